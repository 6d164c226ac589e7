/*
 * Checks a topic's ranks, its pinned items and the record shapes it refuses. Most tests share one
 * topic, `ranked`, which is safe to reuse because they only read from it. Pinned items are
 * resolved through the installed repository, so that test installs a fixture first, and the hook
 * clears it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RecordFormatError } from './record_readers';
import { setContentRepository } from './repository_access';
import { TestContentRepository } from '../../../../test_support/test_content_repository';
import { Topic } from './topic';

afterEach(() => setContentRepository(null));

describe('Topic', () => {
  // The pinned order 2, 1 differs from numeric order, so a sorted result would be noticed. Entry
  // "3" exists but has no rank.
  const ranked = Topic.fromJSON({
    id: 4,
    legacyId: 10001,
    name: 'About',
    auxData: 'x',
    pinnedItems: [2, 1],
    pinnedItemsData: { '1': { rank: 3 }, '2': { rank: 1 }, '3': {} },
  });

  it.each([
    [1, 3],
    ['2', 1],
    [3, null],
    [9, null],
  ])('ranks item %j as %j', (itemId, rank) => {
    // The id is turned into text before the lookup, so 1 and "2" both find their entries. Item 3
    // gives null for want of a rank, item 9 for want of an entry.
    expect(ranked.getItemRank(itemId)).toBe(rank);
  });

  it('has no rank for any item without pinnedItemsData', () => {
    expect(Topic.fromJSON({ id: 1, pinnedItems: [1] }).getItemRank(1)).toBeNull();
  });

  it('resolves pinned items in order; null without a list, empty when every id is unknown', () => {
    TestContentRepository.of({ items: [{ id: 1, files: {} }, { id: 2, files: {} }] }).install();
    expect(ranked.getPinnedItems()?.map((i) => i.id)).toEqual([2, 1]);
    expect(Topic.fromJSON({ id: 5 }).getPinnedItems()).toBeNull();
    expect(Topic.fromJSON({ id: 6, pinnedItems: [7, 8] }).getPinnedItems()).toEqual([]);
  });

  it('writes its keys in order, without the legacy id', () => {
    expect(Object.keys(ranked.toJson())).toEqual(['id', 'name', 'auxData', 'pinnedItems', 'pinnedItemsData']);
  });

  it.each([
    ['a legacy id that is text', { legacyId: '10001' }],
    ['pinned items that are an object', { pinnedItems: { a: 1 } }],
    ['pinnedItemsData that is a list', { pinnedItemsData: [] }],
    ['an entry that is a number', { pinnedItemsData: { '1': 3 } }],
    ['a rank that is text', { pinnedItemsData: { '1': { rank: '3' } } }],
  ])('fails on %s', (_what, patch) => {
    expect(() => Topic.fromJSON({ id: 1, ...patch })).toThrow(RecordFormatError);
  });
});
