/**
 * The content the back-end serves: `<contentDir>/manifest.json` and the files under `<contentDir>/files/`.
 *
 *   { "languagePacks": [ { "lang": "en", "jsonOnly": false, "file": "packs/en.zip", "lmd": 1765000000 } ],
 *     "maps": [ { "mapId": "1", "file": "maps/map_data.zip", "dataFiles": { "static_markers": { "lmd": 1765000000 } } } ],
 *     "bundleCache": { "/maps/map_data.zip": "maps/map_data.zip" } }
 *
 * "file" paths are relative to the files folder. The manifest is read on every request, so a rebuilt
 * demo is served without a restart.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * One language may have two entries, a full pack and a JSON-only one, so it takes lang and
 * jsonOnly together to pick an entry.
 */
export interface PackEntry {
  lang: string;
  jsonOnly: boolean;
  file: string;
  lmd: number;
}

export interface MapEntry {
  mapId: string;
  file: string;
  dataFiles: Record<string, { lmd: number }>;
}

export interface Manifest {
  languagePacks: PackEntry[];
  maps: MapEntry[];
  bundleCache: Record<string, string>;
}

/**
 * Raised for a manifest that can't be read as well as for one with wrong content, so a caller can
 * tell both from other failures by the class.
 */
export class ManifestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ManifestError';
  }
}

/**
 * typeof also gives 'object' for null and for arrays, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `what` is the place of the value in the manifest, such as maps[0].file, and leads the error
 * message.
 */
function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new ManifestError(`${what} is not a text`);
  return value;
}

/**
 * Refuses 1.5, NaN and numeric texts such as "5"; nothing is converted.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ManifestError(`${what} is not an integer`);
  return value;
}

/**
 * Checks the whole manifest and copies the known members into new objects, so unknown members are
 * dropped. The first fault throws, which means a caller never gets a half-read manifest.
 */
export function parseManifest(json: unknown): Manifest {
  if (!isObject(json)) throw new ManifestError('manifest is not an object');
  // A missing or null section counts as empty, so {} is a valid manifest that offers nothing. A
  // section of the wrong type is still an error.
  const packs = json.languagePacks ?? [];
  const maps = json.maps ?? [];
  const bundle = json.bundleCache ?? {};
  if (!Array.isArray(packs)) throw new ManifestError('languagePacks is not a list');
  if (!Array.isArray(maps)) throw new ManifestError('maps is not a list');
  if (!isObject(bundle)) throw new ManifestError('bundleCache is not an object');
  return {
    languagePacks: packs.map((p: unknown, i) => {
      if (!isObject(p)) throw new ManifestError(`languagePacks[${i}] is not an object`);
      if (typeof p.jsonOnly !== 'boolean') throw new ManifestError(`languagePacks[${i}].jsonOnly is not a boolean`);
      return { lang: text(p.lang, `languagePacks[${i}].lang`), jsonOnly: p.jsonOnly, file: text(p.file, `languagePacks[${i}].file`), lmd: integer(p.lmd, `languagePacks[${i}].lmd`) };
    }),
    maps: maps.map((m: unknown, i) => {
      if (!isObject(m)) throw new ManifestError(`maps[${i}] is not an object`);
      const dataFiles = m.dataFiles;
      if (!isObject(dataFiles)) throw new ManifestError(`maps[${i}].dataFiles is not an object`);
      const files: Record<string, { lmd: number }> = {};
      // The names of the data files are free; each entry must carry an integer lmd, and nothing
      // else of it is kept.
      for (const [name, entry] of Object.entries(dataFiles)) {
        if (!isObject(entry)) throw new ManifestError(`maps[${i}].dataFiles.${name} is not an object`);
        files[name] = { lmd: integer(entry.lmd, `maps[${i}].dataFiles.${name}.lmd`) };
      }
      return { mapId: text(m.mapId, `maps[${i}].mapId`), file: text(m.file, `maps[${i}].file`), dataFiles: files };
    }),
    bundleCache: Object.fromEntries(Object.entries(bundle).map(([key, value]) => [key, text(value, `bundleCache["${key}"]`)])),
  };
}

/**
 * Turns a missing file, broken JSON and a wrong shape alike into a ManifestError, with the
 * underlying message kept in the text.
 */
export async function readManifest(contentDir: string): Promise<Manifest> {
  let raw: string;
  try {
    raw = await fs.readFile(path.join(contentDir, 'manifest.json'), 'utf8');
  } catch (error) {
    throw new ManifestError(`no manifest in ${contentDir}: ${(error as Error).message}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(raw);
  } catch (error) {
    throw new ManifestError(`manifest is not JSON: ${(error as Error).message}`);
  }
  return parseManifest(json);
}
