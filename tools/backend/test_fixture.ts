/**
 * A small content tree for tests of the back-end and its clients: a manifest and a few files in a
 * temporary folder, served by a back-end on a free port.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ClockPort, Timer } from '../../src/platform/clock';
import { startBackend, type Backend } from './server';

export const FIXTURE_LMD = 1765000000;
export const FIXTURE_JSON_LMD = 1765000500;
/** Large enough to arrive in several pieces. */
export const BIG_FILE_BYTES = 200 * 1024;

export const FIXTURE_FILES: Record<string, Uint8Array> = {
  'packs/en.zip': new TextEncoder().encode('PK full English pack'),
  'packs/en_json.zip': new TextEncoder().encode('PK JSON-only English pack'),
  'packs/fr.zip': new TextEncoder().encode('PK full French pack'),
  'maps/map_data.zip': new TextEncoder().encode('PK map data'),
  'media/big.bin': Uint8Array.from({ length: BIG_FILE_BYTES }, (_, i) => (i * 7) % 251),
  'media/empty.txt': new Uint8Array(0),
  'media/name with blank.txt': new TextEncoder().encode('blank'),
};

export const FIXTURE_MANIFEST = {
  languagePacks: [
    { lang: 'en', jsonOnly: false, file: 'packs/en.zip', lmd: FIXTURE_LMD },
    { lang: 'en', jsonOnly: true, file: 'packs/en_json.zip', lmd: FIXTURE_JSON_LMD },
    { lang: 'fr', jsonOnly: false, file: 'packs/fr.zip', lmd: FIXTURE_LMD },
  ],
  maps: [{ mapId: '1', file: 'maps/map_data.zip', dataFiles: { static_markers: { lmd: FIXTURE_LMD }, extra: { lmd: FIXTURE_LMD + 9 } } }],
  bundleCache: { '/maps/map_data.zip': 'maps/map_data.zip' },
};

export interface FixtureBackend {
  backend: Backend;
  /** The temporary folder: content/ (manifest.json, files/), data/ and outside.txt next to them. */
  dir: string;
  contentDir: string;
  dataDir: string;
  dispose(): Promise<void>;
}

export async function writeFixtureContent(contentDir: string): Promise<void> {
  for (const [relative, bytes] of Object.entries(FIXTURE_FILES)) {
    const file = path.join(contentDir, 'files', relative);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
  }
  await fs.writeFile(path.join(contentDir, 'manifest.json'), JSON.stringify(FIXTURE_MANIFEST));
}

export async function startFixtureBackend(): Promise<FixtureBackend> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'corvanne-backend-'));
  const contentDir = path.join(dir, 'content');
  const dataDir = path.join(dir, 'data');
  await writeFixtureContent(contentDir);
  await fs.writeFile(path.join(dir, 'outside.txt'), 'outside the served folder');
  const backend = await startBackend({ port: 0, contentDir, dataDir });
  return {
    backend,
    dir,
    contentDir,
    dataDir,
    async dispose() {
      await backend.close();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

/** Timers that run only when the test fires them (for the refresh delay of clients of the back-end). */
export class ManualClock implements ClockPort {
  readonly timers: { ms: number; callback: () => void; cancelled: boolean }[] = [];
  now(): number {
    return Date.now();
  }
  setTimeout(callback: () => void, ms: number): Timer {
    const timer = { ms, callback, cancelled: false };
    this.timers.push(timer);
    return { cancel: () => (timer.cancelled = true) };
  }
  setInterval(callback: () => void, ms: number): Timer {
    return this.setTimeout(callback, ms);
  }
  fireAll(): void {
    for (const timer of this.timers.splice(0)) if (!timer.cancelled) timer.callback();
  }
}

/** Lets pending I/O run until `condition` holds; throws when it never does. */
export async function untilTrue(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 10000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  if (!condition()) throw new Error('the condition never held');
}
