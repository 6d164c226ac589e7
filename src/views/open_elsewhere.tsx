/**
 * Shown instead of the app while another tab runs it: the guide runs in one tab at a time. "Move it
 * here" takes the guide over into this tab (the other tab stops and shows this screen in turn).
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { Logger } from '../platform/logging';

const log = Logger.get('OpenElsewhere');

export function OpenElsewhere({ onMoveHere }: { onMoveHere: () => Promise<void> }) {
  const [moving, setMoving] = useState(false);
  const moveHere = () => {
    setMoving(true);
    onMoveHere().catch((error: unknown) => {
      log.severe('moving the guide into this tab failed', error);
      setMoving(false);
    });
  };
  return (
    <>
      <CssBaseline />
      <Box
        component="main"
        data-testid="open-elsewhere"
        // On the park's own colour, as the page shows before the app starts.
        sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 3, p: 4, textAlign: 'center', bgcolor: '#02563E', color: '#FFFFFF' }}
      >
        <Typography variant="h6" component="h1">
          The guide is open in another tab
        </Typography>
        <Typography variant="body1">It runs in one tab at a time, so that your visit is kept in one place.</Typography>
        <Button
          variant="contained"
          size="large"
          onClick={moveHere}
          disabled={moving}
          sx={{ bgcolor: '#FFFFFF', color: '#02563E', '&:hover': { bgcolor: '#E6EEEA' } }}
        >
          Move it here
        </Button>
      </Box>
    </>
  );
}
