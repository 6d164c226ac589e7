/**
 * The Node platform: every port on the local machine, confined to one root folder.
 * Unit tests and tools install it with `setPlatform(createNodePlatform({ root }))`.
 */
import { systemClock, type ClockPort } from '../clock';
import type { Platform } from '../platform';
import { NodeAssets } from './assets';
import { NodeAudio } from './audio';
import { NodeAudioRecorder } from './audio_recorder';
import { NodeConnectivity, NodeDevice, NodeSim } from './device';
import { NodeFilesPort, type NodeFilesOptions } from './files';
import { NodeHttp } from './http';
import { NodeKeepAwake } from './keep_awake';
import { NodeAppInstance } from './app_instance';
import { NodeLifecycle } from './lifecycle';
import { NodeLocation } from './location';
import { NodeOrientation } from './orientation';
import { NodePermissions } from './permissions';
import { NodeShare } from './share';
import { NodeToasts } from './toasts';
import { NodeUrlOpener } from './url_opener';
import { NodeWebView } from './web_view';
import { NodeCamera } from './camera';
import { NodeImages } from './images';
import { NodeVideoThumbnails } from './video_thumbnails';

/**
 * Only root is required; the other options may be left out.
 */
export interface NodePlatformOptions {
  /** Folder that holds `documents` and `tmp`; nothing outside it is touched. */
  root: string;
  /** Folder whose `assets/...` tree holds the app's assets; `<repo>/public` by default. */
  assetsDir?: string;
  /**
   * Used for HTTP timeouts and cookie expiry and exposed as the platform's clock; a manual clock
   * here lets a test move both. The system clock by default.
   */
  clock?: ClockPort;
  /** Low-level file steps (tests that make writes fail). */
  files?: NodeFilesOptions;
}

/** The Node platform with each port's own type, so tests reach their controls (setOnline, pause, …). */
export interface NodePlatform extends Platform {
  /**
   * The device, camera, thumbnail and audio recorder ports are built on this same instance;
   * assigning another one to this field later does not change the one they were given.
   */
  files: NodeFilesPort;
  /**
   * The image port loads its named assets through this instance.
   */
  assets: NodeAssets;
  /**
   * Its cookie jar belongs to this platform alone and starts empty; tests reach it as http.jar.
   */
  http: NodeHttp;
  connectivity: NodeConnectivity;
  device: NodeDevice;
  sim: NodeSim;
  toasts: NodeToasts;
  urlOpener: NodeUrlOpener;
  orientation: NodeOrientation;
  keepAwake: NodeKeepAwake;
  /**
   * Starts resumed, so a pause is the first change a listener can hear; a resume before it is
   * silent.
   */
  lifecycle: NodeLifecycle;
  audio: NodeAudio;
  /**
   * Grants until refuse is called; there is no call to grant again, so a test that needs it builds
   * a new platform.
   */
  permissions: NodePermissions;
  webView: NodeWebView;
  camera: NodeCamera;
  /**
   * Its renders list grows with each successful render and the port never clears it, so a test
   * that renders twice finds both.
   */
  images: NodeImages;
  videoThumbnails: NodeVideoThumbnails;
  /**
   * Starts with permission granted but no position: currentPosition answers null until a test sets
   * or emits one.
   */
  location: NodeLocation;
  audioRecorder: NodeAudioRecorder;
  share: NodeShare;
  appInstance: NodeAppInstance;
}

/**
 * Builds the platform without installing it; that is the caller's setPlatform step. Every port is
 * a new object on each call, so recorded calls and cookies don't pass from one platform to the
 * next.
 */
export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const clock = options.clock ?? systemClock;
  const files = new NodeFilesPort(options.root, options.files);
  const assets = new NodeAssets(options.assetsDir);
  return {
    files,
    assets,
    http: new NodeHttp({ clock }),
    clock,
    connectivity: new NodeConnectivity(),
    device: new NodeDevice(files),
    sim: new NodeSim(),
    toasts: new NodeToasts(),
    urlOpener: new NodeUrlOpener(),
    orientation: new NodeOrientation(),
    keepAwake: new NodeKeepAwake(),
    lifecycle: new NodeLifecycle(),
    audio: new NodeAudio(),
    permissions: new NodePermissions(),
    webView: new NodeWebView(),
    camera: new NodeCamera(files),
    images: new NodeImages(assets),
    videoThumbnails: new NodeVideoThumbnails(files),
    location: new NodeLocation(),
    audioRecorder: new NodeAudioRecorder(files),
    share: new NodeShare(),
    appInstance: new NodeAppInstance(),
  };
}

export { NodeAssets, defaultAssetsDir } from './assets';
export { NodeAudio, NodeAudioPlayer } from './audio';
export { NodeConnectivity, NodeDevice, NodeSim, DEVICE_IDENTIFIER_FILE } from './device';
export { NodeFilesPort, defaultFileIo, type NodeFileIo, type NodeFilesOptions } from './files';
export { CookieJar, NodeHttp } from './http';
export { NodeKeepAwake } from './keep_awake';
export { NodeLifecycle } from './lifecycle';
export { NodeLocation } from './location';
export { NodeOrientation } from './orientation';
export { NodePermissions } from './permissions';
export { NodeAudioRecorder } from './audio_recorder';
export { NodeShare } from './share';
export { NodeAppInstance } from './app_instance';
export { NodeToasts } from './toasts';
export { NodeUrlOpener } from './url_opener';
export { NodeWebView } from './web_view';
export { NodeCamera, NodeCameraController, NODE_CAMERA_PICTURE, NODE_CAMERA_VIDEO } from './camera';
export { NodeImages, readRenderedCalls } from './images';
export { NodeVideoThumbnails } from './video_thumbnails';
export { RecordingContext } from './recording_context';
