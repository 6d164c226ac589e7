/*
 * Drives the splash state without a browser: a fake player, a start-up that finishes on demand and
 * a real navigator whose stack shows where the splash went. `setUp` wires these together and
 * starts the state, which leaves start-up pending. Each test then reports player changes and calls
 * `finishInit` in the order it wants to examine, because the outcome depends on which of the two
 * ends first. The app manager is a shared instance that `setUp` alters, so it is reset after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInitStatus } from '../base/app/app_init_status';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import { AppState } from '../base/repository/models/app_state';
import { Level, LogSink } from '../platform/logging';
import { NavigatorService } from '../platform/ui/navigator';
import { _VideoSplashState, videoAtEnd, type SplashVideoController, type SplashVideoValue } from './video_splash';

/** A player that reports what the test tells it. */
class FakeVideo implements SplashVideoController {
  value: SplashVideoValue = { position: 0, duration: 4000, ended: false };
  volume = 1;
  paused = true;
  seeks: number[] = [];
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  get listening(): boolean {
    return this.listeners.size > 0;
  }
  /** A change of the player's state. */
  report(change: Partial<SplashVideoValue>): void {
    // The new value must be in place before the listeners run, since the state's listener takes no
    // argument and reads `value` back from the player.
    this.value = { ...this.value, ...change };
    // Iterates over a copy because a listener may remove itself during the round, as the splash
    // does when it goes on.
    for (const listener of [...this.listeners]) listener();
  }
  initialize = () => Promise.resolve();
  play = () => {
    this.paused = false;
    return Promise.resolve();
  };
  pause(): void {
    this.paused = true;
  }
  seekTo = (position: number) => {
    this.seeks.push(position);
    // Clears `ended` as well as moving, so a replayed video no longer counts as finished.
    // Listeners are not told; a test reports the next change itself.
    this.value = { ...this.value, position, ended: false };
    return Promise.resolve();
  };
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setLooping(): void {}
  dispose(): void {}
}

const ROUTES = ['/', '/init', '/home', '/onboarding', '/language'];

function setUp(status: AppInitStatus, options: { onboarding?: boolean; onboardingCompleted?: boolean } = {}) {
  const app = GlobalAppManager.instance;
  app.app_config = { onboardingRequired: options.onboarding ?? false };
  app.appState = new AppState();
  app.appState.onboardingCompleted = options.onboardingCompleted ?? false;
  // Assigned only when the mocked `fullInit` runs, so `finishInit` works only after
  // `state.setUp()` has started the start-up.
  let finish!: () => void;
  vi.spyOn(app, 'fullInit').mockImplementation(
    () =>
      new Promise<boolean>((resolve) => {
        finish = () => {
          // The status has to be set before the promise resolves, because the state reads it from
          // the app manager in its continuation.
          app.initStatus = status;
          if (status === AppInitStatus.ERROR) app.initException = new PresentableException(PresentableException.messageKeyOffline);
          // A failed start-up resolves to false instead of rejecting, so `onInitFinished` still
          // runs and `initDone` becomes true for ERROR too.
          resolve(status !== AppInitStatus.ERROR);
        };
      }),
  );
  const navigator = new NavigatorService({
    routes: Object.fromEntries(ROUTES.map((name) => [name, () => name])),
    initialRoute: '/',
  });
  const video = new FakeVideo();
  const state = new _VideoSplashState({ navigator, rebuild: () => undefined, createVideo: () => video });
  state.setUp();
  const finishInit = async () => {
    finish();
    // `initDone` is set in a promise continuation, hence the wait. Any routing that start-up's end
    // triggers happens in the same synchronous run, so the stack can be checked straight
    // afterwards.
    await vi.waitFor(() => expect(state.initDone).toBe(true));
  };
  const names = () => navigator.stack.map((r) => r.name);
  return { state, video, navigator, finishInit, names, app };
}

let sink: LogSink;
beforeEach(() => {
  sink = new LogSink(Level.ALL);
});
afterEach(() => {
  sink.dispose();
  vi.restoreAllMocks();
  GlobalAppManager.resetForTests();
});

