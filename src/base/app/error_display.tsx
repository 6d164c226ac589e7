/** Errors shown to the visitor as a snack bar with the translated message. */
import Box from '@mui/material/Box';
import ErrorIcon from '@mui/icons-material/Error';
import type { ScaffoldMessenger } from '../../platform/ui/snack_bar_host';
import { PresentableException, userErrorText } from './presentable_exception';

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
        <Box component="span" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }} data-testid="user-error">
          <ErrorIcon sx={{ color: '#FFFFFF', m: '5px' }} />
          <Box component="span" sx={{ m: '5px' }}>
            {text ?? 'error'}
          </Box>
        </Box>
      ),
    });
  }
}
