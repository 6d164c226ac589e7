// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScaffoldMessenger, SnackBarHost } from '../../platform/ui/snack_bar_host';
import { ErrorDisplay } from './error_display';
import { GlobalAppManager } from './global_app_manager';
import { LanguageDictinaryManager, LanguageDictionary } from './language_dictinary_manager';
import { BUILT_IN_ERROR_TEXTS, PresentableException } from './presentable_exception';

/**
 * French texts, so that a result from the active dictionary cannot be mistaken for one of the
 * built-in English texts.
 */
const TEXTS = {
  ERROR_MESSAGE_GENERAL: 'Général',
  ERROR_MESSAGE_OFFLINE: 'Hors ligne',
  ERROR_MESSAGE_RESTART_APP: 'Redémarrer',
};

let messenger: ScaffoldMessenger;

/**
 * The manager goes onto the global singleton as well as being switched to the dictionary; a test
 * that skips this helper sees the built-in texts.
 */
async function activateDictionary(): Promise<void> {
  const manager = new LanguageDictinaryManager();
  GlobalAppManager.instance.languageDictinaryManager = manager;
  await manager.switchToDic(new LanguageDictionary(TEXTS, { langCode: 'fr' }));
}

/**
 * Without a key the options are an empty object, which selects the general text for an ordinary
 * error. The act call flushes the React update, so the snack bar can be queried on the next line.
 */
function show(error: unknown, messageKey?: string): void {
  act(() => ErrorDisplay.showUserError(messenger, error, messageKey === undefined ? {} : { messageKey }));
}

// The host renders the same messenger that show() passes on; a different one would leave the
// screen empty.
beforeEach(() => {
  GlobalAppManager.resetForTests();
  messenger = new ScaffoldMessenger();
  render(<SnackBarHost messenger={messenger} />);
});

afterEach(() => {
  cleanup();
  GlobalAppManager.resetForTests();
});

describe('ErrorDisplay.showUserError', () => {
  // The rows cover the order of choice: the exception's own text, then the given key, then the
  // general text. The raw "disk full" must not reach the visitor.
  it.each([
    ['a PresentableException shows its own text, whatever key is given', new PresentableException('ERROR_MESSAGE_OFFLINE'), 'ERROR_MESSAGE_RESTART_APP', 'Hors ligne'],
    ['another error shows the given key', new Error('disk full'), 'ERROR_MESSAGE_RESTART_APP', 'Redémarrer'],
    ['another error without a key shows the general text', new Error('disk full'), undefined, 'Général'],
    ['null without a key shows the general text', null, undefined, 'Général'],
  ])('%s', async (_what, error, key, text) => {
    await activateDictionary();
    show(error, key);
    expect(screen.getByTestId('user-error').textContent).toBe(text);
  });

  it('replaces the snack bar on screen by the new one', async () => {
    await activateDictionary();
    show(new PresentableException('ERROR_MESSAGE_OFFLINE'));
    show(new Error('x'));
    // Querying all matches makes a leftover first snack bar show up as a second element.
    expect(screen.getAllByTestId('user-error').map((e) => e.textContent)).toEqual(['Général']);
  });

  // No dictionary is activated here, so the lookup has to fall back.
  it('works before any dictionary is active, with the built-in English texts', () => {
    show(new PresentableException('ERROR_MESSAGE_RESTART_APP'));
    expect(screen.getByTestId('user-error').textContent).toBe(BUILT_IN_ERROR_TEXTS.ERROR_MESSAGE_RESTART_APP);
    expect(ErrorDisplay.getUserErrorString(null)).toBe(BUILT_IN_ERROR_TEXTS.ERROR_MESSAGE_GENERAL);
  });
});

describe('ErrorDisplay.getUserErrorString', () => {
  it.each([
    [new PresentableException('ERROR_MESSAGE_OFFLINE'), 'Hors ligne'],
    [new Error('x'), 'Général'],
    [null, 'Général'],
  ])('%s → %s', async (error, text) => {
    await activateDictionary();
    expect(ErrorDisplay.getUserErrorString(error)).toBe(text);
  });

  it('logs a PresentableException as its translated text', async () => {
    await activateDictionary();
    // String() is the conversion the log calls use when they put an error into a message.
    expect(String(new PresentableException('ERROR_MESSAGE_OFFLINE'))).toBe('Hors ligne');
  });
});
