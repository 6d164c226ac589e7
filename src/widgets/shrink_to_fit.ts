/**
 * Fits a one-line text to its width: from the size its styles give it, the element's font size steps
 * down a pixel at a time, to `minPx` at the smallest, while the text is wider than its room.
 */
export function shrinkToFit(element: HTMLElement, minPx: number): void {
  element.style.fontSize = '';
  let px = Number.parseFloat(getComputedStyle(element).fontSize);
  if (!Number.isFinite(px)) return;
  while (element.scrollWidth > element.clientWidth && px > minPx) {
    px = Math.max(minPx, px - 1);
    element.style.fontSize = `${px}px`;
  }
}
