/**
 * Errors shown to the visitor with the translated message: as a snack bar on a page, and in a
 * dialog's own message area inside a dialog (a dialog is drawn outside every page, and would hide
 * a page's snack bar).
 */
import { createContext, useContext, useEffect, type ReactNode } from 'react';
import { useListenable } from '../../platform/core/change_notifier';
import { platform } from '../../platform/platform';
import { DEFAULT_SNACK_BAR_DURATION_MS, type ScaffoldMessenger } from '../../platform/ui/snack_bar_host';
import { ERROR_PATH, PathIcon } from '../../widgets/icon_ripple_button';
import { PresentableException, userErrorText } from './presentable_exception';
import './error_display.css';

export interface ShowUserErrorOptions {
  /** The key of the message shown when the error is not a PresentableException. */
  messageKey?: string;
}

export class ErrorDisplay {
  private constructor() {}

  /**
   * One error snack bar on the scaffold: the error's own text when it is a PresentableException, else
   * the text of `messageKey`, else the general error text. Any other error is never shown as text.
   */
  static showUserError(scaffold: ScaffoldMessenger, error: unknown, options: ShowUserErrorOptions = {}): void {
    let text: string;
    if (error instanceof PresentableException) text = error.userErrorMsg;
    else if (options.messageKey !== undefined) text = userErrorText(options.messageKey);
    else text = PresentableException.userErrorMsgDefault;
    ErrorDisplay._displayError(scaffold, text);
  }

  /** The text for a dialog: the error's own text, else (also for null) the general error text. */
  static getUserErrorString(error: unknown): string {
    return error instanceof PresentableException ? error.userErrorMsg : PresentableException.userErrorMsgDefault;
  }

  /** Replaces the scaffold's snack bar at once by one with the error icon and the text. */
  static _displayError(scaffold: ScaffoldMessenger, text: string | null): void {
    scaffold.hideCurrentSnackBar();
    scaffold.showSnackBar({
      content: (
        <span className="user-error" data-testid="user-error">
          <PathIcon path={ERROR_PATH} />
          <span className="user-error-text">{text ?? 'error'}</span>
        </span>
      ),
    });
  }
}

const DialogMessengerContext = createContext<ScaffoldMessenger | null>(null);

/** The messenger of the dialog around the calling component, or null outside a dialog's frame. */
export function useDialogMessenger(): ScaffoldMessenger | null {
  return useContext(DialogMessengerContext);
}

/** Gives the parts inside a dialog its messenger; the dialog shows it with `DialogMessageArea`. */
export function DialogMessengerProvider({ messenger, children }: { messenger: ScaffoldMessenger; children?: ReactNode }) {
  return <DialogMessengerContext.Provider value={messenger}>{children}</DialogMessengerContext.Provider>;
}

/**
 * A dialog's own message area: the message on screen, in the snack bar's look, for the snack bar's
 * time (or until the next one replaces it); nothing while there is none.
 */
export function DialogMessageArea({ messenger }: { messenger: ScaffoldMessenger }) {
  useListenable(messenger);
  const shown = messenger.current?.open ? messenger.current : null;
  const id = shown?.id ?? null;
  const duration = shown?.data.duration ?? DEFAULT_SNACK_BAR_DURATION_MS;
  useEffect(() => {
    if (id === null) return;
    const timer = platform().clock.setTimeout(() => {
      if (messenger.current?.id === id) messenger.hideCurrentSnackBar();
    }, duration);
    return () => timer.cancel();
  }, [messenger, id, duration]);
  if (!shown) return null;
  return (
    <div role="alert" data-testid="dialog-message" className="dialog-message">
      {shown.data.content}
    </div>
  );
}
