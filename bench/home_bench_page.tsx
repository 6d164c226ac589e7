/**
 * The baseline page of the home benchmark: the app's own stack (React, MUI with a theme) rendering
 * one app bar, and nothing else.
 */
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import CssBaseline from '@mui/material/CssBaseline';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#1BA7CE' } } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <AppBar position="static" data-testid="bench-app-bar">
      <Toolbar>
        <Typography variant="h6">Corvanne Park</Typography>
      </Toolbar>
    </AppBar>
  </ThemeProvider>,
);
