// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateChangeEventsBroadcaster } from '../base/app/app_state_change_events_broadcaster';
import { AudioManager, PlayerState } from '../base/app/audio_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Item } from '../base/repository/models/item';
import { PageRoute } from '../platform/ui/navigator';
import { renderGuide, selectTour, type GuideFixture } from '../../test_support/guide_test_fixture';
import { mountedState } from '../../test_support/mounted_state';
import { TourItemDetailView, type _TourItemDetailViewState } from './tour_item_detail_view';

/**
 * Rebuilt before each test and disposed after it, so players, statistics and the route stack never
 * leak from one case into the next.
 */
let guide: GuideFixture;
/**
 * Set by open() and cleared before each test, so a test that asks for the state before opening a
 * stop fails at once.
 */
let stopState: _TourItemDetailViewState | null;

beforeEach(async () => {
  // Home is the bottom page, so popping the stop screen still leaves a page on the stack; the
  // other routes are plain pages to cover it with.
  guide = await renderGuide({ '/home': () => <main>home</main>, '/plain': () => <main>plain</main>, '/map': () => <main>map</main> }, { initialRoute: '/home' });
  stopState = null;
});
afterEach(() => guide.dispose());

/**
 * The ids are out of numeric order on purpose: from 30, previous must give 31 and next 32, which
 * only the list's own order can produce.
 */
const stops = () => [31, 30, 32].map((id) => guide.park.item(id));

function page() {
  // Queries are confined to the last page in the document, so a covered page that is still mounted
  // can't answer for the top one.
  return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!);
}

/** The stop screen's state, read from the mounted screen's route. */
function state(): _TourItemDetailViewState {
  if (!stopState) throw new Error('no stop screen');
  return stopState;
}

function open(item: Item, tourItems: Item[] | null, audioManager?: AudioManager) {
  // The name must equal the one the state passes to its super constructor. Without an audioManager
  // the screen makes its own idle one.
  stopState = mountedState<_TourItemDetailViewState>('_TourItemDetailViewState', () =>
    guide.screens.act(() => void guide.screens.navigator.push(new PageRoute(() => <TourItemDetailView item={item} tourItems={tourItems} audioManager={audioManager} />))),
  );
}

function topName(): string | null {
  // Gives the component's function name, such as DetailViewFile after a tap on a folder cell, or
  // null when the route's content is no React element.
  const content = (guide.screens.navigator.currentRoute as PageRoute).content;
  return isValidElement(content) ? (content.type as { name: string }).name : null;
}

async function flush(): Promise<void> {
  // Advancing by zero lets pending promise callbacks run without moving time, so no timed resume
  // is triggered by it.
  await guide.screens.clock.advance(0);
}

describe('the start', () => {
  // Index 0 of three gives no previous, since 0 - 1 < 0, and index 2 gives no next, since 2 + 1 is
  // not below 3. Stop 32 in [31, 30] is not found, so the list becomes [32] and both buttons go; a
  // null list ends the same way.
  it.each([
    ['found in the middle', 30, [31, 30, 32], 'Pavilion', [true, true]],
    ['the first stop', 31, [31, 30, 32], '', [false, true]],
    ['the last stop', 32, [31, 30, 32], 'Bridge', [true, false]],
    ['not in its list: shown alone', 32, [31, 30], 'Bridge', [false, false]],
    ['an empty list: shown alone', 30, [], 'Pavilion', [false, false]],
    ['no list', 30, null, 'Pavilion', [false, false]],
  ])('%s', (_name, itemId, listIds, title, [prev, next]) => {
    open(guide.park.item(itemId), listIds === null ? null : listIds.map((id) => guide.park.item(id)));
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect([page().queryByTestId('tour-prev') !== null, page().queryByTestId('tour-next') !== null]).toEqual([prev, next]);
    // Comparing the whole filtered list, not just looking for a match, also catches an action
    // recorded twice by a redraw.
    const actions = guide.screens.stats!.pendingStats.filter((r) => r.targetType === 103).map((r) => [r.targetId, r.recordDetails1]);
    expect(actions).toEqual([['view tour item', String(itemId)]]);
  });

  // Stop 30 has a commentary and 31 has none, so 31 gets no audio band at all, not even the
  // on-site message.
  it.each([
    ['on site, with commentary', 30, true, 'player'],
    ['off site, with commentary', 30, false, 'message'],
    ['without commentary', 31, true, 'none'],
  ])('audio band %s: %s', (_name, itemId, onSite, band) => {
    // Must come before open(): the state asks whether the visitor is on site while it starts, and
    // sets up a player only then.
    guide.setOnSite(onSite);
    open(guide.park.item(itemId), stops());
    const shown = page().queryByTestId('player-widget') ? 'player' : page().queryByTestId('audio-on-site-message') ? 'message' : 'none';
    expect(shown).toBe(band);
    // The commentary is set up on site only, and once.
    expect(guide.audio.players).toHaveLength(band === 'player' ? 1 : 0);
    expect(page().queryByTestId('map-show') !== null).toBe(itemId === 30);
  });

  it('folder cells: named entries first and tappable, unknown ids as empty cells after them', () => {
    open(guide.park.item(30), stops());
    const grid = page().getByTestId('folder-grid');
    expect([...grid.children].map((cell) => cell.getAttribute('data-testid'))).toEqual(['folder-cell', 'folder-cell-empty']);
    // Titles in the first body style's own colour, not white: readable on a light picture.
    expect(getComputedStyle(within(grid).getByTestId('folder-cell-title')).color).not.toBe('rgb(255, 255, 255)');
    guide.screens.act(() => fireEvent.click(within(grid).getByTestId('folder-cell')));
    expect(topName()).toBe('DetailViewFile');
  });

  it('shows the visited mark of the selected tour', () => {
    // Selected before opening, because the mark is worked out while the screen renders. The row
    // itself is there even when unvisited, so its text is what counts.
    selectTour(guide, 20, ['m500']);
    open(guide.park.item(30), stops());
    expect(page().getByTestId('visited-row').textContent).toBe('Visited');
  });
});

