/*
 * Exercises the crop view's pure geometry functions with a 640×480 photo, without rendering
 * anything. The cases follow a photo's life: it loads into a view, the rectangle's edges and
 * corners are handled, a gesture settles, and another frame gives it new boundaries. Exact numbers
 * pin the layout, while the settling and refitting cases also check in pixels that the photo
 * leaves no gap.
 */
import { describe, expect, it } from 'vitest';
import {
  boundariesOf,
  hitCropHandle,
  loadGeometry,
  minimumScale,
  refitGeometry,
  rectFromLTWH,
  settleTarget,
  updateArea,
  type CropGeometry,
  type Rect,
  type Size,
} from './crop_geometry';

const PHOTO: Size = { width: 640, height: 480 };

/**
 * Rounds to four decimals so that floating-point noise doesn't matter. Adding 0 turns -0 into 0,
 * which toEqual would otherwise treat as different.
 */
function close(rect: Rect): number[] {
  return [rect.left, rect.top, rect.right, rect.bottom].map((v) => Math.round(v * 1e4) / 1e4 + 0);
}

describe('the geometry when the photo arrives', () => {
  // First row: margins leave 390×600, so the ratio is max(390/640, 600/480) = 1.25 and the photo
  // is drawn 800×600. The view is 390/800 = 0.4875 wide, starting at (0.4875 - 1) / 2 = -0.25625.
  // The square is 390/600 = 0.65 of the height, which is also the minimum scale. In the wide view
  // the square is taller than the boundaries, hence fractions outside 0..1.
  it.each([
    // view, ratio, view rect, area rect, minimum scale
    ['taller than wide', { width: 400, height: 610 }, 1.25, [-0.2562, 0, 0.2313, 1], [0, 0.175, 1, 0.825], 0.65],
    ['wider than high', { width: 610, height: 400 }, 0.9375, [0, -0.0667, 1, 0.8], [0, -0.2692, 1, 1.2692], 1.3333],
  ])('in a view %s the photo covers the boundaries, centred, under the full-width square', (_name, view, ratio, viewRect, areaRect, minScale) => {
    const bounds = boundariesOf(view)!;
    const g = loadGeometry(bounds, PHOTO);
    expect(g.scale).toBe(1);
    expect(g.ratio).toBeCloseTo(ratio, 6);
    expect(close(g.view)).toEqual(viewRect);
    expect(close(g.area)).toEqual(areaRect);
    expect(minimumScale(g, bounds, PHOTO, 6)).toBeCloseTo(minScale, 4);
  });

  // Two margins of 5 px use up 10 px, so a side of exactly 10 leaves zero and already counts as
  // too small.
  it.each([
    [{ width: 10, height: 300 }],
    [{ width: 300, height: 9 }],
    [{ width: 0, height: 0 }],
  ])('a view of %o has no boundaries to lay out in', (view) => {
    expect(boundariesOf(view)).toBeNull();
  });
});

describe('moving the crop rectangle edges', () => {
  const area = { left: 0.2, top: 0.2, right: 0.8, bottom: 0.8 };
  // In the first row the left edge lands on 0.75, only 0.05 from the right, so it is put back to
  // 0.7. In the second no left delta is given, so the right edge yields instead, from 0.25 to 0.3.
  // Leaving 0..1 restores the original width or height of 0.6.
  it.each([
    ['the left edge past the right keeps 0.1 short of it', { left: 0.55 }, [0.7, 0.2, 0.8, 0.8]],
    ['the right edge past the left gives way to 0.1 beyond it', { right: -0.55 }, [0.2, 0.2, 0.3, 0.8]],
    ['the top edge past the bottom keeps 0.1 above it', { top: 0.55 }, [0.2, 0.7, 0.8, 0.8]],
    ['past the left boundary the rectangle slides there with its width', { left: -0.3 }, [0, 0.2, 0.6, 0.8]],
    ['past the bottom the rectangle sits on it with its height', { bottom: 0.3 }, [0.2, 0.4, 0.8, 1]],
    ['a plain drag of the bottom-right corner', { right: 0.1, bottom: -0.1 }, [0.2, 0.2, 0.9, 0.7]],
  ])('%s', (_name, deltas, expected) => {
    expect(close(updateArea(area, deltas))).toEqual(expected);
  });
});

describe('the corner hit test', () => {
  // Boundaries 390×600 with the default square: the boxes sit on (5,110) (385,110) (5,490) (385,490).
  const bounds = { width: 390, height: 600 };
  const area = { left: 0, top: 0.175, right: 1, bottom: 0.825 };
  // A box reaches 24 px either way from its centre, with the lower edge included and the upper one
  // not: around x = 5, -19 hits and 29 misses.
  it.each([
    [{ x: 5, y: 110 }, 'topLeft'],
    [{ x: -19, y: 86 }, 'topLeft'],
    [{ x: 29, y: 110 }, 'none'],
    [{ x: 385, y: 110 }, 'topRight'],
    // The drawn right-hand handles lie 10 px right of their boxes: the box ends 14 px past the handle.
    [{ x: 408.9, y: 110 }, 'topRight'],
    [{ x: 409, y: 110 }, 'none'],
    [{ x: 5, y: 490 }, 'bottomLeft'],
    [{ x: 385, y: 513.9 }, 'bottomRight'],
    [{ x: 200, y: 300 }, 'none'],
  ])('%o hits %s', (point, side) => {
    expect(hitCropHandle(area, bounds, point)).toBe(side);
  });

  it('where boxes overlap, the first in order wins', () => {
    // The corners are at x 200 and 197.8 and y 305 and 307, so all four boxes hold this point and
    // the order of the list decides.
    expect(hitCropHandle({ left: 0.5, top: 0.5, right: 0.52, bottom: 0.52 }, bounds, { x: 199, y: 299 })).toBe('topLeft');
  });
});

