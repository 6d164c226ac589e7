/*
 * Checks that decoding a data set's JSON text gives records filed by id in the order of the text,
 * and that malformed input rejects instead of giving a partial result. The first suites use small
 * literal texts, including ones whose key order a plain parsed object would lose. The last suite
 * feeds the same decoder with the archives found on disk by a folder walk at load time, and is
 * skipped when there are none. There each archive entry is picked by its file name, decoded and
 * counted, and the counts are checked once all archives are read.
 */
import { describe, expect, it } from 'vitest';
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { unzipSync } from 'fflate';
import { Deserializer, objectKeysInTextOrder } from './deserializer';
import { Item } from './item';
import { MapLocation } from './map_location';
import { RecordFormatError } from './record_readers';
import { RegisteredUser } from './registered_user';
import { Topic } from './topic';

describe('Deserializer.dataFromJSON', () => {
  it('keeps the data set order and puts a repeated id in the earlier place', async () => {
    // Setting a key that a Map already holds replaces the value but keeps its position, so the
    // second id 2 wins with d.mp3 while the order stays 30, 2, 10.
    const text = JSON.stringify([
      { id: 30, files: {}, fileName: 'a.mp3' },
      { id: 2, files: {}, fileName: 'b.mp3' },
      { id: 10, files: {}, fileName: 'c.mp3' },
      { id: 2, files: {}, fileName: 'd.mp3' },
    ]);
    const items = await Deserializer.dataFromJSON(text, 'items');
    expect([...items.keys()]).toEqual([30, 2, 10]);
    expect(items.get(2)?.fileName).toBe('d.mp3');
    expect(items.get(30)).toBeInstanceOf(Item);
  });

  it.each([
    ['topics', Topic],
    ['map_locations', MapLocation],
    ['beacons', MapLocation],
  ] as const)('reads %s as records by id', async (name, type) => {
    const data = await Deserializer.dataFromJSON(JSON.stringify([{ id: 5 }, { id: 1 }]), name);
    expect([...data.keys()]).toEqual([5, 1]);
    expect(data.get(5)).toBeInstanceOf(type);
  });

  it('files markers by location id and by marker id, in the text order of the object', async () => {
    // Written as text because a JavaScript object lists integer-like keys first and ascending: 1,
    // 3, 20, b would hide the order under test. Only location ids that are whole numbers are
    // filed, so "4x" and the absent one appear by marker id alone. lonLat holds longitude first,
    // hence latitude -17.25.
    const text = `{
      "20": {"id": "m20", "location_id": "12", "lonLat": [145.5, -17.25]},
      "3":  {"id": "m3", "location_id": "4x", "lonLat": [1.5, 2.5]},
      "b":  {"id": "mb", "lonLat": [1.5, 2.5]},
      "1":  {"id": "m1", "location_id": "7", "lonLat": [1.5, 2.5]}
    }`;
    const markers = await Deserializer.dataFromJSON(text, 'static_markers_json');
    expect([...markers.markersByIDMap.keys()]).toEqual(['m20', 'm3', 'mb', 'm1']);
    expect([...markers.markersByLocationIDMap.keys()]).toEqual([12, 7]);
    expect(markers.markersByLocationIDMap.get(12)?.latLng).toEqual({ latitude: -17.25, longitude: 145.5 });
  });

  // A regular expression is matched against the error's message, a class against its type. The
  // rows with a bad second element show that one bad record fails the whole set, even after a good
  // one.
  it.each([
    ['an unknown data set', '[]', 'sounds', /^dataFromJSON not implemented for sounds$/],
    ['text that is not JSON', '[{"id": 1,', 'items', SyntaxError],
    ['a list set that is an object', '{"1": {"id": 1}}', 'topics', Error],
    ['markers that are a list', '[]', 'static_markers_json', RecordFormatError],
    ['an element that is not an object', '[{"id": 1}, 2]', 'map_locations', RecordFormatError],
    ['a record of the wrong type late in the set', '[{"id": 1, "files": {}}, {"id": 2, "files": {}, "tags": "a"}]', 'items', RecordFormatError],
    ['a marker that is not an object', '{"a": {"id": "m"}, "b": 3}', 'static_markers_json', RecordFormatError],
  ] as const)('fails on %s', async (_what, text, name, error) => {
    await expect(Deserializer.dataFromJSON(text, name)).rejects.toThrow(error);
  });
});

