/**
 * An error meant for the visitor: it carries a dictionary key instead of a text of its own, and
 * shows as the active dictionary's text for that key.
 */
import { Logger } from '../../platform/logging';
import { GlobalAppManager } from './global_app_manager';

/**
 * Texts of the error keys while no dictionary is active yet (a start-up that fails before the
 * dictionaries are loaded must still be able to tell the visitor).
 */
export const BUILT_IN_ERROR_TEXTS: Readonly<Record<string, string>> = {
  ERROR_MESSAGE_GENERAL: 'Something went wrong. Please try again.',
  ERROR_MESSAGE_OFFLINE: 'You are offline. Please connect to the internet and try again.',
  ERROR_MESSAGE_RESTART_APP: 'Something went wrong. Please close the app and start it again.',
};

/**
 * The visitor's text of an error key: the active dictionary's, else (no dictionary active) the
 * built-in English text.
 */
export function userErrorText(key: string): string {
  const manager = GlobalAppManager.instance.languageDictinaryManager;
  if (manager?.activeDictionary) return manager.langString(key);
  return BUILT_IN_ERROR_TEXTS[key] ?? BUILT_IN_ERROR_TEXTS.ERROR_MESSAGE_GENERAL!;
}

export class PresentableException extends Error {
  static readonly messageKeyGeneral = 'ERROR_MESSAGE_GENERAL';
  static readonly messageKeyOffline = 'ERROR_MESSAGE_OFFLINE';
  static readonly messageKeyRestartApp = 'ERROR_MESSAGE_RESTART_APP';

  readonly logger = Logger.get('PresentableException');

  constructor(readonly messageKey: string) {
    // The key doubles as the error's message so stack traces say which error it was.
    super(messageKey);
    this.name = 'PresentableException';
  }

  /** The visitor's text for this error. */
  get userErrorMsg(): string {
    return userErrorText(this.messageKey);
  }

  /** The general error text. */
  static get userErrorMsgDefault(): string {
    return userErrorText(PresentableException.messageKeyGeneral);
  }

  /** The translated text, so that logging the error logs what the visitor reads. */
  override toString(): string {
    try {
      return this.userErrorMsg;
    } catch {
      return this.messageKey;
    }
  }
}
