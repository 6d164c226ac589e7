/*
 * Runs the painting code on a RecordingContext and compares the calls it kept with numbers worked
 * out by hand. The geometry is not written out here: `inputs` takes it from `loadGeometry`, so the
 * expected values depend on the layout code as well as on the painter. The placing of the border
 * strips is plain arithmetic and is checked without a context; only their painting order needs
 * one.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext } from '../../platform/node/recording_context';
import type { DecodedImage } from '../../platform/images';
import { boundariesOf, loadGeometry } from './crop_geometry';
import { HANDLE_COLOUR, paintCrop, type CropPaintInputs } from './crop_painter';
import { layoutBorders, paintFramedBox, type BorderImages } from './frame_composer';

const PHOTO: DecodedImage = { width: 640, height: 480, source: { name: 'photo' } };
const VIEW = { width: 400, height: 610 };

/**
 * The geometry belongs to VIEW whatever size a test then hands to `paintCrop`, so the two can be
 * made to disagree on purpose.
 */
function inputs(activity = 0): CropPaintInputs {
  const g = loadGeometry(boundariesOf(VIEW)!, PHOTO);
  return { image: PHOTO, view: g.view, ratio: g.ratio, area: g.area, scale: g.scale, activity };
}

describe('the crop painting', () => {
  it('draws the photo clipped to the boundaries, then a handle at each corner of the crop square, and no grid while idle', () => {
    const ctx = new RecordingContext();
    paintCrop(ctx, VIEW, inputs());
    // 400×610 less a 5 px margin on each side leaves boundaries of 390×600; the coordinates below
    // count from their corner.
    expect(ctx.ops('translate')).toEqual([[5, 5]]);
    expect(ctx.ops('rect')).toEqual([[0, 0, 390, 600]]);
    // Drawn 800×600 from its left edge at -0.25625·800.
    expect(ctx.ops('drawImage').map((args) => args.map((v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 + 0 : v)))).toEqual([['photo', 0, 0, 640, 480, -205, 0, 800, 600]]);
    const centres = ctx.ops('arc').map(([x, y, r]) => [x, Math.round((y as number) * 1000) / 1000, r]);
    // The crop is a 390 px square centred in a height of 600: (600 - 390) / 2 = 105 above it, so
    // it ends at 495. Handles go clockwise from the top left.
    expect(centres).toEqual([
      [0, 105, 5],
      [390, 105, 5],
      [390, 495, 5],
      [0, 495, 5],
    ]);
    expect(ctx.ops('fill').every(([style]) => style === HANDLE_COLOUR)).toBe(true);
    expect(ctx.ops('stroke')).toEqual([]);
  });

  it('draws the thirds grid only while active', () => {
    const ctx = new RecordingContext();
    paintCrop(ctx, VIEW, inputs(0.5));
    // Outline and thirds share one path, hence a single stroke. The moves are one for the outline
    // and two for each of the fractions 1/3 and 2/3: 1 + 2·2 = 5.
    expect(ctx.ops('stroke')).toHaveLength(1);
    expect(ctx.ops('moveTo')).toHaveLength(5);
  });

  // A width of 9 less two margins of 5 leaves nothing to lay out. Both cases return before the
  // first `save`, so the whole call list stays empty.
  it.each([
    ['no photo', { ...inputs(), image: null }, VIEW],
    ['a box under 10 px', inputs(), { width: 9, height: 610 }],
  ])('paints nothing with %s', (_name, paint, size) => {
    const ctx = new RecordingContext();
    paintCrop(ctx, size, paint);
    expect(ctx.calls).toEqual([]);
  });
});

describe('the framed box', () => {
  // The demo frames: leaves 1200×1600 with 130 px strips, postcard 1200×1200 with 110 px strips.
  const strips = (w: number, h: number, t: number) => ({ right: { width: t, height: h }, left: { width: t, height: h }, top: { width: w, height: t }, bottom: { width: w, height: t } });
  // Leaves: the right strip is 130×1600, scaled by min(1, 390/130, 520/1600) = 0.325 to 42.25×520,
  // so x = 390 - 42.25 = 347.75. The factor is capped at 1, which is why the 20×200 strip is not
  // enlarged and sits at y = (390 - 200) / 2 = 95.
  it.each([
    ['leaves in a 390×520 box', { width: 390, height: 520 }, strips(1200, 1600, 130), { right: [347.75, 0, 42.25, 520], left: [0, 0, 42.25, 520], top: [0, 0, 390, 42.25], bottom: [0, 477.75, 390, 42.25] }],
    ['postcard in a 390×390 box', { width: 390, height: 390 }, strips(1200, 1200, 110), { right: [354.25, 0, 35.75, 390], left: [0, 0, 35.75, 390], top: [0, 0, 390, 35.75], bottom: [0, 354.25, 390, 35.75] }],
    ['a small strip keeps its natural size, centred on its edge', { width: 390, height: 390 }, strips(100, 200, 20), { right: [370, 95, 20, 200], left: [0, 95, 20, 200], top: [145, 0, 100, 20], bottom: [145, 370, 100, 20] }],
  ])('%s', (_name, box, sizes, expected) => {
    const rects = layoutBorders(box, sizes);
    const flat = Object.fromEntries(Object.entries(rects).map(([side, r]) => [side, [r.x, r.y, r.width, r.height]]));
    expect(flat).toEqual(expected);
  });

  it('paints black, the crop view, then the right, left, top and bottom strips', () => {
    const strip = (name: string, width: number, height: number): DecodedImage => ({ width, height, source: { name } });
    const borders: BorderImages = { right: strip('right', 110, 1200), left: strip('left', 110, 1200), top: strip('top', 1200, 110), bottom: strip('bottom', 1200, 110) };
    const ctx = new RecordingContext();
    paintFramedBox(ctx, { size: VIEW, crop: inputs(), borders });
    expect(ctx.calls[1]).toEqual({ op: 'fillRect', args: [0, 0, 400, 610, '#000000'] });
    // The strips overlap at the corners, so this order is what makes top and bottom cover the ends
    // of right and left.
    expect(ctx.ops('drawImage').map(([name]) => name)).toEqual(['photo', 'right', 'left', 'top', 'bottom']);
  });
});