describe('the splash', () => {
  it('starts the start-up once and keeps its future for the app', () => {
    const { state, app } = setUp(AppInitStatus.READY);
    state.setUp();
    expect(app.fullInit).toHaveBeenCalledTimes(1);
    expect(app.appPreInitCompleted).toBeInstanceOf(Promise);
  });

  it('goes on exactly when the video ends after start-up has finished', async () => {
    const { video, finishInit, names } = setUp(AppInitStatus.READY);
    video.report({ position: 0 });
    await finishInit();
    video.report({ position: 2000 });
    expect(names()).toEqual(['/']);
    // `ended` is still false here: position 4000 reaching duration 4000 is enough, while 2000 was
    // not.
    video.report({ position: 4000 });
    expect(names()).toEqual(['/home']);
    expect(video.paused).toBe(true);
    expect(video.volume).toBe(0);
    expect(video.listening).toBe(false);
    expect(sink.has(Level.INFO, 'Video Started')).toBe(true);
    expect(sink.has(Level.INFO, 'preinit completed: AppInitStatus.READY')).toBe(true);
  });

  it('goes on at once when the button is pressed, and only once', async () => {
    const { state, video, finishInit, names } = setUp(AppInitStatus.READY);
    await finishInit();
    state.handlePreInitCompleted();
    expect(names()).toEqual(['/home']);
    // The press already removed the listener in `cleanUpVideo`, so this end reaches nobody and no
    // second route is pushed.
    video.report({ position: 4000 });
    expect(names()).toEqual(['/home']);
  });

  it('plays a video that ended before start-up again, then goes on at the next change after start-up', async () => {
    const { state, video, finishInit, names } = setUp(AppInitStatus.READY);
    video.report({ position: 4000, ended: true });
    // Waits for the replay to be under way, since changes reported while `isRestarting` is true
    // are ignored and the second end below would be lost.
    await vi.waitFor(() => expect(state.hasLooped).toBe(true));
    expect(video.seeks).toEqual([0]);
    expect(sink.has(Level.INFO, 'restarting video')).toBe(true);
    // A second end while start-up still runs: played again.
    video.report({ position: 4000, ended: true });
    await vi.waitFor(() => expect(video.seeks).toEqual([0, 0]));
    expect(names()).toEqual(['/']);
    await finishInit();
    // Start-up's end after a replay goes on without waiting for another end.
    expect(names()).toEqual(['/home']);
  });

  it.each([
    ['zero length', 0],
    ['unknown length', Number.NaN],
  ])('never restarts a video of %s, and goes on once start-up has finished', async (_label, duration) => {
    const { video, finishInit, names } = setUp(AppInitStatus.READY);
    // With no usable length the first end sets `hasLooped` instead of seeking, and that flag lets
    // start-up's end go on by itself.
    video.report({ position: 0, duration, ended: true });
    video.report({ position: 0, duration, ended: true });
    expect(video.seeks).toEqual([]);
    await finishInit();
    expect(names()).toEqual(['/home']);
  });

  it.each([
    [AppInitStatus.READY, false, false, '/home'],
    [AppInitStatus.READY, true, false, '/onboarding'],
    [AppInitStatus.READY, true, true, '/home'],
    [AppInitStatus.SELECT_LANGUAGE, true, false, '/language'],
    [AppInitStatus.PREINIT_COMPLETED, false, false, '/init'],
  ])('replaces itself by the screen of %s (onboarding required %s, completed %s): %s', async (status, onboarding, onboardingCompleted, route) => {
    const { state, finishInit, names } = setUp(status, { onboarding, onboardingCompleted });
    await finishInit();
    // The video is still at position 0 of 4000 and has not looped, so start-up's end alone leaves
    // the splash in place and the press does the routing.
    state.handlePreInitCompleted();
    expect(names()).toEqual([route]);
  });

  it('shows the start-up error and stays, paused and muted; the button shows it again', async () => {
    const { state, video, finishInit, names } = setUp(AppInitStatus.ERROR);
    await finishInit();
    video.report({ position: 4000, ended: true });
    expect(names()).toEqual(['/']);
    expect(state.screenKey.messenger.current?.open).toBe(true);
    // The message id tells a newly shown error from the first one simply staying open.
    const first = state.screenKey.messenger.current?.id;
    expect(video.paused).toBe(true);
    expect(video.volume).toBe(0);
    state.handlePreInitCompleted();
    expect(state.screenKey.messenger.current?.id).not.toBe(first);
    expect(names()).toEqual(['/']);
  });

  it('goes silent and stops listening, without pausing, when a page covers it', () => {
    const { state, video } = setUp(AppInitStatus.READY);
    video.paused = false;
    state.deactivate();
    expect(video.volume).toBe(0);
    expect(video.listening).toBe(false);
    expect(video.paused).toBe(false);
  });
});

describe('videoAtEnd', () => {
  // The third case guards the zero length: position 0 is not below duration 0, yet that must not
  // count as an end unless the player says so.
  it.each([
    [{ position: 4000, duration: 4000, ended: false }, true],
    [{ position: 3999, duration: 4000, ended: false }, false],
    [{ position: 0, duration: 0, ended: false }, false],
    [{ position: 0, duration: 0, ended: true }, true],
  ])('%o → %s', (value, expected) => {
    expect(videoAtEnd(value)).toBe(expected);
  });
});
