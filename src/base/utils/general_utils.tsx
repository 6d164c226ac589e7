import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { platform } from '../../platform/platform';

/**
 * What a screen hands to `asyncYesNoConfirmDialog`: the navigator it lives in. `showDialog` puts a
 * dialog entry on that navigator (not a page) and settles with the value passed to `close`, or with
 * undefined when the entry leaves the stack another way (the system back action).
 */
export interface DialogContext {
  showDialog<T>(
    build: (close: (result?: T) => void) => ReactNode,
    options: { barrierDismissible: boolean },
  ): Promise<T | undefined>;
}

/** Short confirmations and a yes/no dialog shared by the guide and journal screens. */
export class GeneralUtils {
  private constructor() {}

  /**
   * Shows a short toast; returns at once. The toast port shows one toast at a time, so a second call
   * replaces a toast still on screen.
   */
  static displayToast(message: string): void {
    platform().toasts.show(message, { long: false });
  }

  /**
   * A modal dialog that a tap outside does not close: the title, the message and two text buttons,
   * the cancel one first. The navigator's dialog host supplies the dialog frame itself. Completes
   * with true (confirm), false (cancel) or undefined when the dialog is closed by the back action.
   */
  static asyncYesNoConfirmDialog(
    context: DialogContext,
    title: string,
    message: string,
    confirmLabel: string,
    cancelLabel: string,
  ): Promise<boolean | undefined> {
    return context.showDialog<boolean>(
      (close) => (
        <>
          <DialogTitle component="div">
            <Typography variant="body1">{title}</Typography>
          </DialogTitle>
          <DialogContent>
            <Typography variant="body1">{message}</Typography>
          </DialogContent>
          <DialogActions>
            <Button variant="text" onClick={() => close(false)}>
              {cancelLabel}
            </Button>
            <Button variant="text" onClick={() => close(true)}>
              {confirmLabel}
            </Button>
          </DialogActions>
        </>
      ),
      { barrierDismissible: false },
    );
  }
}
