/*
 * Checks the browser's device services against stubbed globals and a real directory. User-agent
 * texts go through the parser as a table; connectivity is driven by a fake navigator whose
 * `onLine` is changed before each event is sent. The identifier test uses the Node file store in a
 * temporary folder, with a new WebDevice for each read, so that a repeated id can only have come
 * from the file.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NodeFilesPort } from '../node/files';
import { DEVICE_IDENTIFIER_FILE, WebConnectivity, WebDevice, WebSim, deviceInfoFromUserAgent } from './device';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('deviceInfoFromUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      { model: 'Pixel 7', osVersion: 'Android 14', description: 'Chrome 131.0.0.0 on Pixel 7 (Android 14)' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      { model: 'Android', osVersion: 'Android 10' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { model: 'iPhone', osVersion: 'iOS 17.2.1', description: 'Safari 17.2 on iPhone (iOS 17.2.1)' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36', { model: 'PC', osVersion: 'Linux' }],
    ['', { model: 'unknown', osVersion: 'unknown', description: 'a browser on unknown (unknown)' }],
  ])('%s', (userAgent, expected) => {
    // Compares only the listed fields, so rows without a description leave it unchecked. The
    // Android texts also contain "Linux" and the iPhone's "Mac OS X", so these rows depend on the
    // order of the parser's tests.
    expect(deviceInfoFromUserAgent(userAgent)).toMatchObject({ platform: 'web', ...expected });
  });
});

describe('WebConnectivity', () => {
  it('follows navigator.onLine through the online and offline events, telling changes only', async () => {
    const nav = { onLine: true };
    vi.stubGlobal('navigator', nav);
    // A bare EventTarget is enough, since the constructor only adds listeners to it.
    const win = new EventTarget();
    const connectivity = new WebConnectivity(win as unknown as Window);
    const seen: boolean[] = [];
    connectivity.changes.listen((online) => seen.push(online));
    const go = (online: boolean) => {
      nav.onLine = online;
      win.dispatchEvent(new Event(online ? 'online' : 'offline'));
    };
    go(false);
    // The second event finds the value unchanged and adds nothing, hence two entries for three
    // events.
    go(false);
    expect(await connectivity.isOnline()).toBe(false);
    go(true);
    expect(seen).toEqual([false, true]);
    expect(await connectivity.isOnline()).toBe(true);
  });
});

describe('WebDevice identifier', () => {
  it('is created once, kept in the file store, and replaced when the stored one is unusable', async () => {
    const root = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'web-device-'));
    try {
      const files = new NodeFilesPort(root);
      const first = await new WebDevice(files).identifier();
      expect(first).toMatch(/^[0-9a-f-]{36}$/);
      expect(await new WebDevice(files).identifier()).toBe(first);
      const path = `${await files.documentsDirectory()}/${DEVICE_IDENTIFIER_FILE}`;
      // Spoils the stored text so that the next read has to make a new id and write it back.
      await files.writeText(path, 'not an id!');
      const replaced = await new WebDevice(files).identifier();
      expect(replaced).not.toBe(first);
      expect(await files.readText(path)).toBe(replaced);
    } finally {
      // Runs after a failed expectation too, so no folder is left behind.
      await fsp.rm(root, { recursive: true, force: true });
    }
  });

  it('a browser has no SIM country code', async () => {
    expect(await new WebSim().simCountryCode()).toBeNull();
  });
});
