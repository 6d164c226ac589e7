/**
 * Geometry of the crop view, in logical pixels. The boundaries are the view less a 5 px margin on
 * each side; `view` places the image in units of its drawn size (iw·s·r by ih·s·r), `area` is the
 * crop rectangle in fractions of the boundaries.
 */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export const EMPTY_RECT: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
export const CROP_MARGIN = 5;
const HANDLE_HIT_HALF = 24;
const MIN_AREA_FRACTION = 0.1;

export function rectFromLTWH(left: number, top: number, width: number, height: number): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

export function rectWidth(r: Rect): number {
  return r.right - r.left;
}

export function rectHeight(r: Rect): number {
  return r.bottom - r.top;
}

/** Empty: no positive width or height. */
export function isEmptyRect(r: Rect): boolean {
  return !(r.left < r.right && r.top < r.bottom);
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return {
    left: a.left + (b.left - a.left) * t,
    top: a.top + (b.top - a.top) * t,
    right: a.right + (b.right - a.right) * t,
    bottom: a.bottom + (b.bottom - a.bottom) * t,
  };
}

/** The boundaries of a view of that size; null when the view is too small to lay anything out. */
export function boundariesOf(view: Size): Size | null {
  const width = view.width - 2 * CROP_MARGIN;
  const height = view.height - 2 * CROP_MARGIN;
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { width, height };
}

export type CropHandleSide = 'none' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight';

export interface CropGeometry {
  scale: number;
  ratio: number;
  view: Rect;
  area: Rect;
}

/** The default crop rectangle: the full boundary width, centred vertically. */
export function calculateDefaultArea(iw: number, ih: number, vw: number, vh: number): Rect {
  if (!(iw > 0) || !(ih > 0)) return EMPTY_RECT;
  const h = (iw * vw) / (ih * vh);
  return rectFromLTWH(0, (1 - h) / 2, 1, h);
}

/** The geometry when an image of iw×ih (at `imageScale`) arrives in boundaries bw×bh: it covers them, centred. */
export function loadGeometry(bounds: Size, image: Size, imageScale = 1): CropGeometry {
  const { width: bw, height: bh } = bounds;
  const { width: iw, height: ih } = image;
  const s = imageScale;
  const ratio = Math.max(bw / iw, bh / ih);
  const vw = bw / (iw * s * ratio);
  const vh = bh / (ih * s * ratio);
  return {
    scale: s,
    ratio,
    area: calculateDefaultArea(iw, ih, vw, vh),
    view: rectFromLTWH((vw - 1) / 2, (vh - 1) / 2, vw, vh),
  };
}

/** The corner whose 48 px box holds the local point q; the boxes sit on the rectangle moved 5 inwards. */
export function hitCropHandle(area: Rect, bounds: Size, q: Point): CropHandleSide {
  const left = bounds.width * area.left + CROP_MARGIN;
  const top = bounds.height * area.top + CROP_MARGIN;
  const right = bounds.width * area.right - CROP_MARGIN;
  const bottom = bounds.height * area.bottom - CROP_MARGIN;
  const corners: [CropHandleSide, number, number][] = [
    ['topLeft', left, top],
    ['topRight', right, top],
    ['bottomLeft', left, bottom],
    ['bottomRight', right, bottom],
  ];
  for (const [side, x, y] of corners) {
    if (q.x >= x - HANDLE_HIT_HALF && q.y >= y - HANDLE_HIT_HALF && q.x < x + HANDLE_HIT_HALF && q.y < y + HANDLE_HIT_HALF) return side;
  }
  return 'none';
}

