/*
 * Exercises the store of app state and named states against real files under the test platform's
 * root, checking the answers, the log and what lands on disk. Every test starts with its own
 * platform and log sink, and `freshStore` awaits `init` before handing a store out. Tests about an
 * existing app state write its file first and start the store afterwards.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink, Logger } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { AppState } from './models/app_state';
import { PersistentStateStorageManager } from './persistent_state_storage_manager';

let env: TestPlatform;
let sink: LogSink;
let stateDir: string;

/**
 * Calling this twice within a test imitates a restart: the second manager is a new object over the
 * files the first one left.
 */
async function freshStore(): Promise<PersistentStateStorageManager> {
  const store = new PersistentStateStorageManager();
  await store.init();
  return store;
}

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink();
  // The tests build their expected paths from this name, so its spelling has to match the store's
  // folder exactly.
  stateDir = nodePath.join(env.root, 'documents', 'peristent_state');
  // Refused saves are also printed to the console.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The log set-up and the console spy are global and would leak into the next test if they were not
// reset here.
afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
  await env.dispose();
});

describe('init', () => {
  it('creates the two folders on the first start and finds them on the next', async () => {
    await freshStore();
    // The whole list is compared, so an additional INFO message or a changed order fails as well.
    expect(sink.messages(Level.INFO)).toEqual(['create persitent state store  root', 'created files dir']);
    expect((await fsp.stat(nodePath.join(stateDir, 'files'))).isDirectory()).toBe(true);

    // Without this the messages of the first start would still be in the list compared below.
    sink.clear();
    await freshStore();
    expect(sink.messages(Level.INFO)).toEqual(['found persitent state store  root', 'found files dir']);
  });
});

