/**
 * The crop view: one image that the visitor pans with one finger, zooms with two and whose crop
 * rectangle's corners they drag; after each gesture the photo springs back to cover the rectangle.
 * It fills its parent. Its owner keeps the `CropState`, so the geometry lives across rebuilds.
 */
import { useEffect, useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useListenable } from '../../platform/core/change_notifier';
import type { DecodedImage, PaintContext } from '../../platform/images';
import type { Point } from './crop_geometry';
import { cropInputsDiffer, paintCrop, type CropPaintInputs } from './crop_painter';
import type { CropState } from './crop_state';

export interface CropProps {
  state: CropState;
  /** The decoded photo; null while it loads or when it could not be decoded. */
  image: DecodedImage | null;
}

/**
 * Measurements from the gesture's start. Zoom and rotation are reported relative to these rather
 * than to the previous move, so rounding errors don't build up.
 */
interface Gesture {
  startSpan: number;
  startAngle: number;
}

/**
 * Needs at least one point, since an empty list would divide by zero; the handlers call it only
 * while a pointer is down.
 */
function centroid(points: Point[]): Point {
  const n = points.length;
  return { x: points.reduce((s, p) => s + p.x, 0) / n, y: points.reduce((s, p) => s + p.y, 0) / n };
}

/**
 * The mean distance from the centre. Two fingers 100 px apart give 50; spread to 200 px they give
 * 100, a zoom factor of 2.
 */
function spanOf(points: Point[], c: Point): number {
  return points.reduce((s, p) => s + Math.hypot(p.x - c.x, p.y - c.y), 0) / points.length;
}

/**
 * In radians, from the first pointer to the second; further pointers don't count.
 */
function angleOf(points: Point[]): number {
  if (points.length < 2) return 0;
  const [a, b] = points as [Point, Point];
  return Math.atan2(b.y - a.y, b.x - a.x);
}

export function Crop({ state, image }: CropProps) {
  useListenable(state);
  const surface = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // A Map keeps insertion order even when a key is updated, so angleOf compares the same two
  // fingers in the same order throughout a gesture.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);

  useEffect(() => {
    // The state may outlive this component, so a photo it already holds is not set again on a
    // remount.
    if (state.loadedImage !== image) state.setImage(image);
  }, [state, image]);

  useLayoutEffect(() => {
    const element = surface.current;
    if (!element) return;
    const measure = (): void => {
      const rect = element.getBoundingClientRect();
      state.setSize({ width: rect.width, height: rect.height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      observer.disconnect();
      state.stopAnimations();
    };
  }, [state]);

  // Paint after a change of the state, unless nothing that the painting shows changed.
  const painted = useRef<{ inputs: CropPaintInputs; w: number; h: number } | null>(null);
  // Runs after each render without a dependency list, because the state object stays the same
  // while its contents change; the comparison below does the filtering.
  useLayoutEffect(() => {
    const element = canvas.current;
    const box = surface.current;
    if (!element || !box) return;
    const rect = box.getBoundingClientRect();
    const dpr = globalThis.devicePixelRatio || 1;
    const w = Math.max(0, Math.round(rect.width * dpr));
    const h = Math.max(0, Math.round(rect.height * dpr));
    const inputs = state.paintInputs();
    const last = painted.current;
    if (last && last.w === w && last.h === h && !cropInputsDiffer(last.inputs, inputs)) return;
    painted.current = { inputs, w, h };
    // Assigning a canvas width or height clears it and reallocates its pixels, even when the value
    // is the same, so it happens only on a real change.
    if (element.width !== w) element.width = w;
    if (element.height !== h) element.height = h;
    const ctx = element.getContext('2d');
    if (!ctx) return;
    // Scaling multiplies the current transform, so without this reset a second paint at a pixel
    // ratio of 3 would be drawn nine times too large.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.scale(dpr, dpr);
    paintCrop(ctx as PaintContext, { width: rect.width, height: rect.height }, inputs);
  });

  const localPoint = (event: ReactPointerEvent): Point => {
    const rect = surface.current!.getBoundingClientRect();
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const points = (): Point[] => [...pointers.current.values()];

  const startGesture = (): void => {
    const ps = points();
    const c = centroid(ps);
    gesture.current = { startSpan: spanOf(ps, c), startAngle: angleOf(ps) };
    state.handleScaleStart(c);
  };

  // A pointer added or lifted mid-gesture ends the gesture and starts a new one from where it is.
  const restart = (): void => {
    // A new finger shifts the centre at once: one at (100, 100) joined by one at (300, 100) moves
    // it to (200, 100). Without a fresh start the photo would jump by that 100 px.
    if (gesture.current) state.handleScaleEnd();
    gesture.current = null;
    if (pointers.current.size > 0) startGesture();
  };

  const onPointerDown = (event: ReactPointerEvent): void => {
    if (!state.isEnabled) return;
    // Capture keeps the moves and the release coming here even when the finger leaves the view.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, localPoint(event));
    restart();
  };

  const onPointerMove = (event: ReactPointerEvent): void => {
    // Ignores mouse movement with no button pressed, and pointers that went down while the view
    // was disabled.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, localPoint(event));
    const ps = points();
    const c = centroid(ps);
    const { startSpan, startAngle } = gesture.current;
    // One finger only pans, so its factor stays 1; the check on startSpan avoids dividing by zero
    // when the fingers start on the same spot.
    const f = ps.length > 1 && startSpan > 0 ? spanOf(ps, c) / startSpan : 1;
    const a = ps.length > 1 ? angleOf(ps) - startAngle : 0;
    state.handleScaleUpdate(c, f, a);
  };

  const onPointerEnd = (event: ReactPointerEvent): void => {
    // Delete gives false for a pointer that isn't tracked, so a stray release doesn't disturb the
    // gesture in progress.
    if (!pointers.current.delete(event.pointerId)) return;
    restart();
  };

  return (
    <Box
      ref={surface}
      data-testid="crop-view"
      data-enabled={state.isEnabled ? 'true' : 'false'}
      data-settling={state.isSettling ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
