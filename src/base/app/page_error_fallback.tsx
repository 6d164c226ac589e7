/**
 * What a page shows in place of itself after it failed to render (see page_error_boundary.tsx): the
 * general error and a button back. Loaded with the first failure, not with the app.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorIcon from '@mui/icons-material/Error';

export interface PageErrorFallbackProps {
  message: string;
  /** The button's text. */
  ok: string;
  onBack: () => void;
}

export function PageErrorFallback({ message, ok, onBack }: PageErrorFallbackProps) {
  return (
    <Box
      role="alert"
      data-testid="page-error"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3, bgcolor: 'background.default' }}
    >
      <ErrorIcon color="error" sx={{ fontSize: 48 }} />
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        {message}
      </Typography>
      <Button variant="contained" startIcon={<ArrowBackIcon />} onClick={onBack}>
        {ok}
      </Button>
    </Box>
  );
}
