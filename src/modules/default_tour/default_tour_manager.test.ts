/*
 * Runs the default tour module's `onAppInitStatusIsReady` against a fixture repository and checks
 * which tour ids reach the store. `install` puts the content, the configuration and a fake store
 * in place, and that store pushes the ids it receives into the shared `selected`. The app and
 * repository managers are singletons, so they are reset before and after each test, and `install`
 * has to run before the module is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import type { Item } from '../../base/repository/models/item';
import { setContentRepository } from '../../base/repository/models/repository_access';
import { TestContentRepository } from '../../../test_support/test_content_repository';
import { RepositoryManager } from '../../base/repository/repository_manager';
import type { TourLocalStorageManager } from '../../base/repository/tour_local_storage_manager';
import type { JsonMap } from '../../base/utils/config_readers';
import { DefaultTourManager } from './default_tour_manager';

/**
 * An undefined `mark` gives a tour without the field at all, which is a different case from a
 * field holding another value.
 */
const tour = (id: number, mark: unknown) => ({
  id,
  files: {},
  fileName: `tour${id}.mp3`,
  templateFields: mark === undefined ? [] : [{ label: 'ToursTopicID', meaning: 'ToursTopicID', value: mark }],
});

let selected: number[];

function install(items: unknown[], pinned: number[], content: JsonMap | null = { tourTopicID: 10 }): void {
  // The repository registers itself as the content source on creation; the fixture takes over.
  const repository = RepositoryManager.instance;
  const repo = TestContentRepository.of({ items, topics: [{ id: 10, name: 'Tours', pinnedItems: pinned }] }).install();
  // The module asks `RepositoryManager` for the topic, so the lookup on that instance has to lead
  // to the fixture's topics.
  vi.spyOn(repository, 'getTopic').mockImplementation((id) => repo.getTopic(id));
  const app = GlobalAppManager.instance;
  // With null the section is missing altogether, which makes the module throw; `{}` keeps the
  // section but has no topic id, which only makes it select nothing.
  app.app_config = content === null ? {} : { content };
  const store = { updateSelectedTour: (item: Item) => Promise.resolve(void selected.push(item.id)) };
  (app as { tourLocalStorageManager: unknown }).tourLocalStorageManager = store as unknown as TourLocalStorageManager;
}

beforeEach(() => {
  selected = [];
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  RepositoryManager.resetForTests();
  setContentRepository(null);
  GlobalAppManager.resetForTests();
});

describe('DefaultTourManager', () => {
  // In the first case the pinned order 1, 3, 2 decides: tour 1 has another mark, so 3 is found
  // before 2, although 2 comes earlier in the items.
  it.each([
    ['the first marked tour in pinned order', [tour(1, '10002'), tour(2, '10001'), tour(3, '10001')], [1, 3, 2], [3]],
    ['a mark written as a number', [tour(1, 10001)], [1], [1]],
    ['no marked tour', [tour(1, '10002'), tour(2, undefined)], [1, 2], []],
  ])('selects %s', async (_what, items, pinned, expected) => {
    install(items, pinned);
    await DefaultTourManager.instance.onAppInitStatusIsReady();
    expect(selected).toEqual(expected);
  });

  it.each([
    ['an unknown topic', { tourTopicID: 99 }],
    ['no topic id', {}],
  ])('leaves the current tour with %s', async (_what, content) => {
    install([tour(1, '10001')], [1], content);
    await DefaultTourManager.instance.onAppInitStatusIsReady();
    expect(selected).toEqual([]);
  });

  it('fails without a content section', async () => {
    install([tour(1, '10001')], [1], null);
    await expect(DefaultTourManager.instance.onAppInitStatusIsReady()).rejects.toThrow(/content/);
  });
});
