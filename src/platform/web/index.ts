/**
 * The browser platform: every port on the browser's own APIs. `main.tsx` installs it at start:
 *
 *   setPlatform(createWebPlatform()); await platform().files.ready();
 */
import { systemClock, type ClockPort } from '../clock';
import type { Platform } from '../platform';
import { WebAssets } from './assets';
import { WebAudio } from './audio';
import { WebConnectivity, WebDevice, WebSim } from './device';
import { WebFilesPort, type WebFilesOptions } from './files';
import { WebKeepAwake } from './keep_awake';
import { WebLifecycle } from './lifecycle';
import { WebLocation } from './location';
import { WebOrientation } from './orientation';
import { WebPermissions } from './permissions';
import { WebToasts } from './toasts';
import { WebUrlOpener } from './url_opener';
import { WebWebView } from './web_view';
import { WebAppInstance } from './app_instance';
import { AudioRecorderOnFirstUse, CameraOnFirstUse, HttpOnFirstUse, ImagesOnFirstUse, ShareOnFirstUse, VideoThumbnailsOnFirstUse } from './ports_on_first_use';

/**
 * Everything is optional: with no options the platform uses Vite's base and the system clock.
 */
export interface WebPlatformOptions {
  /** The app's base path ("/" by default, Vite's base in the app). */
  base?: string;
  /**
   * Shared by the platform's clock port and the HTTP port, so a manual clock given here also
   * drives request time-outs.
   */
  clock?: ClockPort;
  /**
   * Spread over the defaults, so a key set here wins, even over the base chosen above.
   */
  files?: WebFilesOptions;
}

/** The web platform with each port's own type. */
export interface WebPlatform extends Platform {
  /**
   * These four ports are narrowed to their web classes, so code holding a WebPlatform can use
   * members that the general Platform type doesn't declare.
   */
  files: WebFilesPort;
  toasts: WebToasts;
  webView: WebWebView;
  assets: WebAssets;
}

/**
 * Builds a new, independent set of ports on each call. It needs a live page: WebLifecycle reads
 * document and window in its constructor and adds listeners that it never removes, so a second
 * call leaves the first set listening too. The files port still has to be awaited through ready()
 * after the platform is installed.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const base = options.base ?? import.meta.env.BASE_URL;
  const clock = options.clock ?? systemClock;
  // Created ahead of the result because the device, camera, video thumbnail and audio recorder
  // ports are handed this same instance; separate instances would not share whatever state the
  // port holds.
  const files = new WebFilesPort({ base, ...options.files });
  // The images port gets this same instance, so both work from one base path.
  const assets = new WebAssets({ base });
  return {
    files,
    assets,
    http: new HttpOnFirstUse({ clock }),
    clock,
    connectivity: new WebConnectivity(),
    device: new WebDevice(files),
    sim: new WebSim(),
    toasts: new WebToasts(),
    urlOpener: new WebUrlOpener(),
    orientation: new WebOrientation(),
    keepAwake: new WebKeepAwake(),
    lifecycle: new WebLifecycle(),
    audio: new WebAudio(),
    permissions: new WebPermissions(),
    webView: new WebWebView(),
    camera: new CameraOnFirstUse(files),
    images: new ImagesOnFirstUse(assets),
    videoThumbnails: new VideoThumbnailsOnFirstUse(files),
    location: new WebLocation(),
    audioRecorder: new AudioRecorderOnFirstUse(files),
    share: new ShareOnFirstUse(),
    appInstance: new WebAppInstance(),
  };
}

export { WebAssets } from './assets';
export { WebAudio, WebAudioPlayer } from './audio';
export { WebConnectivity, WebDevice, WebSim, deviceInfoFromUserAgent } from './device';
export { WebFilesPort, type WebFilesOptions } from './files';
export { WebKeepAwake } from './keep_awake';
export { WebLifecycle } from './lifecycle';
export { WebLocation } from './location';
export { WebOrientation } from './orientation';
export { WebPermissions } from './permissions';
export { WebToasts } from './toasts';
export { WebUrlOpener } from './url_opener';
export { WebWebView } from './web_view';
export { WebAppInstance } from './app_instance';
export { registerServiceWorker, serviceWorkerControlling, startServiceWorker } from './service_worker';
