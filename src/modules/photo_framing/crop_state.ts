/**
 * The crop view's state: the loaded image, the geometry, the gesture in progress and the settle
 * animation that brings the photo back to cover the crop rectangle after each gesture. Plain
 * TypeScript; the view renders it and feeds it pointer gestures. Animation frames come from the
 * clock port, so tests run them on fake time.
 */
import type { DecodedImage } from '../../platform/images';
import { steadyTime, type Timer } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import {
  boundariesOf,
  EMPTY_RECT,
  hitCropHandle,
  isEmptyRect,
  lerpRect,
  loadGeometry,
  moveView,
  refitGeometry,
  scaleView,
  settleTarget,
  updateArea,
  type AreaDeltas,
  type CropGeometry,
  type CropHandleSide,
  type Point,
  type Rect,
  type Size,
} from './crop_geometry';
import type { CropPaintInputs } from './crop_painter';

export type CropAction = 'none' | 'moving' | 'cropping' | 'scaling';

export const SETTLE_MS = 350;
const FRAME_MS = 16;

/** The fast-out-slow-in curve, cubic-bezier(0.4, 0, 0.2, 1). */
export function fastOutSlowIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.4, y1 = 0, x2 = 0.2, y2 = 1;
  const bez = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let lo = 0, hi = 1, u = t;
  for (let i = 0; i < 30; i++) {
    u = (lo + hi) / 2;
    if (bez(u, x1, x2) < t) lo = u;
    else hi = u;
  }
  return bez(u, y1, y2);
}

function isFiniteGeometry(scale: number, view: Rect): boolean {
  return scale > 0 && Number.isFinite(scale) && [view.left, view.top, view.right, view.bottom].every(Number.isFinite);
}

export class CropState extends ChangeNotifier {
  loadedImage: DecodedImage | null = null;
  scale = 1;
  ratio = 1;
  view: Rect = EMPTY_RECT;
  area: Rect = EMPTY_RECT;
  /** Nothing raises it: the grid stays hidden, so no grid can end up in a saved photo. */
  activity = 0;
  action: CropAction = 'none';
  handle: CropHandleSide = 'none';
  private size: Size | null = null;
  private lastFocalPoint: Point = { x: 0, y: 0 };
  private startScale = 1;
  private startView: Rect = EMPTY_RECT;
  private settleTimer: Timer | null = null;
  constructor(readonly maximumScale: number) {
    super();
  }

  private get bounds(): Size | null {
    return this.size ? boundariesOf(this.size) : null;
  }

  /** Gestures act only on a loaded image laid out in boundaries of a usable size. */
  get isEnabled(): boolean {
    return !isEmptyRect(this.view) && this.loadedImage !== null && this.bounds !== null;
  }

  /** The view's laid-out size; a change of boundaries after loading refits the photo to cover them. */
  setSize(size: Size): void {
    if (this.size && this.size.width === size.width && this.size.height === size.height) return;
    const before = this.bounds;
    this.size = { ...size };
    const bounds = this.bounds;
    const image = this.loadedImage;
    if (!bounds || !image) {
      if (!bounds) this.resetGeometry();
      this.notifyListeners();
      return;
    }
    this.stopSettle();
    if (!before || isEmptyRect(this.view)) this.applyGeometry(loadGeometry(bounds, image));
    else this.applyGeometry(refitGeometry(this.geometry(), bounds, image, this.maximumScale));
    this.notifyListeners();
  }

  /** A new image (or none, when it failed to decode); its geometry is computed once the size is known. */
  setImage(image: DecodedImage | null): void {
    this.stopSettle();
    this.loadedImage = image;
    const bounds = this.bounds;
    if (image && bounds) this.applyGeometry(loadGeometry(bounds, image));
    else this.resetGeometry();
    this.notifyListeners();
  }

  paintInputs(): CropPaintInputs {
    return { image: this.loadedImage, view: this.view, ratio: this.ratio, area: this.area, scale: this.scale, activity: this.activity };
  }

  handleScaleStart(p: Point): void {
    if (!this.isEnabled) return;
    this.stopSettle();
    this.lastFocalPoint = p;
    this.action = 'none';
    this.handle = hitCropHandle(this.area, this.bounds!, p);
    this.startScale = this.scale;
    this.startView = this.view;
  }

