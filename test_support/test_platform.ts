/**
 * A fresh Node platform in its own temporary folder, installed for a test.
 *
 *   const env = await installTestPlatform();
 *   afterEach(() => env.dispose());
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import type { ClockPort } from '../src/platform/clock';
import { platform, resetPlatformForTests, setPlatform } from '../src/platform/platform';
import type { NodeConnectivity } from '../src/platform/node/device';
import type { NodeFilesOptions } from '../src/platform/node/files';
import type { NodeLocation } from '../src/platform/node/location';
import { createNodePlatform, type NodePlatform } from '../src/platform/node/index';

export interface TestPlatformOptions {
  /** `<repo>/public` by default. */
  assetsDir?: string;
  clock?: ClockPort;
  files?: NodeFilesOptions;
}

export interface TestPlatform {
  /** The temporary folder; the documents directory is `<root>/documents`. */
  root: string;
  platform: NodePlatform;
  connectivity: NodeConnectivity;
  /** The scripted device position. */
  location: NodeLocation;
  /** Uninstalls the platform (when it is still the installed one) and removes the folder. */
  dispose(): Promise<void>;
}

export async function installTestPlatform(options: TestPlatformOptions = {}): Promise<TestPlatform> {
  const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-test-'));
  const installed = createNodePlatform({ root, assetsDir: options.assetsDir, clock: options.clock, files: options.files });
  setPlatform(installed);
  let disposed = false;
  return {
    root,
    platform: installed,
    connectivity: installed.connectivity,
    location: installed.location,
    async dispose() {
      if (disposed) return;
      disposed = true;
      let current: unknown;
      try {
        current = platform();
      } catch {
        current = undefined;
      }
      if (current === installed) resetPlatformForTests();
      await fsp.rm(root, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
