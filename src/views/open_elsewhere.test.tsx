// @vitest-environment jsdom
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { ENGLISH_TEXTS, OpenElsewhere } from './open_elsewhere';

let env: TestPlatform;
let assetsDir: string;

/** A park of two languages; the French dictionary lacks the button's text. */
async function writeAssets(dir: string): Promise<void> {
  // The folder is made first because writeFile does not create missing parents; recursive also
  // lets the second dictionary reuse the existing folder.
  const put = async (name: string, value: unknown) => {
    await fsp.mkdir(nodePath.dirname(nodePath.join(dir, name)), { recursive: true });
    await fsp.writeFile(nodePath.join(dir, name), JSON.stringify(value));
  };
  // The default is French, so a result in French tells the default apart from a saved 'en' and
  // from the built-in English texts.
  await put('assets/config/app_config_release.json', {
    defaultLanguageCode: 'fr',
    languagePacks: [
      { langCode: 'en', bundleAssetNameDictionary: 'assets/dictionaries/en.json' },
      { langCode: 'fr', bundleAssetNameDictionary: 'assets/dictionaries/fr.json' },
    ],
  });
  // These texts differ from ENGLISH_TEXTS on purpose: seeing 'Move' instead of 'Move it here'
  // proves that the dictionary was read.
  await put('assets/dictionaries/en.json', { open_elsewhere_title: 'Open elsewhere', open_elsewhere_text: 'One tab', open_elsewhere_move: 'Move' });
  await put('assets/dictionaries/fr.json', { open_elsewhere_title: 'Ouvert ailleurs', open_elsewhere_text: 'Un onglet' });
}

beforeEach(async () => {
  assetsDir = await fsp.mkdtemp(nodePath.join(os.tmpdir(), 'corvanne-assets-'));
  await writeAssets(assetsDir);
  env = await installTestPlatform({ assetsDir });
  // openElsewhereTexts asks the manager's active dictionary before the saved language, so one left
  // by another test would hide the stored state.
  GlobalAppManager.resetForTests();
});

afterEach(async () => {
  // Unmounting comes first, so that texts arriving late are dropped before the platform and the
  // asset folder go away.
  cleanup();
  GlobalAppManager.resetForTests();
  await env.dispose();
  await fsp.rm(assetsDir, { recursive: true, force: true });
});

/**
 * Stores the text unparsed, so that a test can save broken JSON; the path must match the one
 * savedLanguage reads, spelling included.
 */
async function saveState(text: string): Promise<void> {
  const docs = await env.platform.files.documentsDirectory();
  await env.platform.files.writeText(`${docs}/peristent_state/app_state.json`, text);
}

describe('OpenElsewhere', () => {
  it('says the guide is open in another tab and moves it here once', async () => {
    let done!: () => void;
    // The promise stays pending until done is called, and done is assigned only once a click has
    // run the mock.
    const onMoveHere = vi.fn(() => new Promise<void>((resolve) => (done = resolve)));
    await saveState(JSON.stringify({ slectedLanguge: 'en' }));
    render(<OpenElsewhere onMoveHere={onMoveHere} />);
    // The first render shows 'Move it here', so this waits until the English dictionary has
    // replaced it.
    const button = await screen.findByRole('button', { name: 'Move' });
    fireEvent.click(button);
    // The first click has already set moving and disabled the button, so this one does not reach
    // onMoveHere.
    fireEvent.click(button);
    expect(onMoveHere).toHaveBeenCalledTimes(1);
    done();
    await waitFor(() => expect(onMoveHere).toHaveBeenCalledTimes(1));
  });

  // A null state writes no file, so savedLanguage returns null; '{not json' makes JSON.parse
  // throw, which is caught as null. Both then fall to defaultLanguageCode, 'fr'.
  it.each([
    { name: 'the saved language', state: JSON.stringify({ slectedLanguge: 'en' }), lang: 'en', texts: ['Open elsewhere', 'One tab', 'Move'] },
    // The French dictionary lacks the button's text: English stands in for it.
    { name: 'the default language before any was chosen', state: null, lang: 'fr', texts: ['Ouvert ailleurs', 'Un onglet', ENGLISH_TEXTS.move] },
    { name: 'the default language when the saved state cannot be read', state: '{not json', lang: 'fr', texts: ['Ouvert ailleurs', 'Un onglet', ENGLISH_TEXTS.move] },
  ])('speaks $name', async ({ state, lang, texts }) => {
    if (state !== null) await saveState(state);
    render(<OpenElsewhere onMoveHere={async () => undefined} />);
    // All texts and the lang change in one state update, so once the heading matches, the rest can
    // be read without waiting.
    await waitFor(() => expect(screen.getByRole('heading').textContent).toBe(texts[0]));
    expect([screen.getByTestId('open-elsewhere').getAttribute('lang'), screen.getByText(texts[1]!).tagName, screen.getByRole('button').textContent]).toEqual([lang, 'P', texts[2]]);
    // The stored state is only read.
    if (state !== null) expect(await env.platform.files.readText(`${await env.platform.files.documentsDirectory()}/peristent_state/app_state.json`)).toBe(state);
  });
});
