/**
 * The framed box, composed once for the screen and for the saved photo: a black fill, the crop
 * view's painting, then the right, left, top and bottom border images at their natural size (scaled
 * down to fit the box), each centred on its edge.
 */
import { drawDecoded, type DecodedImage, type PaintContext } from '../../platform/images';
import type { Size } from './crop_geometry';
import { paintCrop, type CropPaintInputs } from './crop_painter';

export interface PlacedRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type BorderSide = 'right' | 'left' | 'top' | 'bottom';

/** Painting order: later sides cover earlier ones. */
export const BORDER_ORDER: readonly BorderSide[] = ['right', 'left', 'top', 'bottom'];

export type BorderSizes = Record<BorderSide, Size>;
export type BorderImages = Record<BorderSide, DecodedImage>;
export type BorderRects = Record<BorderSide, PlacedRect>;

function fitted(box: Size, image: Size): Size {
  const scale = Math.min(1, box.width / image.width, box.height / image.height);
  return { width: image.width * scale, height: image.height * scale };
}

/** Where each border image lies in the box. */
export function layoutBorders(box: Size, images: BorderSizes): BorderRects {
  const r = fitted(box, images.right);
  const l = fitted(box, images.left);
  const t = fitted(box, images.top);
  const b = fitted(box, images.bottom);
  return {
    right: { x: box.width - r.width, y: (box.height - r.height) / 2, ...r },
    left: { x: 0, y: (box.height - l.height) / 2, ...l },
    top: { x: (box.width - t.width) / 2, y: 0, ...t },
    bottom: { x: (box.width - b.width) / 2, y: box.height - b.height, ...b },
  };
}

/** Everything the framed box shows at one moment. */
export interface FramedBoxPainting {
  size: Size;
  crop: CropPaintInputs;
  /** null while the frame's images load. */
  borders: BorderImages | null;
}

export function paintFramedBox(ctx: PaintContext, box: FramedBoxPainting): void {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, box.size.width, box.size.height);
  paintCrop(ctx, box.size, box.crop);
  if (!box.borders) return;
  const rects = layoutBorders(box.size, box.borders);
  for (const side of BORDER_ORDER) {
    const image = box.borders[side];
    drawDecoded(ctx, image, { x: 0, y: 0, width: image.width, height: image.height }, rects[side]);
  }
}
