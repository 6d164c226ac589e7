/**
 * The crop view's painting: the image placed by `view`, clipped to the boundaries, the thirds grid
 * (only while active) and the four corner handles of the crop rectangle. The same painting goes to
 * the screen and into the saved photo.
 */
import { drawDecoded, type DecodedImage, type PaintContext } from '../../platform/images';
import { boundariesOf, CROP_MARGIN, isEmptyRect, rectHeight, rectWidth, type Rect, type Size } from './crop_geometry';

export interface CropPaintInputs {
  image: DecodedImage | null;
  view: Rect;
  ratio: number;
  area: Rect;
  scale: number;
  /** 0 to 1: the grid's opacity. */
  activity: number;
}

const GRID_RGB = '208, 208, 208';
const GRID_ALPHA = 0xe5 / 255;
export const HANDLE_COLOUR = '#D0D0D0';
const HANDLE_DIAMETER = 10;

/** Whether two paintings would differ. */
export function cropInputsDiffer(a: CropPaintInputs, b: CropPaintInputs): boolean {
  const sameRect = (x: Rect, y: Rect) => x.left === y.left && x.top === y.top && x.right === y.right && x.bottom === y.bottom;
  return !(a.image === b.image && sameRect(a.view, b.view) && a.ratio === b.ratio && sameRect(a.area, b.area) && a.activity === b.activity && a.scale === b.scale);
}

export function paintCrop(ctx: PaintContext, size: Size, inputs: CropPaintInputs): void {
  const bounds = boundariesOf(size);
  // Too small to lay out, or no picture: nothing is painted.
  if (!bounds || !inputs.image || isEmptyRect(inputs.view)) return;
  const { image, view, ratio, scale, area } = inputs;
  ctx.save();
  ctx.translate(CROP_MARGIN, CROP_MARGIN);
  const drawnW = image.width * scale * ratio;
  const drawnH = image.height * scale * ratio;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, bounds.width, bounds.height);
  ctx.clip();
  drawDecoded(ctx, image, { x: 0, y: 0, width: image.width, height: image.height }, { x: view.left * drawnW, y: view.top * drawnH, width: drawnW, height: drawnH });
  ctx.restore();
  const crop: Rect = {
    left: bounds.width * area.left,
    top: bounds.height * area.top,
    right: bounds.width * area.left + bounds.width * rectWidth(area),
    bottom: bounds.height * area.top + bounds.height * rectHeight(area),
  };
  if (!isEmptyRect(crop)) {
    drawGrid(ctx, crop, inputs.activity);
    drawHandles(ctx, crop);
  }
  ctx.restore();
}

function drawGrid(ctx: PaintContext, r: Rect, activity: number): void {
  if (activity === 0) return;
  ctx.strokeStyle = `rgba(${GRID_RGB}, ${GRID_ALPHA * activity})`;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(r.left, r.top);
  ctx.lineTo(r.right, r.top);
  ctx.lineTo(r.right, r.bottom);
  ctx.lineTo(r.left, r.bottom);
  ctx.lineTo(r.left, r.top);
  const w = rectWidth(r);
  const h = rectHeight(r);
  for (const f of [1 / 3, 2 / 3]) {
    ctx.moveTo(r.left + w * f, r.top);
    ctx.lineTo(r.left + w * f, r.bottom);
    ctx.moveTo(r.left, r.top + h * f);
    ctx.lineTo(r.right, r.top + h * f);
  }
  ctx.stroke();
}

function drawHandles(ctx: PaintContext, r: Rect): void {
  ctx.fillStyle = HANDLE_COLOUR;
  for (const [x, y] of [
    [r.left, r.top],
    [r.right, r.top],
    [r.right, r.bottom],
    [r.left, r.bottom],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x, y, HANDLE_DIAMETER / 2, 0, 2 * Math.PI);
    ctx.fill();
  }
}
