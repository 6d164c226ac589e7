/*
 * Checks the list sorts, mainly by running them from every starting order of a short list, so a
 * result that depends on the input order shows up. One repository is built once and shared; a test
 * that needs items installs it, and the hook after each test takes it away again and resets the
 * app manager. The event tests also pin the clock, because start times are placed on its current
 * date.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GlobalAppManager } from '../app/global_app_manager';
import type { EventManager } from '../repository/event_manager';
import { Item } from '../repository/models/item';
import { setContentRepository } from '../repository/models/repository_access';
import { TestContentRepository } from '../../../test_support/test_content_repository';
import { systemClock } from '../../platform/clock';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { ListSortingUtils, type SortableCapture } from './list_sorting_utils';

function titled(id: number, title: string | null, fileName = `file${id}.mp3`): Record<string, unknown> {
  return { id, files: {}, fileName, templateFields: title === null ? [] : [{ label: 'Title', meaning: 'title', value: title }] };
}

/**
 * The type text alone decides what this is: 'photo' or 'audio' makes an own capture, while 'item'
 * or 'event' makes a favourite, which the sorts judge by the item passed in.
 */
class Capture implements SortableCapture {
  constructor(
    readonly captureType: string,
    readonly timestamp: number,
    private readonly item: Item | null = null,
  ) {}
  isCaptureItem(): boolean {
    return ['photo', 'video', 'audio', 'text'].includes(this.captureType);
  }
  getItem(): Item | null {
    return this.item;
  }
}

const label = (element: Item | SortableCapture): string =>
  element instanceof Item ? `item ${element.id}` : `${element.captureType} ${element.timestamp}`;

