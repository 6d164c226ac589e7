// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { PageRoute } from '../platform/ui/navigator';
import { renderGuide, type GuideFixture } from '../../test_support/guide_test_fixture';
import { About, loadTopicItems, ToursListView } from './topic_lists';

/**
 * Each test gets its own guide: beforeEach assigns it and afterEach disposes it, so a
 * configuration or route changed by one test goes with that test's fixture.
 */
let guide: GuideFixture;

beforeEach(async () => {
  // The tour route passes no topic id because that list reads its topic from the configuration.
  // Topic 7 is the one without pinned items, so "/empty" leads to the error text.
  guide = await renderGuide({ '/about': () => <About topicId={4} />, '/tours': () => <ToursListView />, '/empty': () => <About topicId={7} /> });
});
afterEach(() => guide.dispose());

/**
 * Reads the component's name from the route's element, so a test can tell which screen was pushed
 * without looking at its markup. Gives null when the content is not an element.
 */
function topScreenName(): string | null {
  const content = (guide.screens.navigator.currentRoute as PageRoute).content;
  return isValidElement(content) ? (content.type as { name: string }).name : null;
}

function topPage() {
  // Takes the last page in document order, so tiles of a page lying beneath the new one are not
  // counted.
  return within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!);
}

describe('loadTopicItems', () => {
  it.each([
    ['no topic id', null, null],
    ['a topic that does not exist', 404, null],
    ['a topic without pinned items', 7, null],
    ['pins that name no item', 8, []],
    ['ranked items first, then unranked; unknown ids skipped', 4, [1, 3]],
    ['the tours in their topic (all unranked: by lower-cased title)', 10, [22, 21, 23, 20]],
  ])('%s', (_name, topicId, expected) => {
    // The fallback turns the undefined of a skipped map into null, which keeps "no list" (null)
    // apart from "empty list" ([]).
    expect(loadTopicItems(topicId)?.map((item) => item.id) ?? null).toEqual(expected);
  });
});

describe('the topic lists', () => {
  it('list their tiles with the address line; a tile opens the item screen', () => {
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/about'));
    const tiles = topPage().getAllByTestId('topic-tile');
    expect(tiles.map((tile) => within(tile).getByRole('heading').textContent)).toEqual(['Grey heron', 'Welcome']);
    // Two tiles but one line: an item without an address renders no bottom line at all.
    expect(topPage().getAllByTestId('tile-bottom-line').map((line) => line.textContent)).toEqual(['Main Gate']);
    guide.screens.act(() => fireEvent.click(tiles[1]!));
    expect(topScreenName()).toBe('DetailviewGeneral');
  });

  it('tour list: the summary on every tile, a tile opens the tour overview', () => {
    guide.screens.act(() => void guide.screens.navigator.pushNamed('/tours'));
    const lines = topPage().getAllByTestId('tile-bottom-line').map((line) => line.textContent);
    // An empty summary still renders its line, since the tile leaves the line out only for null.
    expect(lines).toEqual(['', '', '', 'Lake and marsh']);
    guide.screens.act(() => fireEvent.click(topPage().getAllByTestId('topic-tile')[3]!));
    expect(topScreenName()).toBe('TourDetails');
  });

  it.each([
    ['a topic without pins', '/empty', null],
    ['a configured tour topic that is not a whole number', '/tours', { content: { tourTopicID: '10' } }],
    ['no configured tour topic', '/tours', { content: {} }],
  ])('shows "error getting data" for %s', (_name, route, config) => {
    // The configuration has to change before the push, because the tour list reads its topic id
    // while its screen is being created.
    if (config) GlobalAppManager.instance.app_config = config;
    guide.screens.act(() => void guide.screens.navigator.pushNamed(route));
    expect(topPage().getByText('error getting data')).toBeTruthy();
    expect(topPage().queryAllByTestId('topic-tile')).toHaveLength(0);
  });
});