describe('app state', () => {
  it('gives the default state when nothing is saved, and saves it with null for the unset fields', async () => {
    const store = await freshStore();
    const state = await store.getAppState();
    expect(sink.has(Level.INFO, 'app state does not exists')).toBe(true);
    expect(await store.updateSavedAppState(state)).toBe(true);
    // Compared as raw text rather than parsed, which pins the order and the exact spelling of the
    // keys that saved files use.
    expect(await fsp.readFile(nodePath.join(stateDir, 'app_state.json'), 'utf8')).toBe(
      '{"signInCompleted":false,"activationCompleted":false,"onboardingCompleted":false,"languageSelected":false,' +
        '"slectedLanguge":null,"tourProgressData":null,"selectedTourId":null,"registeredUser":null}',
    );
  });

  it.each([
    {
      name: 'every field set',
      saved: {
        signInCompleted: true,
        activationCompleted: false,
        onboardingCompleted: true,
        languageSelected: false,
        slectedLanguge: 'fr',
        tourProgressData: { a: [1, 2] },
        selectedTourId: 77,
        registeredUser: { userId: 3, loginName: 'ana', isActivated: true },
      },
      expected: {},
    },
    { name: 'languageSelected is never restored', saved: { languageSelected: true }, expected: { languageSelected: false } },
    {
      name: 'a missing flag stays unset, not false',
      saved: { signInCompleted: true },
      expected: { signInCompleted: true, activationCompleted: null, onboardingCompleted: null, slectedLanguge: null },
    },
  ])('reads back a saved file: $name', async ({ saved, expected }) => {
    // No store has run yet at this point, so the test has to make the folder itself.
    await fsp.mkdir(stateDir, { recursive: true });
    await fsp.writeFile(nodePath.join(stateDir, 'app_state.json'), JSON.stringify(saved));
    const store = await freshStore();
    const state = await store.getAppState();
    expect(sink.has(Level.INFO, 'app state exists')).toBe(true);
    // Later spreads win: `expected` replaces what `saved` says, and `languageSelected` comes last,
    // so it must be false in every case.
    expect(state.toJson()).toMatchObject({ ...saved, ...expected, languageSelected: false });
    // Saving again writes what was read.
    await store.updateSavedAppState(state);
    expect(JSON.parse(await fsp.readFile(nodePath.join(stateDir, 'app_state.json'), 'utf8'))).toEqual(state.toJson());
  });

  // The cases fail at different stages: the first does not parse, the second and third are valid
  // JSON of the wrong shape, and the last is not valid text at all.
  it.each([
    ['text that is not JSON', '{"signInCompleted": tr'],
    ['a JSON list', '[1,2]'],
    ['a value of the wrong type', '{"selectedTourId":"12"}'],
    ['malformed UTF-8', Buffer.from([0x7b, 0xff, 0x7d])],
  ])('falls back to the default state for %s, keeping the file aside', async (_name, content) => {
    await fsp.mkdir(stateDir, { recursive: true });
    await fsp.writeFile(nodePath.join(stateDir, 'app_state.json'), content);
    const store = await freshStore();

    const state = await store.getAppState();
    expect(state.toJson()).toEqual(new AppState().toJson());
    expect(sink.has(Level.SEVERE, /^app state could not be read/)).toBe(true);

    const names = await fsp.readdir(stateDir);
    // The file is found by its prefix because the test does not fix what follows it. Exactly one
    // match shows that a single copy was kept.
    const aside = names.filter((n) => n.startsWith('app_state.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(names).not.toContain('app_state.json');
    // Read without an encoding so that bytes are compared. Decoding would alter the malformed
    // UTF-8 case and hide a difference.
    expect(await fsp.readFile(nodePath.join(stateDir, aside[0]!))).toEqual(Buffer.from(content));

    // The next start reads the default state again, and a save does not touch the kept file.
    state.slectedLanguge = 'en';
    expect(await store.updateSavedAppState(state)).toBe(true);
    expect((await store.getAppState()).slectedLanguge).toBe('en');
    expect(await fsp.readFile(nodePath.join(stateDir, aside[0]!))).toEqual(Buffer.from(content));
  });

  it('answers false when the write fails', async () => {
    // The platform from `beforeEach` has to be disposed here, because `env` is about to be
    // overwritten and `afterEach` disposes only the current one. The replacement rejects every
    // `writeAll`, yet `init` still succeeds, so the failure shows up in the save alone.
    await env.dispose();
    env = await installTestPlatform({
      files: { io: { writeAll: () => Promise.reject(new Error('disk full')) } },
    });
    const store = await freshStore();
    expect(await store.updateSavedAppState(new AppState())).toBe(false);
  });
});

describe('named states', () => {
  it('has nothing for a key never saved, then the saved value once written', async () => {
    const store = await freshStore();
    expect(await store.getPersistentState('uncommited_stats')).toBeUndefined();
    expect(sink.has(Level.INFO, 'uncommited_stats state does not exists')).toBe(true);

    expect(await store.updatePersistentState([{ a: 1 }, 'b'], 'uncommited_stats')).toBe(true);
    // Not waited for by the caller; a read right after still sees the value.
    expect(await store.getPersistentState('uncommited_stats')).toEqual([{ a: 1 }, 'b']);
    expect(sink.has(Level.INFO, 'uncommited_stats state file exists')).toBe(true);
    expect(await fsp.readFile(nodePath.join(stateDir, 'uncommited_stats.json'), 'utf8')).toBe('[{"a":1},"b"]');
  });

  it('keeps the value of the last of many saves started without waiting', async () => {
    const store = await freshStore();
    // `void` starts each save without waiting for it. The padding grows from 0 to 3900 characters,
    // so the writes differ in size, and if they could overtake one another a value of `n` below 39
    // might be left in the file.
    for (let i = 0; i < 40; i++) void store.updatePersistentState({ n: i, pad: 'x'.repeat(i * 100) }, 'location_alerts_state');
    const value = (await store.getPersistentState('location_alerts_state')) as { n: number };
    expect(value.n).toBe(39);
  });

  it('orders a delete between saves started without waiting', async () => {
    const store = await freshStore();
    // The three calls must take effect in the order they were started. A delete that ran after the
    // second save would leave nothing to read.
    void store.updatePersistentState({ old: true }, 'conditional_alerts_state');
    void store.deletePersistentState('conditional_alerts_state');
    void store.updatePersistentState({ fresh: true }, 'conditional_alerts_state');
    expect(await store.getPersistentState('conditional_alerts_state')).toEqual({ fresh: true });

    await store.deletePersistentState('conditional_alerts_state');
    expect(await store.getPersistentState('conditional_alerts_state')).toBeUndefined();
  });

  it('deletes a key never saved without complaint', async () => {
    const store = await freshStore();
    // A rejected promise would fail the test on this line, so it also checks that a missing file
    // is not an error.
    await store.deletePersistentState('never');
    expect(sink.messages(Level.INFO)).toContain('never deleted state ');
    expect(sink.messages(Level.SEVERE)).toEqual([]);
  });

  it('logs and answers nothing for a file that is not JSON', async () => {
    const store = await freshStore();
    await fsp.writeFile(nodePath.join(stateDir, 'broken.json'), '{');
    expect(await store.getPersistentState('broken')).toBeUndefined();
    // The caller gets undefined here just as for a key never saved, so only the log tells the two
    // apart.
    expect(sink.has(Level.SEVERE, 'broken failed to get state')).toBe(true);
  });

  // `JSON.stringify` returns undefined for the first two values but throws for the cyclic one, so
  // the store has to turn two kinds of failure into false.
  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a cyclic object', (() => {
      const o: Record<string, unknown> = {};
      o.self = o;
      return o;
    })()],
  ])('refuses a value without a JSON form: %s', async (_name, value) => {
    const store = await freshStore();
    expect(await store.updatePersistentState(value, 'k')).toBe(false);
    expect(sink.has(Level.SEVERE, 'k failed to update state')).toBe(true);
    // Only the folder made by `init` is present, so a refused value leaves no empty or partial
    // "k.json" behind.
    expect(await fsp.readdir(stateDir)).toEqual(['files']);
  });
});

