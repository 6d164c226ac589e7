/**
 * Runs the demo assets build when its outputs are missing or older than their sources (everything
 * under demo/ but demo/out/ and the tests). `npm run build` runs it before Vite; unit tests can call
 * `ensureAssets()` from a global set-up.
 */
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAssets, type BuildOptions } from '../demo/build_assets.ts';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface PrebuildPaths {
  /** Folder of the demo sources (default: demo/). */
  demoDir: string;
  /** The build's outputs whose presence and age are checked. */
  outputs: string[];
}

export function defaultPaths(repo = REPO): PrebuildPaths {
  return {
    demoDir: join(repo, 'demo'),
    outputs: [
      join(repo, 'public', 'assets', 'zips', 'en_pack.zip'),
      join(repo, 'public', 'assets', 'zips', 'map_package.zip'),
      join(repo, 'public', 'assets', 'zips', 'map_data.zip'),
      join(repo, 'demo', 'out', 'backend', 'manifest.json'),
    ],
  };
}

/** The newest modification time among the demo sources, in milliseconds. */
export function newestSource(demoDir: string): number {
  let newest = 0;
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (path !== join(demoDir, 'out')) walk(path);
      } else if (!entry.name.endsWith('.test.ts')) {
        newest = Math.max(newest, statSync(path).mtimeMs);
      }
    }
  };
  walk(demoDir);
  return newest;
}

/** Why the outputs must be built again, or null when they are current. */
export function staleReason(paths: PrebuildPaths): string | null {
  const source = newestSource(paths.demoDir);
  for (const output of paths.outputs) {
    let mtime: number;
    try {
      mtime = statSync(output).mtimeMs;
    } catch {
      return `missing ${output}`;
    }
    if (mtime < source) return `older than its sources: ${output}`;
  }
  return null;
}

export interface EnsureOptions {
  paths?: PrebuildPaths;
  build?: BuildOptions;
  log?: (line: string) => void;
}

/** Builds the demo assets when they are stale; answers whether a build ran. */
export async function ensureAssets(options: EnsureOptions = {}): Promise<boolean> {
  const log = options.log ?? console.log;
  const reason = staleReason(options.paths ?? defaultPaths());
  if (reason === null) return false;
  log(`prebuild: building demo assets (${reason})`);
  const { written } = await buildAssets(options.build);
  log(`prebuild: ${written.length} files written`);
  return true;
}

/** Vitest global set-up (`globalSetup: ['tools/prebuild.ts']`): unit tests see current demo assets. */
export async function setup(): Promise<void> {
  await ensureAssets();
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await ensureAssets();
}