export interface AreaDeltas {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Moves the crop rectangle's edges by the deltas (fractions), keeping it 0.1 wide and high and inside 0..1. */
export function updateArea(area: Rect, deltas: AreaDeltas): Rect {
  let L = area.left + (deltas.left ?? 0);
  let T = area.top + (deltas.top ?? 0);
  let R = area.right + (deltas.right ?? 0);
  let B = area.bottom + (deltas.bottom ?? 0);
  if (R - L < MIN_AREA_FRACTION) {
    if (!deltas.left) R = L + MIN_AREA_FRACTION;
    else L = R - MIN_AREA_FRACTION;
  }
  if (B - T < MIN_AREA_FRACTION) {
    if (!deltas.top) B = T + MIN_AREA_FRACTION;
    else T = B - MIN_AREA_FRACTION;
  }
  if (L < 0) {
    L = 0;
    R = rectWidth(area);
  } else if (R > 1) {
    L = 1 - rectWidth(area);
    R = 1;
  }
  if (T < 0) {
    T = 0;
    B = rectHeight(area);
  } else if (B > 1) {
    T = 1 - rectHeight(area);
    B = 1;
  }
  return { left: L, top: T, right: R, bottom: B };
}

/** The smallest zoom at which the drawn image is as large as the crop rectangle, never above the maximum. */
export function minimumScale(geometry: CropGeometry, bounds: Size, image: Size, maximumScale: number): number {
  const { area, ratio } = geometry;
  return Math.min(
    maximumScale,
    Math.max((bounds.width * rectWidth(area)) / (image.width * ratio), (bounds.height * rectHeight(area)) / (image.height * ratio)),
  );
}

/** The placement nearest to `view` at which the image drawn at zoom t covers `area`. */
export function viewInBoundaries(view: Rect, area: Rect, t: number): Rect {
  const w = rectWidth(view);
  const h = rectHeight(view);
  const left = Math.max(Math.min(view.left, (area.left * w) / t), (area.right * w) / t - 1);
  const top = Math.max(Math.min(view.top, (area.top * h) / t), (area.bottom * h) / t - 1);
  return rectFromLTWH(left, top, w, h);
}

/** Where a settle goes from the current geometry: the scale clamped to [minimum, maximum], the view covering the area. */
export function settleTarget(geometry: CropGeometry, bounds: Size, image: Size, maximumScale: number): { scale: number; view: Rect } {
  const min = minimumScale(geometry, bounds, image, maximumScale);
  const scale = Math.min(Math.max(geometry.scale, min), maximumScale);
  return { scale, view: viewInBoundaries(geometry.view, geometry.area, scale) };
}

/** The view moved by a pointer delta in pixels: the image follows the finger. */
export function moveView(geometry: CropGeometry, image: Size, d: Point): Rect {
  const { view, scale: s, ratio: r } = geometry;
  const dx = d.x / (image.width * s * r);
  const dy = d.y / (image.height * s * r);
  return { left: view.left + dx, top: view.top + dy, right: view.right + dx, bottom: view.bottom + dy };
}

/** A pinch of factor f from the gesture's start: zooms about the centre of the boundaries. */
export function scaleView(startView: Rect, startScale: number, f: number, ratio: number, bounds: Size, image: Size): { scale: number; view: Rect } {
  const s = startScale * f;
  const left = startView.left + (bounds.width * (1 - f)) / (image.width * s * ratio) / 2;
  const top = startView.top + (bounds.height * (1 - f)) / (image.height * s * ratio) / 2;
  return { scale: s, view: rectFromLTWH(left, top, rectWidth(startView), rectHeight(startView)) };
}

/**
 * The geometry for new boundaries (another frame, a resize): the photo keeps its zoom and place,
 * the crop rectangle is the new default, and the photo then grows or slides just enough to cover
 * the whole new boundaries, so nothing around it is left unpainted.
 */
export function refitGeometry(geometry: CropGeometry, bounds: Size, image: Size, maximumScale: number): CropGeometry {
  const { ratio, scale } = geometry;
  const vw = bounds.width / (image.width * ratio);
  const vh = bounds.height / (image.height * ratio);
  const view = rectFromLTWH(geometry.view.left, geometry.view.top, vw, vh);
  const area = calculateDefaultArea(image.width, image.height, vw, vh);
  const cover = Math.max(vw, vh);
  const target = Math.min(Math.max(scale, cover), Math.max(maximumScale, cover));
  return { scale: target, ratio, area, view: viewInBoundaries(view, { left: 0, top: 0, right: 1, bottom: 1 }, target) };
}
