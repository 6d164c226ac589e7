// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerState } from '../base/app/audio_manager';
import type { Item } from '../base/repository/models/item';
import { PageRoute } from '../platform/ui/navigator';
import { renderGuide, type GuideFixture } from '../../test_support/guide_test_fixture';
import { mountedState } from '../../test_support/mounted_state';
import { DetailviewAR } from './detailview_ar';
import { DetailViewFile } from './detailview_file';
import { DetailviewGeneral, type _DetailviewGeneralState } from './detailview_general';

/**
 * Replaced before each test and disposed after it, so no route, audio player or statistic carries
 * over.
 */
let guide: GuideFixture;

// "/home" stays at the bottom of the stack, and "/plain" is there for tests that need to cover a
// screen with another page.
beforeEach(async () => {
  guide = await renderGuide({ '/home': () => <main>home</main>, '/plain': () => <main>plain</main> }, { initialRoute: '/home' });
});
afterEach(() => guide.dispose());

/**
 * Takes the last page element in the document, which is the topmost one, because covered pages can
 * still be in the DOM and would otherwise match the same queries.
 */
function page() {
  return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!);
}

/**
 * Reads the bands in document order and cuts the prefix, so "band-map" becomes "map". The results
 * can then be compared directly with the expected lists.
 */
function bands(): string[] {
  return page()
    .queryAllByTestId(/^band-/)
    .map((band) => band.getAttribute('data-testid')!.slice('band-'.length));
}

/**
 * Opens a screen over the current one. Only the general screen returns its state, caught while the
 * push mounts it; the AR screen returns null, so its tests work through the DOM and the fake audio
 * players.
 */
function open(screen: 'general' | 'ar', item: Item): _DetailviewGeneralState | null {
  // The "void" makes the callback return undefined, so act is given no promise to wait for.
  const push = () =>
    guide.screens.act(() =>
      void guide.screens.navigator.push(new PageRoute(() => (screen === 'general' ? <DetailviewGeneral item={item} /> : <DetailviewAR item={item} />))),
    );
  if (screen === 'ar') {
    push();
    return null;
  }
  return mountedState<_DetailviewGeneralState>('_DetailviewGeneralState', push);
}

/**
 * Reads the component's function name from the route's element, not from the DOM. For a plain tag
 * such as <main> the type is a string without a name, so the result suits comparison with screen
 * names only.
 */
function topName(): string | null {
  const content = (guide.screens.navigator.currentRoute as PageRoute).content;
  return isValidElement(content) ? (content.type as { name: string }).name : null;
}

describe('bands under the header', () => {
  it.each([
    // map location, audio folder, general screen, AR screen
    [true, true, ['player', 'toolbar'], ['map', 'player']],
    [true, false, ['toolbar'], ['map']],
    [false, true, ['player'], ['player']],
    [false, false, [], []],
  ])('location %s, commentary %s', (location, audio, general, ar) => {
    // The two flags become data: a folder called "Audio Commentary" holding item 2, and map
    // location 500. Everything else in the item is the same in all four rows.
    const folders = audio ? [{ name: 'Audio Commentary', items: [2] }] : [];
    const item = guide.park.put({ id: 50, templateId: 1, fileName: 'x.txt', map_locations: location ? [500] : [], templateFolders: folders });
    open('general', item);
    expect(bands()).toEqual(general);
    // No map location: neither the map button nor the heart.
    expect(page().queryByTestId('favourite-toggle') !== null).toBe(location);
    // The first screen has to go before the second opens, so that both are opened over the same
    // home page.
    guide.screens.act(() => guide.screens.navigator.pop());
    open('ar', item);
    expect(bands()).toEqual(ar);
  });
});