/** Every starting order of the list (the lists here are small). */
function permutations<T>(list: T[]): T[][] {
  // A list of n elements gives n! orders, so five elements already make 120. An empty or
  // one-element list comes back as itself, not as a copy.
  if (list.length <= 1) return [list];
  return list.flatMap((first, i) => permutations([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [first, ...rest]));
}

let repo: TestContentRepository;

beforeAll(() => {
  // In topic 10 items 3 and 4 have no rank. Items 5 and 6 share rank 2 and have titles that differ
  // only in case, which the rank sort ignores.
  repo = TestContentRepository.of({
    items: [titled(1, 'rank3'), titled(2, 'rank1'), titled(3, 'b'), titled(4, 'A'), titled(5, 'same'), titled(6, 'Same'), titled(7, 'B'), titled(8, null, 'Apple.mp3')],
    topics: [
      { id: 10, pinnedItemsData: { '1': { rank: 3 }, '2': { rank: 1 }, '5': { rank: 2 }, '6': { rank: 2 } } },
      { id: 11, pinnedItems: [] },
    ],
  });
});

afterEach(() => {
  setContentRepository(null);
  GlobalAppManager.resetForTests();
});

const items = (...ids: number[]): Item[] => ids.map((id) => repo.getItemForID(id) as Item);
const ids = (list: Item[]): number[] => list.map((item) => item.id);

describe('ListSortingUtils.sortByRank', () => {
  // In the first row item 2 has rank 1 and item 1 rank 3; the unranked 'A' (item 4) then precedes
  // 'b' (item 3). Topics 11 and 99 give no ranks, so the title 'rank1' of item 2 sorts as plain
  // text, after 'b'.
  it.each([
    ['ranks first, then unranked by lower-cased title', 10, [3, 1, 4, 2], [2, 1, 4, 3]],
    ['equal ranks by lower-cased title', 10, [6, 5, 1], [6, 5, 1]],
    ['a topic without ranks: titles only', 11, [3, 2, 4], [4, 3, 2]],
    ['a missing topic: titles only', 99, [1, 2, 4], [4, 2, 1]],
  ])('%s', (_what, topicId, start, sorted) => {
    repo.install();
    for (const order of permutations(start)) {
      const list = items(...order);
      expect(ListSortingUtils.sortByRank(topicId, list)).toBe(list);
      if (topicId === 10 && start.includes(5)) {
        // "same" and "Same" tie on rank and lower-cased title; only their place after rank 1 is fixed.
        expect(ids(list).slice(2)).toEqual([1]);
      } else {
        expect(ids(list)).toEqual(sorted);
      }
    }
  });

  it('answers the rank of an item in a topic, null for a missing topic', () => {
    repo.install();
    expect(ListSortingUtils.getItemRank(10, '2')).toBe(1);
    expect(ListSortingUtils.getItemRank(10, '3')).toBeNull();
    expect(ListSortingUtils.getItemRank(99, '2')).toBeNull();
  });
});

describe('ListSortingUtils.sortItemListByName', () => {
  it('puts own captures first, the latest first, then items by title', () => {
    repo.install();
    const start: (Item | SortableCapture)[] = [new Capture('photo', 10), new Capture('photo', 20), ...items(3)];
    for (const order of permutations(start)) {
      expect(ListSortingUtils.sortItemListByName(order).map(label)).toEqual(['photo 20', 'photo 10', 'item 3']);
    }
  });

  // The lists come from functions because the table is built while tests are collected, before the
  // hook has filled the repository. Titles compare by code unit, so 'B' (item 7) and 'Apple' (the
  // file name of item 8) both precede 'b' (item 3).
  it.each([
    ['a favourite compares by its item', () => [new Capture('item', 1, repo.getItemForID(7)), ...items(4)], ['item 4', 'item 7 (fav)']],
    ['titles are case-sensitive', () => items(3, 7), ['item 7', 'item 3']],
    ['the file name stands in for a missing title', () => items(3, 8), ['item 8', 'item 3']],
    ['a favourite without an item goes last', () => [new Capture('event', 5), ...items(3), new Capture('audio', 1)], ['audio 1', 'item 3', 'event 5']],
  ])('%s', (_what, build, expected) => {
    repo.install();
    for (const order of permutations(build())) {
      const names = ListSortingUtils.sortItemListByName(order).map((e) =>
        e instanceof Item ? label(e) : e.isCaptureItem() || e.getItem() === null ? label(e) : `${label(e.getItem() as Item)} (fav)`,
      );
      expect(names).toEqual(expected);
    }
  });
});

describe('ListSortingUtils.sortEventsByStartTime', () => {
  let env: TestPlatform;
  beforeAll(async () => {
    const noon = new Date(2026, 5, 15, 12, 0).getTime();
    env = await installTestPlatform({ clock: { ...systemClock, now: () => noon } });
  });
  afterAll(() => env.dispose());

  // Times compare as moments, not as text: '9:05' follows '09:04', '24:30' rolls over to 0:30 of
  // the next day, and '12:75' becomes 13:15, between 13:10 and 13:20.
  it.each([
    [['9:05', '10:00', '09:04'], ['09:04', '9:05', '10:00']],
    [['24:30', '23:59', '0:30'], ['0:30', '23:59', '24:30']],
    [['12:75', '13:10', '13:20'], ['13:10', '12:75', '13:20']],
  ])('orders %j as %j', (times, sorted) => {
    for (const order of permutations(times.map((time) => ({ time })))) {
      expect(ListSortingUtils.sortEventsByStartTime(order).map((e) => e.time)).toEqual(sorted);
    }
  });

  it('puts malformed times last, in their starting order', () => {
    for (const order of permutations(['soon', '10:00', '9', '8:00', ':'].map((time) => ({ time })))) {
      // Taken before the sort, which reorders this same array. 'soon' and '9' have no minute part
      // and ':' has two empty parts, so all three get equal keys and the stable sort keeps their
      // order.
      const malformed = order.map((e) => e.time).filter((t) => !t.includes(':') || t === ':');
      expect(ListSortingUtils.sortEventsByStartTime(order).map((e) => e.time)).toEqual(['8:00', '10:00', ...malformed]);
    }
  });

  it('compares items and captures by their events; those without one go last', () => {
    repo.install();
    const [first, second, third] = items(1, 2, 3) as [Item, Item, Item];
    const times = new Map([
      [1, '11:00'],
      [2, '08:30'],
    ]);
    const events = {
      getEventForItem: (item: Item) => {
        const time = times.get(item.id);
        return time === undefined ? null : { time };
      },
    };
    GlobalAppManager.instance.eventManager = events as unknown as EventManager;
    // The capture is a favourite of item 2, whose event starts at 08:30, so it precedes the plain
    // 09:00 event; item 3 has no event and ends last.
    const list = [first, third, new Capture('event', 0, second), { time: '09:00' }];
    const sorted = ListSortingUtils.sortEventsByStartTime(list);
    expect(sorted.map((e) => (e instanceof Item ? e.id : e instanceof Capture ? 'capture' : e.time))).toEqual(['capture', '09:00', 1, 3]);
  });
});
