/**
 * The first screen (route "/"): plays the splash video while the app starts, shows a spinner until
 * start-up has finished and then a continue button, and replaces itself by the screen the start-up's
 * status calls for (or shows the start-up error and stays).
 *
 * The splash goes on once: by the button, or when the video reaches its end after start-up has
 * finished. A video that ends while start-up still runs is played again, and the splash then goes on
 * as soon as start-up has finished. A video of unknown or zero length is never restarted.
 */
import { useLayoutEffect, useReducer, useRef } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { AppInitStatus, appInitStatusText } from '../base/app/app_init_status';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import { unawaited } from '../base/utils/unawaited';
import type { NavigatorService } from '../platform/ui/navigator';
import { FadingDotsSpinner } from '../widgets/fading_dots_spinner';
import { LazyTooltip } from '../widgets/lazy_tooltip';
import { SelectLanguagePackScreen } from './lazy_screens';
import { useNavigator } from '../platform/ui/navigator_view';
import { assetUrl } from '../widgets/app_bars';
import { Scaffold, ScaffoldState } from '../widgets/app_bars_scaffold';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { AFTER_FIRST_PAINT_MS } from '../widgets/after_first_paint';
import './video_splash.css';

export const SPLASH_VIDEO_ASSET = 'assets/videos/corvannesplash.mp4';
const CONTINUE_PICTURE = 'assets/images/kvr-video-continue-button.png';

/** What the player reports: position and duration in milliseconds (duration 0 while unknown). */
export interface SplashVideoValue {
  position: number;
  duration: number;
  /** Playback reached the end. */
  ended: boolean;
}

/** The player the splash drives. */
export interface SplashVideoController {
  readonly value: SplashVideoValue;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): void;
  setLooping(looping: boolean): void;
  dispose(): void;
}

/** The end of playback: the player says so, or the position reached a known, non-zero duration. */
export function videoAtEnd(value: SplashVideoValue): boolean {
  if (value.ended) return true;
  return Number.isFinite(value.duration) && value.duration > 0 && value.position >= value.duration;
}

function hasKnownLength(value: SplashVideoValue): boolean {
  return Number.isFinite(value.duration) && value.duration > 0;
}

