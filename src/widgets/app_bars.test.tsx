// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { buildLightTheme } from '../base/app/app_theme';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { NavigatorService } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { BAR_TITLE_MIN_SIZE, CustomAppBarSimple, CustomSliverAppBarSimple, paletteColor } from './app_bars';

/**
 * jsdom lays nothing out: a bar title gets the room a 320-wide phone leaves between the back box
 * margins (190), and a character 0.55 em of width.
 */
const TITLE_ROOM = 190;
/**
 * Depends on the computed font size, so the width falls as the bar shrinks its title: "Photo"
 * needs 5 × 0.55 × 24 = 66, while the 16 characters of "Frame your photo" need 212 at 24px, more
 * than the room of 190.
 */
function titleWidth(element: HTMLElement): number {
  return Math.ceil((element.textContent ?? '').length * 0.55 * Number.parseFloat(getComputedStyle(element).fontSize));
}

let env: TestPlatform;
/**
 * Holds undefined for a property that `HTMLElement.prototype` does not define itself but inherits;
 * restoring then means deleting the override so that the inherited one shows again.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeEach(async () => {
  env = await installTestPlatform();
  // The two widths differ only when the text needs more than 190, which is how an overflowing
  // title shows itself.
  const fake = { scrollWidth: titleWidth, clientWidth: (element: HTMLElement) => Math.min(TITLE_ROOM, titleWidth(element)) };
  for (const [key, width] of Object.entries(fake)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    // The override must stay configurable, or the teardown could neither redefine nor delete it.
    Object.defineProperty(HTMLElement.prototype, key, {
      configurable: true,
      get(this: HTMLElement) {
        return this.tagName === 'H1' ? width(this) : 0;
      },
    });
  }
});
afterEach(async () => {
  cleanup();
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
  await env.dispose();
});

function renderBar(bar: React.ReactNode): HTMLElement {
  const navigator = new NavigatorService({ routes: { '/': () => bar }, initialRoute: '/' });
  render(
    <ThemeProvider theme={buildLightTheme()}>
      <NavigatorView navigator={navigator} browserHistory={false} />
    </ThemeProvider>,
  );
  // Throws unless exactly one heading is present, so a test that renders a second bar has to call
  // `cleanup` first.
  return screen.getByRole('heading');
}

const size = (element: HTMLElement) => Number.parseFloat(getComputedStyle(element).fontSize);

describe('the title of a plain title bar on a small phone', () => {
  it.each([
    { bar: 'the fixed bar', make: (title: string) => <CustomAppBarSimple title={title} /> },
    { bar: 'the pinned bar', make: (title: string) => <CustomSliverAppBarSimple title={title} /> },
  ])('$bar: a short title keeps its size; a longer one shrinks until it is whole on its line', ({ make }) => {
    const short = renderBar(make('Photo'));
    const full = size(short);
    expect(full).toBe(24);
    cleanup();

    const heading = renderBar(make('Frame your photo'));
    // At 8.8 em the longer title fits once its size is about 21.5px or less, so it has to drop
    // below 24 without reaching the ellipsis.
    expect(size(heading)).toBeLessThan(full);
    expect(size(heading)).toBeGreaterThanOrEqual(BAR_TITLE_MIN_SIZE);
    expect(heading.scrollWidth).toBeLessThanOrEqual(heading.clientWidth);
  });

  it('a title too long for the smallest size stops there, cut with an ellipsis', () => {
    const heading = renderBar(<CustomAppBarSimple title="A very long heading that no small phone can hold" />);
    // These 48 characters would fit only at about 7.2px, so the shrinking has to end at the lower
    // bound with the text still too wide.
    expect(size(heading)).toBe(BAR_TITLE_MIN_SIZE);
    expect(getComputedStyle(heading).textOverflow).toBe('ellipsis');
  });
});

describe('the colour of a pinned band', () => {
  // A path that does not end at a colour comes back unchanged, and so does a plain CSS colour. The
  // last row steps past a colour string, which must not yield a value either. The comparison is
  // exact, so the letter case of the hex values matters.
  it.each([
    ['a colour of the palette by its path', 'background.default', '#FFFFFF'],
    ['a main colour', 'primary.main', '#1BA7CE'],
    ['a shade of a colour list', 'grey.100', '#f5f5f5'],
    ['a CSS colour', '#123456', '#123456'],
    ['a path that names no colour', 'primary.nowhere', 'primary.nowhere'],
    ['a path into a colour', 'primary.main.x', 'primary.main.x'],
  ])('%s', (_case, color, expected) => {
    expect(paletteColor(buildLightTheme(), color)).toBe(expected);
  });
});
