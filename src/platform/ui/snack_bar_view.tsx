/** The snack bar on screen: loaded by the snack-bar host when it first shows one. */
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { DEFAULT_SNACK_BAR_DURATION_MS, type ScaffoldMessenger, type ShownSnackBar } from './snack_bar_host';

export function SnackBarView({ shown, messenger: active }: { shown: ShownSnackBar; messenger: ScaffoldMessenger }) {
  return (
    <Snackbar
      open={shown.open}
      message={shown.data.content}
      autoHideDuration={shown.data.duration ?? DEFAULT_SNACK_BAR_DURATION_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere leaves it; only its time or its action hides it.
        if (reason === 'timeout' && active.current?.id === shown.id) active.hideCurrentSnackBar();
      }}
      action={
        shown.data.action && (
          <Button
            color="inherit"
            size="small"
            onClick={() => {
              shown.data.action?.onPressed();
              if (active.current?.id === shown.id) active.hideCurrentSnackBar();
            }}
          >
            {shown.data.action.label}
          </Button>
        )
      }
    />
  );
}