describe('objectKeysInTextOrder', () => {
  it.each([
    ['{}', []],
    [' { "b" : 1 , "a" : [1, {"z": 2}] } ', ['b', 'a']],
    ['{"2":"}","1":"\\"{[","x\\u0041":null,"0":true}', ['2', '1', 'xA', '0']],
    ['{"10":{"a":{"b":[]}},"9":-1.5e3,"10":2}', ['10', '9']],
  ])('reads the keys of %j in order', (text, keys) => {
    expect(objectKeysInTextOrder(text)).toEqual(keys);
  });
});

describe('RegisteredUser', () => {
  it('reads and writes its three keys', () => {
    const json = { userId: 3, loginName: 'ana', isActivated: true };
    expect(RegisteredUser.fromJSON(json).toJson()).toEqual(json);
    expect(RegisteredUser.fromJSON({}).toJson()).toEqual({ userId: null, loginName: null, isActivated: null });
    expect(() => RegisteredUser.fromJSON({ userId: '3' })).toThrow(RecordFormatError);
  });
});

/** Every zip archive under the folders that the demo park's build writes. */
function demoZips(): string[] {
  // Four levels up from this folder is the repository root.
  const repo = nodePath.resolve(import.meta.dirname, '../../../..');
  const found: string[] = [];
  const walk = (dir: string): void => {
    // A folder that was never built adds nothing, which lets the list end up empty.
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const path = nodePath.join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.zip')) found.push(path);
    }
  };
  walk(nodePath.join(repo, 'public', 'assets'));
  walk(nodePath.join(repo, 'demo', 'out', 'backend', 'files'));
  return found;
}

const DATA_SETS = ['items', 'topics', 'map_locations', 'beacons'] as const;

/** The JSON of the markers file: the whole text, or what a script assigns ("var x = {...};"). */
function markersJson(text: string): string {
  // Cutting at the first "=" and the last ";" keeps those characters inside the JSON: var x =
  // {"u":"a=1;b"}; yields {"u":"a=1;b"} after a harmless blank.
  const trimmed = text.trim();
  if (trimmed.startsWith('{')) return trimmed;
  return trimmed.slice(trimmed.indexOf('=') + 1, trimmed.lastIndexOf(';'));
}

/**
 * Evaluated while the file loads, since skipIf needs its condition when the suite is declared.
 */
const zips = demoZips();

describe.skipIf(zips.length === 0)('the demo park', () => {
  it('reads every data set of its packs and map data', async () => {
    const read = new Map<string, number>();
    // With fatal set, invalid UTF-8 throws instead of turning into replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true });
    for (const zip of zips) {
      for (const [name, bytes] of Object.entries(unzipSync(fs.readFileSync(zip)))) {
        const base = nodePath.posix.basename(name);
        const set = DATA_SETS.find((s) => base === `${s}.json`);
        // Stays null for entries that are no data set, which exempts them from the size check.
        let size: number | null = null;
        if (set) {
          size = (await Deserializer.dataFromJSON(text.decode(bytes), set)).size;
          read.set(set, (read.get(set) ?? 0) + 1);
        } else if (base.startsWith('static_markers')) {
          size = (await Deserializer.dataFromJSON(markersJson(text.decode(bytes)), 'static_markers_json')).markersByIDMap.size;
          read.set('static_markers_json', (read.get('static_markers_json') ?? 0) + 1);
        }
        // A park may have no beacons; every other data set has records.
        if (size !== null && set !== 'beacons') expect(size, `${zip}: ${name}`).toBeGreaterThan(0);
      }
    }
    // A set that was never read gives undefined, which fails here too; beacons may be empty, but
    // their file must occur at least once.
    for (const set of [...DATA_SETS, 'static_markers_json']) expect(read.get(set), set).toBeGreaterThan(0);
  });
});
