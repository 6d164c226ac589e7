// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestContentRepository, type TestContent } from '../../test_support/test_content_repository';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { LanguageContentPack } from '../base/repository/language_content_pack';
import { setContentRepository } from '../base/repository/models/repository_access';
import { RepositoryManager } from '../base/repository/repository_manager';
import { Logger } from '../platform/logging';
import type { PageRoute } from '../platform/ui/navigator';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state';
import { AudioTour } from './audio_tour';
import { DataTestView, TopicView } from './data_test_view';
import { LocationView } from './location_view';

/**
 * Runs the content check screens, the location view and the audio tour against a small made-up
 * park instead of a real content pack. Each test calls `open`, which renders the navigator, points
 * the repository manager's getters at the test content and only then pushes the screen. The checks
 * read rows by test id, the top route's component or a dialog's `data-screen` mark. `screens` and
 * `repo` are shared by the whole file, so a test has to call `open` before using them, and the
 * cleanup after each test relies on that too.
 */
function item(id: number, title: string, templateId = 1): Record<string, unknown> {
  return { id, templateId, files: {}, fileName: `${title}.txt`, templateFields: [{ label: 'Title', meaning: 'title', value: title }] };
}

/**
 * Ids 99 and 404 name no item, topic 8 has no pinned list at all, and topic 7 has an empty one.
 * Place 275 with its pin 115 is what the audio tour's test button needs.
 */
const PARK: TestContent = {
  items: [item(1, 'banana'), item(2, 'Apple'), item(3, 'cherry'), item(4, 'date'), item(115, 'Willow stop', 9)],
  topics: [
    { id: 3, name: 'Flora and fauna', pinnedItems: [1, 2, 3, 4, 99], pinnedItemsData: { '3': { rank: 2 }, '4': { rank: 1 } } },
    { id: 7, name: 'Empty', pinnedItems: [] },
    { id: 8, name: 'Unpinned' },
  ],
  map_locations: [
    { id: 275, name: 'Willow Bridge', pinnedItems: [115] },
    { id: 276, name: 'Three ids', pinnedItems: [1, 2, 404] },
    { id: 209, name: 'Weather station', pinnedItems: [] },
  ],
};

let screens: ScreensFixture;
let repo: TestContentRepository;

/**
 * The push comes last because the data screens read the repository once, while being created;
 * spies installed later would go unseen.
 */
async function open(content: TestContent, build: () => React.ReactNode) {
  screens = await renderScreens({ '/test': build }, {});
  const manager = RepositoryManager.instance;
  repo = TestContentRepository.of(content).install();
  // Content without a `topics` key gives null, as opposed to an empty map; `getMapLocations` below
  // follows the same rule.
  vi.spyOn(manager, 'getTopics').mockImplementation(() => (content.topics ? repo.topics : null));
  vi.spyOn(manager, 'getMapLocations').mockImplementation(() => (content.map_locations ? repo.locations : null));
  vi.spyOn(manager, 'getTopic').mockImplementation((id) => repo.getTopic(id));
  vi.spyOn(manager, 'getMapLocation').mockImplementation((id) => repo.getMapLocation(id));
  vi.spyOn(manager, 'getItemForID').mockImplementation((id) => repo.getItemForID(id));
  const app = GlobalAppManager.instance;
  // Texts from the dictionary come out as their key with "t:" in front, so a test can tell them
  // from texts written directly in a screen.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => `t:${key}` } as unknown as typeof app.languageDictinaryManager;
  screens.act(() => void screens.navigator.pushNamed('/test'));
}

// Singletons and spies outlive a test, so they are reset here; otherwise one test's pack or
// content would show up in the next.
afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  setContentRepository(null);
  vi.restoreAllMocks();
  await screens.dispose();
  RepositoryManager.resetForTests();
  Logger.resetForTests();
});

/**
 * Reads the component's function name from the top route's element rather than from the page, and
 * gives null when the content isn't an element.
 */
function topScreen(): string | null {
  const content = (screens.navigator.currentRoute as PageRoute).content;
  return isValidElement(content) ? (content.type as { name: string }).name : null;
}

/**
 * Title and subtitle are joined without a space, hence "Willow Bridge1 item(s) pinned". No match
 * gives an empty array, not an error.
 */
const rows = (testId: string) => screen.queryAllByTestId(testId).map((row) => row.textContent);