describe('state keys', () => {
  // Some of these keys would lead out of the folder. "app_state" would name the app state's own
  // file, "app_state.json", and "App_State" would do the same on a file system that ignores case.
  it.each(['../outside', 'a/b', 'a\\b', '.', '..', '', 'with space', '/abs', 'x\0y', 'app_state', 'App_State'])(
    'refuses %j on every operation and writes nothing',
    async (key) => {
      const store = await freshStore();
      expect(await store.updatePersistentState({ a: 1 }, key)).toBe(false);
      expect(await store.getPersistentState(key)).toBeUndefined();
      await store.deletePersistentState(key);
      // One message for each call, in call order. None of the three operations throws for a
      // refused key.
      expect(sink.messages(Level.SEVERE)).toEqual([
        `${key} failed to update state`,
        `${key} failed to get state`,
        `${key} failed to delete state`,
      ]);
      expect(await fsp.readdir(stateDir)).toEqual(['files']);
      // The parent folder is listed too, because "../outside" would put its file there, beside the
      // state folder.
      expect((await fsp.readdir(nodePath.join(env.root, 'documents'))).sort()).toEqual(['peristent_state']);
    },
  );

  // "..x" starts with two dots but is an ordinary file name, so a check that refused the prefix
  // instead of the whole key ".." would fail here.
  it.each(['uncommited_stats', 'location_alerts_state', 'a.b-C_9', '..x'])('accepts the plain name %j', async (key) => {
    const store = await freshStore();
    // A bare number is a complete JSON value, so a state need not be an object or a list.
    expect(await store.updatePersistentState(1, key)).toBe(true);
    expect(await store.getPersistentState(key)).toBe(1);
    expect(await fsp.readdir(stateDir)).toContain(`${key}.json`);
  });
});

describe('getFileDir', () => {
  it('gives the same existing scratch folder every time', async () => {
    const store = await freshStore();
    const first = await store.getFileDir();
    expect(first).toBe(nodePath.join(stateDir, 'files', 'photo_frame', 'temp'));
    // The folder must already exist when the path is returned, so a caller can write into it at
    // once. The second call then meets an existing folder and has to give the same path.
    expect((await fsp.stat(first)).isDirectory()).toBe(true);
    expect(await store.getFileDir()).toBe(first);
  });
});
