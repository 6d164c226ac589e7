/**
 * Debian's Chromium for browser tests and benchmarks: CHROMIUM_PATH when set, else `chromium` (or
 * `chromium-browser`) on PATH. A downloaded browser is never used.
 */
import { accessSync, constants } from 'node:fs';
import * as nodePath from 'node:path';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(nodePath.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = nodePath.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

/** Switches for every run: no QUIC or component downloads; fake camera and microphone; media that plays at once. */
export const CHROMIUM_ARGS = [
  '--disable-quic',
  '--disable-component-update',
  '--use-fake-device-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
];
