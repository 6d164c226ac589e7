/**
 * The app's light theme. Its text styles are the MUI typography variants (headline1 → h1 …
 * bodyText2 → body2, button), each size multiplied by the active language's font scale factor.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { TypographyStyle } from '@mui/material/styles';
import { GlobalAppManager } from './global_app_manager';

export const PRIMARY_COLOR = '#1BA7CE';
export const SECONDARY_COLOR = '#02563E';
export const ERROR_COLOR = '#B00020';
export const TOGGLEABLE_ACTIVE_COLOR = '#1E88E5';
export const GREY_700 = '#616161';
export const FONT_FAMILY = 'Helvetica';
/** Helvetica first; the bundled Roboto where the device has no Helvetica. */
export const FONT_STACK = `"${FONT_FAMILY}", "Roboto", "Arial", sans-serif`;

type TextStyleName = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6' | 'subtitle1' | 'subtitle2' | 'body1' | 'body2' | 'button';

interface TextStyleSpec {
  size: number;
  color: string;
  weight?: number;
  lineHeight?: number;
}

/** headline1 … headline6, subtitle1, subtitle2, bodyText1, bodyText2, button. */
export const TEXT_STYLES: Readonly<Record<TextStyleName, TextStyleSpec>> = {
  h1: { size: 14, color: PRIMARY_COLOR, weight: 300 },
  h2: { size: 20, color: '#000000' },
  h3: { size: 20, color: '#FFFFFF', weight: 600, lineHeight: 1.0 },
  h4: { size: 15, color: GREY_700, weight: 300 },
  h5: { size: 20, color: '#000000', weight: 600 },
  h6: { size: 24, color: '#FFFFFF', weight: 600 },
  subtitle1: { size: 15, color: '#FFFFFF', weight: 600 },
  subtitle2: { size: 15, color: '#000000' },
  body1: { size: 16, color: PRIMARY_COLOR, weight: 600 },
  body2: { size: 15, color: '#000000', lineHeight: 1.5 },
  button: { size: 16, color: '#FFFFFF' },
};

/** The active language's factor; 1.0 while there is no dictionary manager. */
function fontScaleFactor(): number {
  return GlobalAppManager.instance.languageDictinaryManager?.fontScaleFactor ?? 1.0;
}

function textStyle(spec: TextStyleSpec): TypographyStyle {
  const style: TypographyStyle = { fontFamily: FONT_STACK, fontSize: spec.size * fontScaleFactor(), color: spec.color };
  if (spec.weight !== undefined) style.fontWeight = spec.weight;
  if (spec.lineHeight !== undefined) style.lineHeight = spec.lineHeight;
  return style;
}

/** The text theme: every style at its size times the font scale factor, read afresh per style. */
export function _buildTextTheme(): Record<TextStyleName, TypographyStyle> {
  const theme = {} as Record<TextStyleName, TypographyStyle>;
  for (const [name, spec] of Object.entries(TEXT_STYLES) as [TextStyleName, TextStyleSpec][]) theme[name] = textStyle(spec);
  // The title style keeps the app's font family in every text theme.
  theme.h6 = { ...theme.h6, fontFamily: FONT_STACK };
  return theme;
}

const checkedToggle = { styleOverrides: { root: { '&.Mui-checked': { color: TOGGLEABLE_ACTIVE_COLOR } } } };

export function buildLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: PRIMARY_COLOR, contrastText: '#FFFFFF' },
      secondary: { main: SECONDARY_COLOR, contrastText: '#000000' },
      error: { main: ERROR_COLOR, contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#000000' },
    },
    typography: { fontFamily: FONT_STACK, ..._buildTextTheme() },
    components: {
      // Ink ripples in white at 24 % opacity.
      MuiButtonBase: { styleOverrides: { root: { '& .MuiTouchRipple-root': { color: 'rgba(255, 255, 255, 0.24)' } } } },
      MuiCheckbox: checkedToggle,
      MuiRadio: checkedToggle,
      MuiSwitch: { styleOverrides: { switchBase: { '&.Mui-checked': { color: TOGGLEABLE_ACTIVE_COLOR } } } },
    },
  });
}
