/*
 * Checks how a marker record becomes a marker: the location id parsed from text, the coordinate
 * pair turned into named fields, and the inputs that are refused. Each case builds its own marker
 * through `fromJSON`, so the cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { MapMarker } from './map_marker';
import { RecordFormatError } from './record_readers';

describe('MapMarker', () => {
  it.each([
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['12a', null],
    [' 12', null],
    ['', null],
    [null, null],
  ])('location_id %j is kept as %j', (text, id) => {
    // Text that is not a plain decimal integer gives null rather than an error, so "12a" still
    // yields a marker, only without a location.
    expect(MapMarker.fromJSON({ id: 'm', location_id: text, lonLat: [1, 2] }).location_id).toBe(id);
  });

  it('keeps lonLat as latitude and longitude; any finite numbers pass', () => {
    expect(MapMarker.fromJSON({ id: 'm', lonLat: [145.5, -17.25] }).latLng).toEqual({ latitude: -17.25, longitude: 145.5 });
    expect(MapMarker.fromJSON({ id: 'm', lonLat: [145, -17] }).latLng).toEqual({ latitude: -17, longitude: 145 });
    expect(MapMarker.fromJSON({ id: 'm' }).latLng).toBeNull();
  });

  it.each([
    ['a numeric id', { id: 5 }],
    ['a numeric location_id', { location_id: 12 }],
    ['one coordinate', { lonLat: [1] }],
    ['three coordinates', { lonLat: [1, 2, 3] }],
    ['a text coordinate', { lonLat: ['1', 2] }],
    ['a popup heading that is text', { popupHeadingIntl: 'Falls' }],
    ['a marker type that is a number', { marker_type: 1 }],
  ])('fails on %s', (_what, patch) => {
    // The patch is spread last, so it overrides the valid base fields and each case has a single
    // fault.
    expect(() => MapMarker.fromJSON({ id: 'm', lonLat: [1, 2], ...patch })).toThrow(RecordFormatError);
  });

  it('writes id and marker_type', () => {
    expect(MapMarker.fromJSON({ id: 'm', marker_type: 'poi', popupHeadingIntl: { en: 'x' } }).toJson()).toEqual({ id: 'm', marker_type: 'poi' });
  });
});