describe('the pinned data screen', () => {
  // Flora and fauna counts 5 although id 99 names no item, because the ids are counted and not the
  // items found.
  it('lists every location and topic with its count of ids (unknown ids, empty and absent lists too); a row opens its screen', async () => {
    await open(PARK, () => <DataTestView />);
    expect(screen.getByText('Pinned Data')).toBeTruthy();
    expect(rows('location-row')).toEqual(['Willow Bridge1 item(s) pinned', 'Three ids3 item(s) pinned', 'Weather station0 item(s) pinned']);
    expect(rows('topic-row')).toEqual(['Flora and fauna5 item(s) pinned', 'Empty0 item(s) pinned', 'Unpinned0 item(s) pinned']);

    // The test id sits on the card, while the tap handler is on the button inside it.
    screens.act(() => fireEvent.click(within(screen.getAllByTestId('topic-row')[0]!).getByRole('button')));
    expect(topScreen()).toBe('TopicView');
    screens.act(() => screens.navigator.pop());
    screens.act(() => fireEvent.click(within(screen.getAllByTestId('location-row')[1]!).getByRole('button')));
    expect(topScreen()).toBe('LocationView');
  });

  it('shows the headings without rows when the repository has no data sets', async () => {
    await open({}, () => <DataTestView />);
    expect(screen.getByText('Locations')).toBeTruthy();
    // The heading in the screen ends with a space; Testing Library trims text before matching, so
    // the shorter form finds it.
    expect(screen.getByText('Topics:')).toBeTruthy();
    expect(rows('location-row')).toEqual([]);
    expect(rows('topic-row')).toEqual([]);
  });
});

describe('the topic content screen', () => {
  // Item 4 has rank 1 and item 3 rank 2, giving date, then cherry. Items 1 and 2 have no rank and
  // follow by title, so Apple precedes banana despite the pin order; 99 is dropped.
  it('lists ranked items first, then the rest by title ignoring case, leaving out unknown ids; a tap opens the item', async () => {
    await open(PARK, () => <TopicView topicId={3} />);
    expect(rows('item-card')).toEqual(['date', 'cherry', 'Apple', 'banana']);
    screens.act(() => fireEvent.click(within(screen.getAllByTestId('item-card')[3]!).getByRole('button')));
    expect(topScreen()).toBe('DetailviewGeneral');
  });

  // The flag says whether the error text is expected. Topic 7 yields an empty list and so a blank
  // screen, while topics 8 and 42 yield null, which shows the error.
  it.each([
    ['an empty topic has no rows', 7, false],
    ['a topic without pinned items', 8, true],
    ['no such topic', 42, true],
  ])('%s', async (_what, topicId, error) => {
    await open(PARK, () => <TopicView topicId={topicId} />);
    expect(rows('item-card')).toEqual([]);
    expect(screen.queryByText('error getting data') !== null).toBe(error);
  });
});

describe('the location view', () => {
  it('opens the tapped item as its location-alert dialog', async () => {
    await open(PARK, () => <LocationView mapLocationId={276} />);
    // Unlike a topic's items, these keep their pin order 1, 2, so banana stays ahead of Apple; 404
    // is left out.
    expect(rows('item-card')).toEqual(['banana', 'Apple']);
    expect(screen.getByText('Birds and Plants')).toBeTruthy();
    screens.act(() => fireEvent.click(within(screen.getAllByTestId('item-card')[1]!).getByRole('button')));
    expect(document.querySelector('[data-screen="GeneralModal"]')).not.toBeNull();
  });

  // Id 1 exists in the park only as an item, not as a map location.
  it('shows "error getting data" for a location that does not exist', async () => {
    await open(PARK, () => <LocationView mapLocationId={1} />);
    expect(screen.getByText('error getting data')).toBeTruthy();
  });
});

describe('the audio tour demo', () => {
  // Each variant breaks one link of the chain from place 275 through its first pin, 115, to the
  // item; any one missing must disable the button.
  const withoutPlace = { ...PARK, map_locations: [] };
  const withoutPins = { ...PARK, map_locations: [{ id: 275, name: 'Willow Bridge' }] };
  const withoutItem = { ...PARK, items: [] };
  it.each([
    ['place, pin and item', PARK, false],
    ['no place 275', withoutPlace, true],
    ['no pinned items', withoutPins, true],
    ['a first pin naming no item', withoutItem, true],
  ])('the test button with %s', async (_what, content, disabled) => {
    await open(content, () => <AudioTour />);
    const button = screen.getByRole('button', { name: 't:test_tour' }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    expect(screen.getByText('t:audio_tour_preloaded')).toBeTruthy();
  });

  it('opens the test stop\'s dialog and shows the pack icon when configured', async () => {
    const pack = { packConfig: { langCode: 'en', iconAssetName: 'assets/images/lang/en.png' } } as unknown as LanguageContentPack;
    // Set before `open`, since that call already builds the screen that shows the icon.
    RepositoryManager.instance.activeLanguagePack = pack;
    await open(PARK, () => <AudioTour />);
    expect(screen.getByTestId('pack-icon').getAttribute('src')).toContain('assets/images/lang/en.png');
    screens.act(() => fireEvent.click(screen.getByRole('button', { name: 't:test_tour' })));
    expect(document.querySelector('[data-screen="TourGeneralModal"]')).not.toBeNull();
  });

  // Sets no pack itself, so it depends on the repository manager's reset after the test before it.
  it('leaves the icon out without an active pack', async () => {
    await open(PARK, () => <AudioTour />);
    expect(screen.queryByTestId('pack-icon')).toBeNull();
  });
});