describe('the general screen', () => {
  it('lists the "Map" photos by title in character order, unknown ids last and empty; a photo opens the viewer', () => {
    open('general', guide.park.item(1));
    const grid = page().getByTestId('map-folder-grid');
    // Character order puts "A" (65) before "a" (97) and "b" (98), so upper case comes first. The
    // empty string is the cell of the unknown id.
    expect([...grid.children].map((cell) => cell.textContent)).toEqual(['A', 'a', 'b', '']);
    expect(within(grid).getAllByTestId('folder-cell-empty')).toHaveLength(1);
    // The first filled cell is "A", whose photo is item 11, the id checked in the viewer's props
    // below.
    guide.screens.act(() => fireEvent.click(within(grid).getAllByTestId('folder-cell')[0]!));
    expect(topName()).toBe('ViewPhoto');
    const content = (guide.screens.navigator.currentRoute as PageRoute).content as { props: Record<string, unknown> };
    expect([(content.props.item as Item).id, content.props.isLandscape, content.props.quarterTurns]).toEqual([11, false, 0]);
  });

  it('sets its audio up once, pauses it when covered, and disposes it when it goes', async () => {
    const state = open('general', guide.park.item(1))!;
    const manager = state.audioManager!;
    // Counted before anything is played: opening the screen alone has created exactly one player.
    expect(guide.audio.players).toHaveLength(1);
    await manager.play();
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/plain'));
    await guide.screens.clock.advance(0);
    expect(manager.playerState).toBe(PlayerState.paused);
    guide.screens.act(() => guide.screens.navigator.pop());
    // The first pop uncovers the detail screen and this one removes it. The manager is disposed at
    // once, while the player's release is asynchronous and has to be waited for.
    guide.screens.act(() => guide.screens.navigator.pop());
    expect(manager.isDisposed).toBe(true);
    await vi.waitFor(() => expect(guide.audio.players[0]!.isReleased).toBe(true));
  });

  it('records "view item" once per screen', () => {
    open('general', guide.park.item(3));
    // The exact list makes a second "view item" record fail the test. The id is recorded as the
    // string "3".
    const actions = guide.screens.stats!.pendingStats.filter((r) => r.targetType === 103).map((r) => [r.targetId, r.recordDetails1, r.recordDetails2]);
    expect(actions).toEqual([['view item', '3', 'Welcome.txt']]);
  });
});

describe('the AR screen', () => {
  it('its player owns its audio: paused when covered, released when the screen goes', async () => {
    open('ar', guide.park.item(4));
    await guide.screens.clock.advance(0);
    expect(guide.audio.players).toHaveLength(1);
    const player = guide.audio.players[0]!;
    // Playback is started by the button because the test has no access to the manager inside the
    // player; its effect is seen on the fake player.
    guide.screens.act(() => fireEvent.click(page().getByRole('button', { name: 'Play' })));
    await vi.waitFor(() => expect(player.state).toBe('playing'));
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/plain'));
    await vi.waitFor(() => expect(player.state).toBe('paused'));
    guide.screens.act(() => guide.screens.navigator.pop());
    guide.screens.act(() => guide.screens.navigator.pop());
    await vi.waitFor(() => expect(player.isReleased).toBe(true));
  });

  it('keeps "Folder1" in its order, unknown ids last; a cell opens the file screen', () => {
    open('ar', guide.park.item(4));
    const grid = page().getByTestId('folder-grid');
    // The folder's own order is kept here: sorting by title would put "A" before "b", as in the
    // "Map" grid of the general screen.
    expect([...grid.children].map((cell) => cell.textContent)).toEqual(['b', 'A', '']);
    guide.screens.act(() => fireEvent.click(within(grid).getAllByTestId('folder-cell')[1]!));
    expect(topName()).toBe('DetailViewFile');
  });

  it.each([
    { name: 'its "title"', fields: [{ label: 'Title', meaning: 'title', value: 'Night heron' }], title: 'Night heron' },
    { name: 'nothing without one, not its file name', fields: [], title: '' },
  ])('the file screen shows $name on a plain bar whose back arrow closes it', ({ fields, title }) => {
    // The file name differs from both expected titles, so a heading that fell back to it would
    // fail the comparison in either row.
    const entry = guide.park.put({ id: 60, templateId: 20, fileName: 'night_heron.jpg', templateFields: fields });
    guide.screens.act(() => void guide.screens.navigator.push(new PageRoute(() => <DetailViewFile item={entry} />)));
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(page().queryByText('night_heron')).toBeNull();
    const bar = page().getByTestId('plain-app-bar');
    expect(bar.textContent).toBe('');
    guide.screens.act(() => fireEvent.click(within(bar).getByRole('button', { name: 'Back' })));
    expect(topName()).not.toBe('DetailViewFile');
  });
});
