/*
 * Checks the dictionary classes against real JSON files: before each test a new temporary
 * directory is filled with small assets and handed to the test platform, so that pack entries can
 * name them. The manager tests build a manager from such entries, switch to a dictionary and then
 * read texts, factors or log lines. Loading activates nothing, so a test that leaves out the
 * switch sees the manager with no active dictionary.
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import type { JsonMap } from '../utils/config_readers';
import { GlobalAppManager } from './global_app_manager';
import { LanguageDictinaryManager, LanguageDictionary } from './language_dictinary_manager';

let env: TestPlatform;
let assetsDir: string;
let sink: LogSink;

async function asset(name: string, text: string): Promise<void> {
  const file = nodePath.join(assetsDir, name);
  await fsp.mkdir(nodePath.dirname(file), { recursive: true });
  await fsp.writeFile(file, text);
}

function pack(langCode: string, dictionary: string, extra: JsonMap = {}): JsonMap {
  return { langCode, bundleAssetNameDictionary: dictionary, ...extra };
}

/**
 * The manager comes back with no active dictionary, so a caller has to switch before it asks for a
 * text.
 */
async function loaded(packs: JsonMap[]): Promise<LanguageDictinaryManager> {
  const manager = new LanguageDictinaryManager();
  expect(await manager.init({ languagePacks: packs })).toBe(true);
  return manager;
}

beforeEach(async () => {
  assetsDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-dic-'));
  env = await installTestPlatform({ assetsDir });
  GlobalAppManager.resetForTests();
  // Has to exist before a dictionary is built, because the font scale line is logged by the
  // LanguageDictionary constructor and not by the switch.
  sink = new LogSink(Level.ALL);
  await asset('assets/en.json', JSON.stringify({ home: 'Home', count: 3 }));
  await asset('assets/fr.json', JSON.stringify({ home: 'Accueil' }));
  await asset('assets/fr2.json', JSON.stringify({ home: 'Accueil (2)' }));
  await asset('assets/null.json', 'null');
});

afterEach(async () => {
  sink.dispose();
  await env.dispose();
  await fsp.rm(assetsDir, { recursive: true, force: true });
});

describe('LanguageDictionary.langString', () => {
  it.each([
    ['home', 'Home'],
    ['missing', 'missing not found in dic en'],
    [null, 'attempt to get value for a null key'],
  ])('%s → %s', async (key, text) => {
    const manager = await loaded([pack('en', 'assets/en.json')]);
    await manager.switchToDic(manager.dictionaries.get('en') ?? null);
    expect(manager.langString(key)).toBe(text);
  });

  it('answers a value that is not a text as a missing one, and throws for a dictionary that is null', () => {
    expect(new LanguageDictionary({ count: 3 }, { langCode: 'en' }).langString('count')).toBe('count not found in dic en');
    // The text is matched letter for letter and differs from the manager's own "active language
    // dictionary is null", which tells the two errors apart.
    expect(() => new LanguageDictionary(null, { langCode: 'en' }).langString('home')).toThrow('ative language dictionary is null');
  });
});

describe('LanguageDictinaryManager', () => {
  it('files a later entry with the same code in place of the earlier one', async () => {
    const manager = await loaded([pack('fr', 'assets/fr.json'), pack('fr', 'assets/fr2.json')]);
    // No await is needed: switchToDic has no await inside, so the new dictionary is already active
    // when this call returns.
    manager.switchToDicWithCode('fr');
    expect(manager.langString('home')).toBe('Accueil (2)');
  });

  it.each([
    [{}, 1.0],
    [{ fontScaleFactor: null }, 1.0],
    [{ fontScaleFactor: 1.15 }, 1.15],
  ])('font scale factor of an entry with %j: %s', async (extra, factor) => {
    const manager = await loaded([pack('en', 'assets/en.json', extra)]);
    expect(manager.fontScaleFactor).toBe(1.0);
    manager.switchToDicWithCode('en');
    expect(manager.fontScaleFactor).toBe(factor);
    // Whole factors are logged with one decimal, so 1 appears as "1.0" while 1.15 stays as it is.
    // The line dates from loading, not from the switch above.
    expect(sink.has(Level.INFO, `en_fontScaleFactor: ${factor === 1 ? '1.0' : factor}`)).toBe(true);
  });

  it('answers only once a dictionary is active', async () => {
    const manager = await loaded([pack('en', 'assets/en.json')]);
    expect(() => manager.langString('home')).toThrow('active language dictionary is null');
  });

  it('switching to a code without a dictionary keeps the active one and the theme, and logs the failure', async () => {
    const manager = await loaded([pack('en', 'assets/en.json', { fontScaleFactor: 1.2 }), pack('fr', 'assets/fr.json')]);
    const updateTheme = vi.fn();
    GlobalAppManager.instance.appInterface = { updateTheme } as unknown as typeof GlobalAppManager.instance.appInterface;
    manager.switchToDicWithCode('en');
    expect(updateTheme).toHaveBeenCalledTimes(1);
    manager.switchToDicWithCode('de');
    // The failed switch is a rejected promise that the caller never sees, so its log line arrives
    // later. Once it is there, the checks below look at the state after the failure.
    await vi.waitFor(() => expect(sink.has(Level.SEVERE, /attempt to switch to a null dic/)).toBe(true));
    expect(manager.activeDictionary?.langCode).toBe('en');
    expect(manager.fontScaleFactor).toBe(1.2);
    expect(updateTheme).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no languagePacks list', {}],
    ['a missing dictionary asset', { languagePacks: [pack('en', 'assets/none.json')] }],
    ['a font scale that is not a number', { languagePacks: [pack('en', 'assets/en.json', { fontScaleFactor: '1.2' })] }],
    ['an entry without a dictionary', { languagePacks: [{ langCode: 'en' }] }],
  ])('init fails with %s', async (_what, config) => {
    // The four configs fail at different points: in init itself, while the asset is read, in the
    // dictionary's constructor, and before an asset is asked for. Each must reject the promise
    // instead of giving false.
    await expect(new LanguageDictinaryManager().init(config)).rejects.toThrow();
  });
});
