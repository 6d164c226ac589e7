/** Visible texts of the shell's screens and bars, from the active UI dictionary. */
import type { CSSProperties } from 'react';
import { useTheme, type Theme, type TypographyVariant } from '@mui/material/styles';
import { GlobalAppManager } from '../base/app/global_app_manager';

/**
 * The active dictionary's text of `key`. Before start-up has loaded a dictionary (the init screen
 * is on display while it runs) there is no text yet: "" then.
 */
export function langText(key: string): string {
  const manager = GlobalAppManager.instance.languageDictinaryManager;
  if (!manager?.activeDictionary) return '';
  return manager.langString(key);
}

/**
 * `langText` for a component: the caller is drawn again whenever the root rebuilds, which it does
 * with a new theme after every switch of the dictionary, so its texts follow the language.
 */
export function useLangText(): (key: string) => string {
  useTheme();
  return langText;
}

const madeTextStyles = new WeakMap<Theme, Map<TypographyVariant, CSSProperties>>();

/**
 * The theme's text style `variant` as an element's style (numbers in pixels where the style means
 * pixels, as the text components draw them), made once per theme: a plain element in this style
 * costs no style computation at its render.
 */
export function themeTextStyle(theme: Theme, variant: TypographyVariant): CSSProperties {
  let styles = madeTextStyles.get(theme);
  if (!styles) {
    styles = new Map();
    madeTextStyles.set(theme, styles);
  }
  let style = styles.get(variant);
  if (!style) {
    const made: Record<string, string | number> = {};
    for (const [name, value] of Object.entries(theme.typography[variant])) {
      if (typeof value === 'string' || typeof value === 'number') made[name] = value;
    }
    style = made as CSSProperties;
    styles.set(variant, style);
  }
  return style;
}