describe('moves', () => {
  it('stop the audio and wait for it, then show the next stop with a fresh idle manager; taps meanwhile are ignored', async () => {
    open(guide.park.item(30), stops());
    const first = state().audioManager!;
    await first.play();
    expect(first.playerState).toBe(PlayerState.playing);
    let stopped!: () => void;
    // Replaces the real stop with a promise the test settles by hand, which holds the move at its
    // await for as long as needed.
    const stopAndDispose = vi.spyOn(first, 'stopAndDispose').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          stopped = () => {
            first.dispose();
            resolve();
          };
        }),
    );
    // The first tap sets the moving flag; the other two return at that guard. If they were queued
    // instead, the stop shown at the end or the number of stops called would differ.
    guide.screens.act(() => fireEvent.click(page().getByTestId('tour-next')));
    guide.screens.act(() => fireEvent.click(page().getByTestId('tour-next')));
    guide.screens.act(() => fireEvent.click(page().getByTestId('tour-prev')));
    // Paused by the app-wide event, still shown until it has stopped.
    await flush();
    expect(first.playerState).toBe(PlayerState.paused);
    expect(page().getByRole('heading', { level: 1 }).textContent).toBe('Pavilion');
    // Disposes the old manager and then resolves, so the move goes on from index 1 to 2, the stop
    // titled Bridge.
    guide.screens.act(() => stopped());
    await vi.waitFor(() => expect(page().getByRole('heading', { level: 1 }).textContent).toBe('Bridge'));
    expect(stopAndDispose).toHaveBeenCalledTimes(1);
    const fresh = state().audioManager!;
    expect(fresh).not.toBe(first);
    // The new stop has a commentary and the visitor is on site, so a player is ready, but autoPlay
    // is false and it waits for a tap.
    expect([fresh.playerState, fresh.autoPlay, fresh.hasPlayer]).toEqual([PlayerState.stopped, false, true]);
    expect(page().getByTestId('player-widget').getAttribute('data-state')).toBe('stopped');
  });

  it('to a stop without commentary drops the band; the first move stops a handed-over commentary', async () => {
    const handed = new AudioManager({ autoPlay: true });
    await handed.initAudioPlayer(guide.park.item(30));
    await handed.play();
    open(guide.park.item(30), stops(), handed);
    guide.screens.act(() => fireEvent.click(page().getByTestId('tour-prev')));
    await vi.waitFor(() => expect(page().getByRole('heading', { level: 1 }).textContent).toBe(''));
    expect(handed.isDisposed).toBe(true);
    expect(page().queryByTestId('player-widget')).toBeNull();
    // A manager is made even for a stop without commentary; it merely gets no player. A missing
    // manager would give undefined and fail here.
    expect(state().audioManager?.hasPlayer).toBe(false);
  });

  it('a screen closed while a move waits makes nothing more and disposes what it held', async () => {
    open(guide.park.item(30), stops());
    const first = state().audioManager!;
    let stopped!: () => void;
    vi.spyOn(first, 'stopAndDispose').mockImplementation(() => new Promise<void>((resolve) => (stopped = resolve)));
    const held = state();
    guide.screens.act(() => fireEvent.click(page().getByTestId('tour-next')));
    guide.screens.act(() => guide.screens.navigator.pop());
    expect(first.isDisposed).toBe(true);
    // The move resumes after the screen has ended: it drops the old manager, sees the ended flag
    // and returns before making another, so the player count stays at one.
    stopped();
    await flush();
    expect(held.audioManager).toBeNull();
    expect(guide.audio.players).toHaveLength(1);
  });
});

