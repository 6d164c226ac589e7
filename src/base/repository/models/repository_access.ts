/**
 * The content lookups that records make through the repository.
 *
 * Records resolve ids (pinned items, folder items, a location's marker, cached files) through the
 * repository of the active pack. They reach it here, at call time only, so the records and the
 * repository may import each other freely.
 */
import type { Item } from './item';
import type { MapLocation } from './map_location';
import type { MapMarker } from './map_marker';
import type { Topic } from './topic';

export interface ContentRepository {
  getItemForID(id: number): Item | null;
  /** Items in the ids' order, unknown ids skipped; null for a null list. */
  getItemsForIDs(ids: readonly number[] | null): Item[] | null;
  getTopic(id: number): Topic | null;
  getMapLocation(id: number): MapLocation | null;
  /** The marker whose location id is `locationId`. */
  getMapMarker(locationId: number): MapMarker | null;
  /** Path of a cached file of an item ("item/<ownerId>/<fileName>" in the active pack); null when not cached. */
  getRepositoryFilePathCached(ownerId: string, fileName: string): string | null;
  /** Path of the item's cached "preview.jpg"; null when not cached. */
  getRepositoryFileCached(ownerId: string): string | null;
}

let installed: ContentRepository | null = null;

/** The repository that records resolve ids through. */
export function contentRepository(): ContentRepository {
  if (!installed) throw new Error('No content repository installed');
  return installed;
}

/** Installs the repository (the repository manager at start-up; tests install a fixture). */
export function setContentRepository(repository: ContentRepository | null): void {
  installed = repository;
}
