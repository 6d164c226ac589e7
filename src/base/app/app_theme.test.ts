/*
 * Checks the light theme's font sizes, line heights, font family and palette against fixed values.
 * Each case first puts a font scale factor, or no dictionary manager at all, into the shared
 * GlobalAppManager and only then builds the theme, because the factor is read while the styles are
 * being built. The singleton is reset after each test, so no factor carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalAppManager } from './global_app_manager';
import { buildLightTheme, TEXT_STYLES } from './app_theme';
import type { LanguageDictinaryManager } from './language_dictinary_manager';

/**
 * The cast object holds only fontScaleFactor, the one member the theme reads. With null the
 * manager stays unset, which exercises the fallback to 1.0.
 */
function withFontScale(factor: number | null): void {
  GlobalAppManager.resetForTests();
  if (factor !== null) {
    GlobalAppManager.instance.languageDictinaryManager = { fontScaleFactor: factor } as LanguageDictinaryManager;
  }
}

afterEach(() => GlobalAppManager.resetForTests());

describe('the light theme', () => {
  it('scales every text style by the active language factor (1.2: h6 28.8, body2 18)', () => {
    withFontScale(1.2);
    const typography = buildLightTheme().typography;
    expect(typography.h6.fontSize).toBeCloseTo(28.8);
    expect(typography.body2.fontSize).toBeCloseTo(18);
    // Passing the name as the message shows which style failed.
    for (const [name, spec] of Object.entries(TEXT_STYLES)) {
      expect(typography[name as keyof typeof TEXT_STYLES].fontSize, name).toBeCloseTo(spec.size * 1.2);
    }
  });

  it.each([null, 1.0])('keeps the listed sizes with no dictionary manager or factor %s', (factor) => {
    withFontScale(factor);
    const typography = buildLightTheme().typography;
    expect([typography.h1.fontSize, typography.h3.fontSize, typography.h6.fontSize, typography.body2.fontSize, typography.button.fontSize]).toEqual([
      14, 20, 24, 15, 16,
    ]);
    expect(typography.h3.lineHeight).toBe(1.0);
    expect(typography.body2.lineHeight).toBe(1.5);
    expect(typography.h1.fontFamily).toMatch(/^"Helvetica"/);
  });

  it('uses the park colours', () => {
    withFontScale(null);
    const palette = buildLightTheme().palette;
    expect([palette.mode, palette.primary.main, palette.secondary.main, palette.error.main, palette.background.default]).toEqual([
      'light',
      '#1BA7CE',
      '#02563E',
      '#B00020',
      '#FFFFFF',
    ]);
  });
});