describe('where a gesture settles', () => {
  const bounds = boundariesOf({ width: 400, height: 610 })!;
  const loaded = loadGeometry(bounds, PHOTO);
  // In the first row the right edge of the square sets the limit: 1 × 0.4875 / 1 - 1 = -0.5125.
  // The zoom rows give no expected view, so for them only the scale and the coverage are checked.
  it.each([
    ['a pan far to the left comes back until the photo covers the square', { view: rectFromLTWH(-2, 0, 0.4875, 1) }, 1, [-0.5125, 0, -0.025, 1]],
    ['a zoom beyond 6 springs back to 6', { scale: 8 }, 6, null],
    ['a zoom below the minimum springs back to it', { scale: 0.5 }, 0.65, null],
  ])('%s', (_name, change, scale, view) => {
    const g: CropGeometry = { ...loaded, ...change };
    const target = settleTarget(g, bounds, PHOTO, 6);
    expect(target.scale).toBeCloseTo(scale, 6);
    if (view) expect(close(target.view)).toEqual(view);
    // Whatever the gesture, the settled photo covers the crop rectangle.
    const drawnW = PHOTO.width * target.scale * g.ratio;
    const drawnH = PHOTO.height * target.scale * g.ratio;
    // The view's left and top count in drawn photo sizes, so multiplying by the drawn size gives
    // pixels, and adding 1 first gives the opposite edge. The 1e-9 absorbs rounding where the
    // edges just meet.
    expect(target.view.left * drawnW).toBeLessThanOrEqual(g.area.left * bounds.width + 1e-9);
    expect((target.view.left + 1) * drawnW).toBeGreaterThanOrEqual(g.area.right * bounds.width - 1e-9);
    expect(target.view.top * drawnH).toBeLessThanOrEqual(g.area.top * bounds.height + 1e-9);
    expect((target.view.top + 1) * drawnH).toBeGreaterThanOrEqual(g.area.bottom * bounds.height - 1e-9);
  });
});

describe('another frame around the photo', () => {
  it.each([
    ['square to tall', { width: 390, height: 390 }, { width: 390, height: 520 }],
    ['tall to square', { width: 390, height: 520 }, { width: 390, height: 390 }],
    ['tall to wide', { width: 390, height: 520 }, { width: 390, height: 292 }],
  ])('%s: the photo grows or slides to cover the whole new box', (_name, from, to) => {
    const before = boundariesOf(from)!;
    const after = boundariesOf(to)!;
    const loaded = loadGeometry(before, PHOTO);
    // Panned to its right-hand limit first.
    const panned: CropGeometry = { ...loaded, view: settleTarget({ ...loaded, view: rectFromLTWH(-5, loaded.view.top, 1, 1) }, before, PHOTO, 6).view };
    const g = refitGeometry(panned, after, PHOTO, 6);
    const drawnW = PHOTO.width * g.scale * g.ratio;
    const drawnH = PHOTO.height * g.scale * g.ratio;
    expect(g.view.left * drawnW).toBeLessThanOrEqual(1e-9);
    expect((g.view.left + 1) * drawnW).toBeGreaterThanOrEqual(after.width - 1e-9);
    expect(g.view.top * drawnH).toBeLessThanOrEqual(1e-9);
    expect((g.view.top + 1) * drawnH).toBeGreaterThanOrEqual(after.height - 1e-9);
    // The default rectangle's height comes down to boundary width over height, because the ratio
    // cancels out. It can therefore be compared with a fresh load, although refitting keeps the
    // old ratio.
    expect(close(g.area)).toEqual(close(loadGeometry(after, PHOTO).area));
  });

  it('keeps the place of a photo that still covers the new box', () => {
    const before = boundariesOf({ width: 390, height: 520 })!;
    const after = boundariesOf({ width: 390, height: 390 })!;
    const loaded = loadGeometry(before, PHOTO);
    // The boundaries shrink from 380×510 to 380×380, which needs a zoom of only 380/510 = 0.745,
    // so the scale of 1 stands. The left of -0.2206 lies within the new limits of -0.4412 and 0,
    // so nothing slides.
    const g = refitGeometry(loaded, after, PHOTO, 6);
    expect(g.scale).toBe(loaded.scale);
    expect([g.view.left, g.view.top]).toEqual([loaded.view.left, loaded.view.top]);
  });
});