/** The splash video in an HTML video element, muted when the browser refuses sound without a gesture. */
export class HtmlSplashVideo implements SplashVideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<() => void>();
  private readonly notify = () => {
    for (const listener of [...this.listeners]) listener();
  };
  private static readonly EVENTS = ['loadedmetadata', 'durationchange', 'timeupdate', 'play', 'playing', 'pause', 'seeked', 'ended'] as const;

  constructor(src: string) {
    const element = document.createElement('video');
    element.src = src;
    element.preload = 'auto';
    element.playsInline = true;
    element.setAttribute('playsinline', '');
    element.setAttribute('data-testid', 'splash-video');
    Object.assign(element.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    for (const event of HtmlSplashVideo.EVENTS) element.addEventListener(event, this.notify);
    this.element = element;
  }

  get value(): SplashVideoValue {
    const duration = this.element.duration;
    return {
      position: this.element.currentTime * 1000,
      duration: Number.isFinite(duration) ? duration * 1000 : 0,
      ended: this.element.ended,
    };
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  initialize(): Promise<void> {
    this.element.load();
    return Promise.resolve();
  }

  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (error) {
      if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
      // No sound without a gesture: play muted.
      this.element.muted = true;
      await this.element.play();
    }
  }

  pause(): void {
    this.element.pause();
  }

  seekTo(positionMs: number): Promise<void> {
    this.element.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  setVolume(volume: number): void {
    this.element.volume = volume;
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  /**
   * Stops and removes the player. Its media are let go a moment later: that takes the main thread a
   * while, and the splash goes when the next screen is about to be drawn.
   */
  dispose(): void {
    for (const event of HtmlSplashVideo.EVENTS) this.element.removeEventListener(event, this.notify);
    this.listeners.clear();
    const element = this.element;
    element.pause();
    element.remove();
    setTimeout(() => {
      element.removeAttribute('src');
      element.load();
    }, AFTER_FIRST_PAINT_MS);
  }
}

export interface VideoSplashContext {
  navigator: NavigatorService;
  /** Redraws the screen (spinner → continue button). */
  rebuild: () => void;
  createVideo: () => SplashVideoController;
}

export class _VideoSplashState extends AppStatefulWidgetState {
  readonly screenKey = new ScaffoldState();
  videoController: SplashVideoController | null = null;
  videoListener: (() => void) | null = null;
  initDone = false;
  proceeded = false;
  isRestarting = false;
  hasLooped = false;
  private initStarted = false;

  constructor(private readonly context: VideoSplashContext) {
    super('_VideoSplashState');
  }

  /** The set-up: the listener, the video, the start-up. */
  setUp(): void {
    if (!this.videoListener) this.videoListener = () => this.checkVideo();
    if (!this.videoController) this.initializeVideo();
    this.startAppInit();
  }

  initializeVideo(): void {
    const controller = this.context.createVideo();
    this.videoController = controller;
    if (this.videoListener) controller.addListener(this.videoListener);
    controller.setVolume(1);
    controller.setLooping(false);
    unawaited(controller.initialize(), this.log, 'video initialisation');
    unawaited(controller.play(), this.log, 'video play');
  }

  /** Starts the whole start-up, once; the button replaces the spinner when it has finished. */
  startAppInit(): void {
    if (this.initStarted) return;
    this.initStarted = true;
    const app = GlobalAppManager.instance;
    const running = app.fullInit();
    app.appPreInitCompleted = running;
    unawaited(
      running.then(() => this.onInitFinished()),
      this.log,
      'start-up',
    );
  }

  /** The finished start-up is drawn: the continue button shows. */
  onInitFinished(): void {
    // The screen start-up goes to next is loaded meanwhile (home is part of the app's first bundle).
    if (GlobalAppManager.instance.initStatus === AppInitStatus.SELECT_LANGUAGE) SelectLanguagePackScreen.load().catch(() => undefined);
    this.initDone = true;
    this.context.rebuild();
    // A video that already played through (restarted, or one that can't restart) goes on now.
    this.checkVideo();
  }

  checkVideo(): void {
    const controller = this.videoController;
    if (this.proceeded) return;
    if (!controller || this.isRestarting) return;
    const value = controller.value;
    if (value.position === 0) this.log.info('Video Started');
    if (this.initDone) {
      if (this.hasLooped || videoAtEnd(value)) {
        this.proceeded = true;
        if (this.videoListener) controller.removeListener(this.videoListener);
        unawaited(this.proceedAfterInit(), this.log, 'proceedAfterInit');
      }
      return;
    }
    if (videoAtEnd(value)) {
      if (hasKnownLength(value)) {
        unawaited(this.restartVideo(), this.log, 'restartVideo');
      } else {
        // Nothing to play again: it has played through, so start-up's end goes on at once.
        this.hasLooped = true;
      }
    }
  }

  async restartVideo(): Promise<void> {
    const controller = this.videoController;
    if (!controller) return;
    this.log.info('restarting video');
    this.isRestarting = true;
    try {
      await controller.seekTo(0);
      await controller.play();
    } finally {
      this.isRestarting = false;
      this.hasLooped = true;
    }
    // The player may have reported its last change while it was being restarted.
    if (this.initDone) this.checkVideo();
  }

  /** Routing, whose failure is kept to itself. */
  async proceedAfterInit(): Promise<void> {
    try {
      this.handlePreInitCompleted();
    } catch (error) {
      this.log.info(`proceedAfterInit: ${String(error)}`);
    }
  }

  handlePreInitCompleted(): void {
    const app = GlobalAppManager.instance;
    this.log.info(`preinit completed: ${appInitStatusText(app.initStatus)}`);
    this.cleanUpVideo();
    const { navigator } = this.context;
    switch (app.initStatus) {
      case AppInitStatus.PREINIT_COMPLETED:
        navigator.pushReplacementNamed('/init');
        return;
      case AppInitStatus.READY:
        navigator.pushReplacementNamed(app.onboardingRequired ? '/onboarding' : '/home');
        return;
      case AppInitStatus.SELECT_LANGUAGE:
        navigator.pushReplacementNamed('/language');
        return;
      default:
        ErrorDisplay.showUserError(this.screenKey.messenger, app.initException, { messageKey: PresentableException.messageKeyRestartApp });
    }
  }

  cleanUpVideo(): void {
    const controller = this.videoController;
    if (!controller) return;
    controller.pause();
    controller.setVolume(0);
    if (this.videoListener) controller.removeListener(this.videoListener);
  }

  /** Another page covers the splash, or it leaves: silent and no longer listened to (not paused). */
  override deactivate(): void {
    const controller = this.videoController;
    if (!controller) return;
    controller.setVolume(0);
    if (this.videoListener) controller.removeListener(this.videoListener);
  }

  override dispose(): void {
    this.deactivate();
    this.videoController?.dispose();
    this.videoController = null;
    super.dispose();
  }
}

export function VideoSplash() {
  const navigator = useNavigator();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useScreenState(
    () => new _VideoSplashState({ navigator, rebuild, createVideo: () => new HtmlSplashVideo(assetUrl(SPLASH_VIDEO_ASSET)) }),
  );
  const videoHost = useRef<HTMLDivElement | null>(null);

  // Before the splash's first paint: start-up begins while the browser paints it.
  useLayoutEffect(() => {
    state.setUp();
    const controller = state.videoController;
    if (controller instanceof HtmlSplashVideo) videoHost.current?.appendChild(controller.element);
    // Leaving the tree: the state's disposal (run by its screen state hook) stops the video.
  }, [state]);

  return (
    <Scaffold
      state={state.screenKey}
      fullScreenBody
      body={
        <div className="splash">
          <div ref={videoHost} className="splash-layer" />
          <div className="splash-layer splash-dim" />
          <div className="splash-layer splash-column">
            <div className="splash-logo-box">
              <img className="splash-logo" src={assetUrl('assets/images/corvanne-logo.png')} alt="Corvanne Park" />
            </div>
            <div className="splash-action">
              {state.initDone ? (
                <LazyTooltip title="tap to continue">
                  <ButtonBase
                    aria-label="tap to continue"
                    className="splash-continue"
                    centerRipple
                    focusRipple
                    onClick={() => state.handlePreInitCompleted()}
                  >
                    <img className="splash-continue-picture" src={assetUrl(CONTINUE_PICTURE)} alt="" />
                  </ButtonBase>
                </LazyTooltip>
              ) : (
                <>
                  <FadingDotsSpinner data-testid="splash-spinner" size={50} color="#FFFFFF" cycleMs={1200} />
                  {/* The continue button's picture arrives while start-up runs: the button shows whole at once. */}
                  <img className="splash-preload" src={assetUrl(CONTINUE_PICTURE)} alt="" />
                </>
              )}
            </div>
          </div>
        </div>
      }
    />
  );
}

