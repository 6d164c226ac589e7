/*
 * Drives the crop state through layouts, drags, pinches and releases, and checks the scale, view
 * and crop rectangle that result. Gestures go in the order start, updates, end: the start records
 * what the updates measure from, and the end launches the settle. The settle takes its frames and
 * elapsed time from the platform's clock, so a fake one is installed before each case and advanced
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { FakeClock } from '../../../test_support/fake_clock';
import type { DecodedImage } from '../../platform/images';
import { CropState, SETTLE_MS } from './crop_state';

const PHOTO: DecodedImage = { width: 640, height: 480, source: { name: 'photo' } };
let env: TestPlatform;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock();
  env = await installTestPlatform({ clock });
});
afterEach(() => env.dispose());

/**
 * The default box gives boundaries of 390×600, so ratio is max(390/640, 600/480) = 1.25 and the
 * photo is drawn at 800×600. The crop rectangle is then a 390 px square from y = 105 to 495, or
 * 0.175 to 0.825 of the height.
 */
function loaded(size = { width: 400, height: 610 }): CropState {
  const state = new CropState(6);
  state.setSize(size);
  state.setImage(PHOTO);
  return state;
}

describe('the crop view state', () => {
  it.each([
    ['before the photo arrives', (s: CropState) => s.setSize({ width: 400, height: 610 })],
    ['when the photo failed to decode', (s: CropState) => (s.setSize({ width: 400, height: 610 }), s.setImage(null))],
    ['in a box under 10 px', (s: CropState) => (s.setSize({ width: 8, height: 610 }), s.setImage(PHOTO))],
  ])('%s gestures do nothing and nothing is laid out', (_name, prepare) => {
    const state = new CropState(6);
    prepare(state);
    state.handleScaleStart({ x: 100, y: 100 });
    state.handleScaleUpdate({ x: 150, y: 100 }, 1, 0);
    state.handleScaleEnd();
    expect(state.isEnabled).toBe(false);
    expect(state.view).toEqual({ left: 0, top: 0, right: 0, bottom: 0 });
    // The end of a disabled gesture returns before a settle is scheduled, so no timer may remain.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a two-finger gesture whose first update has factor 1 and no turn pans for its whole length', () => {
    const state = loaded();
    const before = state.view;
    state.handleScaleStart({ x: 200, y: 300 });
    state.handleScaleUpdate({ x: 210, y: 300 }, 1, 0);
    // The first update fixes the action until the next start, so this factor of 2 and the turn are
    // ignored and only the focal point counts.
    state.handleScaleUpdate({ x: 220, y: 300 }, 2, 0.3);
    expect(state.action).toBe('moving');
    expect(state.scale).toBe(1);
    // 20 px at a drawn width of 800 px.
    expect(state.view.left - before.left).toBeCloseTo(20 / 800, 9);
  });

  it('a pinch zooms about the centre; released beyond 6 it springs back to 6 within the settle time', async () => {
    const state = loaded();
    state.handleScaleStart({ x: 200, y: 300 });
    state.handleScaleUpdate({ x: 200, y: 300 }, 8, 0);
    expect([state.action, state.scale]).toEqual(['scaling', 8]);
    state.handleScaleEnd();
    await clock.advance(SETTLE_MS / 2);
    expect(state.scale).toBeGreaterThan(6);
    expect(state.scale).toBeLessThan(8);
    // Frames come every 16 ms, so the last one falls just after the settle time. Progress is
    // capped at 1 there, which gives 8 + (6 − 8) · 1, exactly 6.
    await clock.advance(SETTLE_MS);
    expect(state.scale).toBe(6);
    expect(state.isSettling).toBe(false);
  });

  it('the network setting the clock back an hour during the spring-back still ends it within the settle time', async () => {
    const state = loaded();
    state.handleScaleStart({ x: 200, y: 300 });
    state.handleScaleUpdate({ x: 200, y: 300 }, 8, 0);
    state.handleScaleEnd();
    await clock.advance(SETTLE_MS / 2);
    // Elapsed time measured on the wall clock would turn negative here and hold the scale at 8 for
    // an hour.
    clock.setWallClock(clock.now() - 3_600_000);
    await clock.advance(SETTLE_MS);
    expect(state.scale).toBe(6);
    expect(state.isSettling).toBe(false);
  });

  it.each([
    ['a pinch of factor 0', [0]],
    ['two fingers that meet after spreading', [1.5, 0.5, 0]],
    ['a factor that is no number', [Number.NaN]],
  ])('%s changes nothing; the settle leaves a finite view over the crop square and gestures go on', async (_name, factors) => {
    const state = loaded();
    state.handleScaleStart({ x: 200, y: 300 });
    // Factors count from the gesture's start, not from the previous update: after 1.5 and 0.5 the
    // scale is 0.5, and the 0 is skipped. The settle then raises it to the minimum, 390/600 =
    // 0.65.
    for (const f of factors) state.handleScaleUpdate({ x: 200, y: 300 }, f, 0);
    expect([state.scale, ...Object.values(state.view)].every(Number.isFinite)).toBe(true);
    state.handleScaleEnd();
    await clock.advance(SETTLE_MS * 2);
    // The view's offsets are in drawn sizes, so the photo spans left to left + 1 times its drawn
    // width; the area is in fractions of the 390×600 boundaries.
    const covers = (s: CropState) => {
      const w = 640 * s.scale * s.ratio;
      const h = 480 * s.scale * s.ratio;
      const eps = 1e-6;
      return s.view.left * w <= s.area.left * 390 + eps && s.view.top * h <= s.area.top * 600 + eps &&
        (s.view.left + 1) * w >= s.area.right * 390 - eps && (s.view.top + 1) * h >= s.area.bottom * 600 - eps;
    };
    expect([state.isEnabled, [state.scale, ...Object.values(state.view)].every(Number.isFinite), covers(state)]).toEqual([true, true, true]);
    const before = state.view.left;
    state.handleScaleStart({ x: 200, y: 300 });
    state.handleScaleUpdate({ x: 210, y: 300 }, 1, 0);
    expect(state.view.left).toBeGreaterThan(before);
  });

  it('a touch on a corner drags it; a new gesture stops a settle where it is', async () => {
    const state = loaded();
    // The top-left box sits on the crop square moved 5 inwards: (5, 110).
    state.handleScaleStart({ x: 6, y: 111 });
    // The drag counts from the touch, not from the corner: 45 − 6 = 39 px.
    state.handleScaleUpdate({ x: 45, y: 111 }, 1, 0);
    expect(state.action).toBe('cropping');
    expect(state.area.left).toBeCloseTo(39 / 390, 9);
    state.handleScaleEnd();
    await clock.advance(SETTLE_MS / 3);
    const midway = state.scale;
    state.handleScaleStart({ x: 200, y: 300 });
    await clock.advance(SETTLE_MS);
    expect(state.scale).toBe(midway);
  });

  it('another box after loading refits the photo to cover it', () => {
    const state = loaded({ width: 400, height: 400 });
    state.setSize({ width: 400, height: 530 });
    // The ratio stays 0.8125 from the first box, so the scale must grow to 520/390 for the drawn
    // height to reach 520.
    const drawnH = 480 * state.scale * state.ratio;
    expect(state.view.top * drawnH).toBeLessThanOrEqual(1e-9);
    expect((state.view.top + 1) * drawnH).toBeGreaterThanOrEqual(520 - 1e-9);
  });
});
