/*
 * Checks how a map location is read from a decoded record and how it finds its marker through the
 * installed repository. The first test needs only the record itself, while the second installs a
 * fixture repository that notes the id of every marker lookup. The installed repository is module
 * state shared by the tests, so it is cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MapLocation } from './map_location';
import { RecordFormatError } from './record_readers';
import { setContentRepository } from './repository_access';
import { TestContentRepository } from '../../../../test_support/test_content_repository';

afterEach(() => setContentRepository(null));

describe('MapLocation', () => {
  it('reads beacon fields, checks the region fields it does not keep, and writes its keys in order', () => {
    const location = MapLocation.fromJSON({
      id: 12,
      name: 'Falls',
      activationRegion: 'Near',
      auxData: '',
      pinnedItems: [1],
      regionId: 3,
      regionName: 'North',
      regionUuid: 'f7826da6',
      majorId: 1,
      minorId: 2,
    });
    expect(location).toMatchObject({ id: 12, activationRegion: 'Near', regionUuid: 'f7826da6', majorId: 1, minorId: 2 });
    expect(Object.keys(location.toJson())).toEqual(['id', 'name', 'activationRegion', 'auxData', 'pinnedItems']);
    expect(() => MapLocation.fromJSON({ id: 1, regionId: '3' })).toThrow(RecordFormatError);
    expect(() => MapLocation.fromJSON({ id: 1, regionName: 3 })).toThrow(RecordFormatError);
  });

  it('remembers a found marker, and asks again while none is found', () => {
    const repo = TestContentRepository.of({ markers: [{ id: 'm12', location_id: '12', lonLat: [145.5, -17.25] }] }).install();
    const found = MapLocation.fromJSON({ id: 12 });
    const missing = MapLocation.fromJSON({ id: 13 });
    expect(found.getMapMarker()?.id).toBe('m12');
    expect(found.getMapMarker()?.id).toBe('m12');
    expect(missing.getMapMarker()).toBeNull();
    expect(missing.getMapMarker()).toBeNull();
    // Location 12 is looked up once, because its second call returns the marker kept in
    // `mapMarker`. Location 13 got null, which is not kept, so both of its calls reach the
    // repository.
    expect(repo.markerLookups).toEqual([12, 13, 13]);
  });
});
