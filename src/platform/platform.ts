import type { AssetsPort } from './assets';
import type { AudioPort } from './audio';
import type { AudioRecorderPort } from './audio_recorder';
import type { PermissionsPort } from './permissions';
import type { ClockPort } from './clock';
import type {
  ConnectivityPort,
  DevicePort,
  KeepAwakePort,
  LifecyclePort,
  OrientationPort,
  SimPort,
  ToastPort,
  UrlOpenerPort,
} from './device';
import type { FilesPort } from './files';
import type { HttpPort } from './http';
import type { WebViewPort } from './web_view';
import type { CameraPort } from './camera';
import type { ImagesPort } from './images';
import type { VideoThumbnailsPort } from './video_thumbnails';
import type { LocationPort } from './location';
import type { SharePort } from './share';
import type { AppInstancePort } from './app_instance';

/**
 * Every platform capability the app uses. The browser build installs the web implementations
 * at start; Node tests and tools install the node ones. Later capabilities are added here.
 */
export interface Platform {
  files: FilesPort;
  assets: AssetsPort;
  http: HttpPort;
  clock: ClockPort;
  connectivity: ConnectivityPort;
  device: DevicePort;
  sim: SimPort;
  toasts: ToastPort;
  urlOpener: UrlOpenerPort;
  orientation: OrientationPort;
  keepAwake: KeepAwakePort;
  lifecycle: LifecyclePort;
  /** The audio player. */
  audio: AudioPort;
  permissions: PermissionsPort;
  /** The web view that shows the park map (one per process). */
  webView: WebViewPort;
  camera: CameraPort;
  images: ImagesPort;
  videoThumbnails: VideoThumbnailsPort;
  location: LocationPort;
  /** The microphone recorder. */
  audioRecorder: AudioRecorderPort;
  /** The share sheet. */
  share: SharePort;
  /** One running instance (tab) of the app at a time. */
  appInstance: AppInstancePort;
}

let current: Platform | undefined;

/** The installed platform; read at call time, never at module top level. */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform() first');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Tests only. */
export function resetPlatformForTests(): void {
  current = undefined;
}