describe('the audio it owns', () => {
  it('a handed-over commentary that plays off site keeps its player and is not set up again', async () => {
    const handed = new AudioManager({ autoPlay: true });
    await handed.initAudioPlayer(guide.park.item(30));
    await handed.play();
    // Switched off site only after playback began. The playing state alone must then keep the
    // controls, and it also makes the screen's set-up return early.
    guide.setOnSite(false);
    open(guide.park.item(30), stops(), handed);
    expect(page().getByTestId('player-widget').getAttribute('data-state')).toBe('playing');
    expect(page().queryByTestId('audio-on-site-message')).toBeNull();
    expect(guide.audio.players).toHaveLength(1);
  });

  /** The stop opened on site from the tour dialog, its commentary handed over after two seconds played and a pause. */
  async function handOverPausedCommentary(): Promise<AudioManager> {
    const handed = new AudioManager({ autoPlay: true });
    await handed.initAudioPlayer(guide.park.item(30));
    await handed.play();
    await guide.screens.clock.advance(2000);
    await handed.pause();
    open(guide.park.item(30), stops(), handed);
    // Paused is not one of the states that skip set-up, so on site the screen initialises the same
    // manager again: one player from the dialog, one from the screen.
    expect(guide.audio.players).toHaveLength(2);
    return handed;
  }

  it('a handed-over commentary paused in the dialog is set up again on site and resumes by itself', async () => {
    const handed = await handOverPausedCommentary();
    // The resume is delayed, and 400 ms is enough for it. The silent cases below wait 1000 ms, so
    // a resume that still happened would show.
    await guide.screens.clock.advance(400);
    await vi.waitFor(() => expect(handed.playerState).toBe(PlayerState.playing));
  });

  // The pages and the closing reach the state through deactivate(), and the map button clears
  // autoPlay itself before it opens the map. The alert case pushes nothing and sends only the
  // pause event.
  it.each([
    { how: 'a page pushed over it', cover: () => void guide.screens.navigator.pushNamed('/plain') },
    { how: 'a folder cell', cover: () => fireEvent.click(page().getByTestId('folder-cell')) },
    { how: '"show on map"', cover: () => fireEvent.click(page().getByTestId('map-show')) },
    { how: 'closing it', cover: () => guide.screens.navigator.pop() },
    // An alert dialog first asks every audio to pause.
    { how: 'an alert dialog', cover: () => GlobalAppManager.instance.appStateChangeManager!.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING) },
  ])('a commentary paused in the dialog stays silent when $how covers the screen before it resumes', async ({ cover }) => {
    const handed = await handOverPausedCommentary();
    // Runs before the clock moves, while the resume is still pending.
    guide.screens.act(cover);
    await guide.screens.clock.advance(1000);
    await flush();
    expect(handed.playerState).not.toBe(PlayerState.playing);
    // Player 1 is the one made by the second set-up. Its call log also reveals a play that was
    // started and then paused again, which the final state would hide.
    expect(guide.audio.players[1]!.calls.filter((call) => call.startsWith('play'))).toEqual([]);
  });

  it('pauses when covered, stays paused on return, and is disposed with the screen', async () => {
    open(guide.park.item(30), stops());
    const manager = state().audioManager!;
    await manager.play();
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/plain'));
    await flush();
    expect(manager.playerState).toBe(PlayerState.paused);
    guide.screens.act(() => guide.screens.navigator.pop());
    await flush();
    // Covering cleared autoPlay as well as pausing, and coming back does not set it again.
    expect(manager.playerState).toBe(PlayerState.paused);
    // The first pop removed the covering page; this one removes the stop screen, which owns the
    // manager and disposes it.
    guide.screens.act(() => guide.screens.navigator.pop());
    expect(manager.isDisposed).toBe(true);
  });

  it('"Show on map" pauses the commentary first', async () => {
    open(guide.park.item(30), stops());
    const manager = state().audioManager!;
    await manager.play();
    guide.screens.act(() => fireEvent.click(page().getByTestId('map-show')));
    // The tap does not wait for the pause, so pending callbacks must run before the state is read.
    await flush();
    expect(manager.playerState).toBe(PlayerState.paused);
  });
});
