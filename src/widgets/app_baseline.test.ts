/*
 * Builds the real light theme, turns it into the base stylesheet and checks the resulting text for
 * exact declarations. The theme takes its font scale from the shared app manager, so a test that
 * needs a certain scale sets it there before building the theme, and the manager is reset after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildLightTheme } from '../base/app/app_theme';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { LanguageDictinaryManager } from '../base/app/language_dictinary_manager';
import { baselineCss } from './app_baseline';

afterEach(() => GlobalAppManager.resetForTests());

function bodyRule(css: string): string {
  // Only a `body{` at the start of a line matches, which passes over the print rule and
  // `body::backdrop`. Without a match the result is "", so the expectations on it fail.
  return /(^|\n)body\{([^}]*)\}/.exec(css)?.[2] ?? '';
}

describe('the base stylesheet', () => {
  it.each([
    [1.0, 'font-size:16px;'],
    [0.95, 'font-size:15.2px;'],
  ])('sets the body in the theme body text style at the language factor %s', (factor, size) => {
    // The factor must be in place before `buildLightTheme()` runs: 16px × 0.95 gives the expected
    // 15.2px.
    GlobalAppManager.instance.languageDictinaryManager = { fontScaleFactor: factor } as LanguageDictinaryManager;
    const body = bodyRule(baselineCss(buildLightTheme()));
    expect(body).toContain(size);
    expect(body).toContain('margin:0;');
    expect(body).toContain('font-family:"Helvetica", "Roboto", "Arial", sans-serif;');
    expect(body).toContain('font-weight:600;');
    expect(body).toContain('line-height:1.5;');
    // The text style's own colour comes after the palette's text colour, and wins.
    expect(body.indexOf('color:#1BA7CE;')).toBeGreaterThan(body.indexOf('color:rgba(0, 0, 0, 0.87);'));
    expect(body).toContain('background-color:#FFFFFF;');
  });

  it('sizes every box by its border and makes bold text bold', () => {
    const css = baselineCss(buildLightTheme());
    expect(css).toContain('html{-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale;box-sizing:border-box;');
    expect(css).toContain('*,*::before,*::after{box-sizing:inherit;}');
    expect(css).toContain('strong,b{font-weight:700;}');
  });
});
