/**
 * The page's base styles, from the app's theme: border-box sizing everywhere, antialiased text, and
 * the body in the theme's first body text style on its background colour. Written as one plain
 * stylesheet per theme (the theme is built again with every switch of language, whose font scale
 * factor sizes the body text), not as styles that the UI library computes and inserts at every build.
 */
import { useMemo } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';

/** Properties whose numbers are pixels; the others (weights, line heights) take plain numbers. */
const PIXEL_PROPERTIES = new Set(['fontSize', 'letterSpacing']);

function cssDeclarations(style: Readonly<Record<string, unknown>>): string {
  let declarations = '';
  for (const [name, value] of Object.entries(style)) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const property = name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    const text = typeof value === 'number' && PIXEL_PROPERTIES.has(name) ? `${value}px` : String(value);
    declarations += `${property}:${text};`;
  }
  return declarations;
}

/** The base stylesheet of a theme. */
export function baselineCss(theme: Theme): string {
  const { palette, typography } = theme;
  return [
    'html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;-webkit-text-size-adjust:100%;}',
    '*,*::before,*::after{box-sizing:inherit;}',
    `strong,b{font-weight:${typography.fontWeightBold};}`,
    `body{margin:0;${cssDeclarations({ color: palette.text.primary, ...typography.body1, backgroundColor: palette.background.default })}}`,
    `@media print{body{background-color:${palette.common.white};}}`,
    `body::backdrop{background-color:${palette.background.default};}`,
  ].join('\n');
}

/** The base stylesheet of the theme in force; placed once, at the root of the app. */
export function AppBaseline() {
  const theme = useTheme();
  const css = useMemo(() => baselineCss(theme), [theme]);
  return <style data-app-baseline="">{css}</style>;
}