  /** p: focal point; f: scale factor since the start; a: rotation since the start (radians). */
  handleScaleUpdate(p: Point, f: number, a: number): void {
    const bounds = this.bounds;
    const image = this.loadedImage;
    if (!this.isEnabled || !bounds || !image) return;
    if (this.action === 'none') {
      if (this.handle !== 'none') this.action = 'cropping';
      else if (a !== 0 || f !== 1) this.action = 'scaling';
      else this.action = 'moving';
    }
    if (this.action === 'cropping') {
      const d = { x: p.x - this.lastFocalPoint.x, y: p.y - this.lastFocalPoint.y };
      this.lastFocalPoint = p;
      const dx = d.x / bounds.width;
      const dy = d.y / bounds.height;
      const deltas: Record<Exclude<CropHandleSide, 'none'>, AreaDeltas> = {
        topLeft: { left: dx, top: dy },
        topRight: { top: dy, right: dx },
        bottomLeft: { left: dx, bottom: dy },
        bottomRight: { right: dx, bottom: dy },
      };
      this.area = updateArea(this.area, deltas[this.handle as Exclude<CropHandleSide, 'none'>]);
    } else if (this.action === 'moving') {
      const d = { x: p.x - this.lastFocalPoint.x, y: p.y - this.lastFocalPoint.y };
      this.lastFocalPoint = p;
      this.view = moveView(this.geometry(), image, d);
    } else {
      // Fingers that meet give no usable factor (0, or none at all): such a pinch changes nothing.
      if (!(f > 0) || !Number.isFinite(f)) return;
      const next = scaleView(this.startView, this.startScale, f, this.ratio, bounds, image);
      if (!isFiniteGeometry(next.scale, next.view)) return;
      this.scale = next.scale;
      this.view = next.view;
    }
    this.notifyListeners();
  }

  handleScaleEnd(): void {
    const bounds = this.bounds;
    const image = this.loadedImage;
    if (!this.isEnabled || !bounds || !image) return;
    let target = settleTarget(this.geometry(), bounds, image, this.maximumScale);
    if (!isFiniteGeometry(target.scale, target.view)) {
      // Never settle on a view that can't be drawn: back to the photo covering the boundaries.
      const fresh = loadGeometry(bounds, image);
      target = settleTarget({ ...fresh, area: this.area }, bounds, image, this.maximumScale);
    }
    this.startView = this.view;
    this.animateSettle({ scale: this.scale, view: this.view }, target);
  }

  /** Stops animations; the state is gone. */
  override dispose(): void {
    this.stopSettle();
    super.dispose();
  }

  /** Stops a settle in progress where it is (the view leaves the screen). */
  stopAnimations(): void {
    this.stopSettle();
  }

  private animateSettle(from: { scale: number; view: Rect }, to: { scale: number; view: Rect }): void {
    this.stopSettle();
    const clock = platform().clock;
    // On the steady clock: the network setting the device clock back must not run the settle backwards for an hour.
    const start = steadyTime(clock);
    const tick = (): void => {
      if (this.isDisposed) return;
      const t = Math.min(1, (steadyTime(clock) - start) / SETTLE_MS);
      const eased = fastOutSlowIn(t);
      this.scale = from.scale + (to.scale - from.scale) * eased;
      this.view = lerpRect(from.view, to.view, eased);
      this.notifyListeners();
      this.settleTimer = t < 1 ? clock.setTimeout(tick, FRAME_MS) : null;
    };
    this.settleTimer = clock.setTimeout(tick, FRAME_MS);
  }

  private stopSettle(): void {
    this.settleTimer?.cancel();
    this.settleTimer = null;
  }

  /** True while the photo is springing back. */
  get isSettling(): boolean {
    return this.settleTimer !== null;
  }

  private geometry(): CropGeometry {
    return { scale: this.scale, ratio: this.ratio, view: this.view, area: this.area };
  }

  private applyGeometry(g: CropGeometry): void {
    this.scale = g.scale;
    this.ratio = g.ratio;
    this.view = g.view;
    this.area = g.area;
  }

  private resetGeometry(): void {
    this.scale = 1;
    this.ratio = 1;
    this.view = EMPTY_RECT;
    this.area = EMPTY_RECT;
  }
}
