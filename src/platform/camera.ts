/**
 * Camera port: the device's cameras, and a controller for one of them that shows a live preview,
 * takes a still picture into a file and records a video (with sound when asked and allowed) into a
 * file. A controller does one operation at a time: a second picture or recording while one runs is
 * a `CameraError`.
 */
export type CameraLens = 'front' | 'back' | 'external';

export interface CameraDescription {
  id: string;
  name: string;
  lens: CameraLens;
}

/** "medium" is about 640×480. */
export type ResolutionPreset = 'medium';

export interface CameraControllerOptions {
  preset: ResolutionPreset;
  enableAudio: boolean;
}

export interface CameraState {
  isInitialized: boolean;
  isRecording: boolean;
  /** Pixel size of the preview (landscape as the sensor gives it); null before initialisation. */
  previewSize: { width: number; height: number } | null;
  lens: CameraLens;
  /** False when sound was asked for but refused: recordings are then silent. */
  audioEnabled: boolean;
  /** True when the device's own camera app takes the picture (no live preview here). */
  usesSystemCamera: boolean;
}

/** The state of a controller for one camera before it is initialised. */
export function initialCameraState(description: CameraDescription, options: CameraControllerOptions): CameraState {
  return {
    isInitialized: false,
    isRecording: false,
    previewSize: null,
    lens: description.lens,
    audioEnabled: options.enableAudio,
    usesSystemCamera: false,
  };
}

export type CameraErrorCode = 'permission-denied' | 'no-camera' | 'busy' | 'not-initialized' | 'not-recording' | 'cancelled' | 'failed';

export class CameraError extends Error {
  constructor(
    readonly code: CameraErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  readonly state: CameraState;
  /** Opens the camera (and the microphone when asked); fails with a CameraError. */
  initialize(): Promise<void>;
  /** Shows the live picture in the element; the returned function detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Writes a still picture (PNG) to the path. */
  takePicture(path: string): Promise<void>;
  /** Starts recording into the path; the file is written when the recording stops. */
  startVideoRecording(path: string): Promise<void>;
  /** Stops the recording and resolves once its file is written. */
  stopVideoRecording(): Promise<void>;
  /** Releases the camera and the microphone; a recording still running is dropped. */
  dispose(): Promise<void>;
}

export interface CameraPort {
  /** The device's cameras, back cameras first; empty when there is none. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

/** The lens from a camera's facing mode, else from its label. */
export function lensOf(facingMode: string | undefined, label: string): CameraLens {
  if (facingMode === 'user') return 'front';
  if (facingMode === 'environment') return 'back';
  if (/\bfront\b|\buser\b|facetime/i.test(label)) return 'front';
  if (/\bback\b|\brear\b|environment/i.test(label)) return 'back';
  return 'external';
}

/** Back cameras first, then front, then external; the device's order within each. */
export function orderCameras(cameras: CameraDescription[]): CameraDescription[] {
  const rank: Record<CameraLens, number> = { back: 0, front: 1, external: 2 };
  return cameras.map((c, i) => ({ c, i })).sort((a, b) => rank[a.c.lens] - rank[b.c.lens] || a.i - b.i).map(({ c }) => c);
}

/** Video containers to record in, best first (".mp4" names are kept whatever is chosen). */
export const VIDEO_MIME_PREFERENCE = [
  'video/mp4;codecs=avc1,opus',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first type the recorder supports, or undefined for its own default. */
export function chooseVideoMimeType(isTypeSupported: (type: string) => boolean): string | undefined {
  return VIDEO_MIME_PREFERENCE.find((type) => isTypeSupported(type));
}
