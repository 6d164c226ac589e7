// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { FitText } from './guide_screen';

/**
 * A small stand-in for the browser's text layout (jsdom lays nothing out): a character is 0.55 em
 * wide, a line 1.25 em high; words break onto new lines, and a word wider than the box breaks inside
 * itself only where the text may wrap anywhere. The box is 111 wide and clamps to `lines` lines.
 */
const BOX_WIDTH = 111;
const CHAR_EM = 0.55;

function layout(element: HTMLElement) {
  const style = getComputedStyle(element);
  const size = Number.parseFloat(style.fontSize);
  const lines = Number(style.getPropertyValue('-webkit-line-clamp')) || 2;
  const breakAnywhere = style.overflowWrap === 'anywhere' || style.wordBreak === 'break-all';
  const words = (element.textContent ?? '').split(' ');
  const perLine = Math.floor(BOX_WIDTH / (size * CHAR_EM));
  let used = 0;
  let widest = 0;
  let count = 1;
  for (const word of words) {
    const length = breakAnywhere ? Math.min(word.length, perLine) : word.length;
    const pieces = breakAnywhere ? Math.ceil(word.length / perLine) : 1;
    widest = Math.max(widest, length * size * CHAR_EM);
    if (used > 0 && used + 1 + length > perLine) {
      count += 1;
      used = 0;
    }
    count += pieces - 1;
    used += (used > 0 ? 1 : 0) + length;
  }
  const lineHeight = size * 1.25;
  return { scrollWidth: Math.ceil(widest), clientWidth: BOX_WIDTH, scrollHeight: count * lineHeight, clientHeight: Math.min(count, lines) * lineHeight };
}

const saved = new Map<string, PropertyDescriptor | undefined>();
beforeEach(() => {
  for (const key of ['scrollWidth', 'clientWidth', 'scrollHeight', 'clientHeight'] as const) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get(this: HTMLElement) { return layout(this)[key]; } });
  }
});
afterEach(() => {
  cleanup();
  for (const [key, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
  }
});

describe('FitText in a folder cell', () => {
  it.each([
    { what: 'a short title keeps the full size', text: 'Reed warbler', size: 16 },
    { what: 'two lines of words keep the full size', text: 'Birds of the marsh', size: 16 },
    { what: 'a file name a little wider than the cell shrinks until it fits its line', text: 'heron_at_dawn', size: 15 },
    { what: 'a name too wide even at the smallest size breaks inside itself', text: 'a_very_long_name_of_a_photo_file', size: 12 },
  ])('$what', ({ text, size }) => {
    render(<FitText text={text} lines={2} maxSize={16} minSize={12} />);
    const label = screen.getByText(text);
    expect(Number.parseFloat(getComputedStyle(label).fontSize)).toBe(size);
    // Nothing of it is cut off: as wide as its box at most, and within its lines.
    expect(label.scrollWidth).toBeLessThanOrEqual(label.clientWidth);
    expect(label.scrollHeight).toBeLessThanOrEqual(label.clientHeight + 1);
  });
});
