import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from './index';
import { DEVICE_IDENTIFIER_FILE } from './device';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';

let env: TestPlatform | undefined;
afterEach(async () => {
  await env?.dispose();
  env = undefined;
});

describe('device identifier', () => {
  it('is created once, kept in the documents directory and read again by a later run', async () => {
    env = await installTestPlatform();
    // Both calls start before either settles, so two first uses overlap; if each made its own
    // identifier, the answers would differ.
    const first = await Promise.all([env.platform.device.identifier(), env.platform.device.identifier()]);
    expect(first[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(first[1]).toBe(first[0]);
    const stored = await fsp.readFile(nodePath.join(env.root, 'documents', DEVICE_IDENTIFIER_FILE), 'utf8');
    expect(stored).toBe(first[0]);
    // This platform shares nothing with the first but the root folder, so an equal answer has to
    // come from the file.
    const laterRun = createNodePlatform({ root: env.root });
    expect(await laterRun.device.identifier()).toBe(first[0]);
  });

  it.each([
    ['empty', ''],
    ['not an identifier', '{"x": 1}\n'],
    ['malformed bytes', Buffer.from([0xff, 0xfe, 0x00])],
  ])('replaces a stored identifier that is %s', async (_label, content) => {
    env = await installTestPlatform();
    const file = nodePath.join(env.root, 'documents', DEVICE_IDENTIFIER_FILE);
    await fsp.mkdir(nodePath.dirname(file), { recursive: true });
    // Written around the port, since `writeText` could not store bytes that are not valid UTF-8.
    await fsp.writeFile(file, content);
    const id = await env.platform.device.identifier();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await fsp.readFile(file, 'utf8')).toBe(id);
  });
});

describe('device stand-ins', () => {
  it('connectivity starts online and tells listeners of each change once', async () => {
    env = await installTestPlatform();
    const seen: boolean[] = [];
    env.connectivity.changes.listen((online) => seen.push(online));
    expect(await env.platform.connectivity.isOnline()).toBe(true);
    // From online, the five calls go change, repeat, change, repeat, change, which leaves three
    // events.
    for (const online of [false, false, true, true, false]) env.connectivity.setOnline(online);
    // Nothing is awaited after the loop, so this also requires events to be delivered during
    // `setOnline`.
    expect(seen).toEqual([false, true, false]);
    expect(await env.platform.connectivity.isOnline()).toBe(false);
  });

  it('the life cycle starts resumed; pause and resume broadcast actual changes', async () => {
    env = await installTestPlatform();
    const { lifecycle } = env.platform;
    const seen: string[] = [];
    lifecycle.changes.listen((state) => seen.push(state));
    expect(lifecycle.state).toBe('resumed');
    // Already resumed, so this call must stay silent, as must the second pause: four calls, two
    // events.
    lifecycle.resume();
    lifecycle.pause();
    lifecycle.pause();
    expect(lifecycle.state).toBe('paused');
    lifecycle.resume();
    expect(seen).toEqual(['paused', 'resumed']);
  });

  it('has no SIM and describes itself as node', async () => {
    env = await installTestPlatform();
    expect(await env.platform.sim.simCountryCode()).toBeNull();
    expect((await env.platform.device.info()).platform).toBe('node');
  });
});
