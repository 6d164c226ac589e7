/**
 * The browser's camera: `getUserMedia` for the live picture, a canvas grab of the preview for a
 * still (PNG), `MediaRecorder` for videos (MP4 with H.264 when the browser records it, else WebM;
 * the file keeps the name it is given). Where the page has no `mediaDevices` (an insecure address),
 * the device's own camera app through a file input with `capture`.
 */
import {
  CameraError,
  chooseVideoMimeType,
  lensOf,
  orderCameras,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraPort,
  type CameraState,
  initialCameraState,
} from '../camera';
import type { FilesPort } from '../files';
import { Logger } from '../logging';

/**
 * Stands for the device's own camera app where the page can't reach cameras. Its id is what
 * createController compares to choose the controller.
 */
const SYSTEM_CAMERA: CameraDescription = { id: 'system-camera', name: 'Device camera', lens: 'back' };

/**
 * Browsers leave `mediaDevices` out on insecure pages, so both functions are checked before use;
 * null sends callers to the system camera or to an error.
 */
function mediaDevices(): MediaDevices | null {
  const media = globalThis.navigator?.mediaDevices;
  return typeof media?.getUserMedia === 'function' && typeof media.enumerateDevices === 'function' ? media : null;
}

/**
 * Turns the browser's exception names into the port's error codes. An error that is already a
 * CameraError passes through unchanged. OverconstrainedError counts as a missing camera, because
 * the exact device id is the one constraint that initialize makes mandatory.
 */
function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = (error as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('permission-denied', 'Camera access was refused');
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new CameraError('no-camera', 'No such camera');
  return new CameraError('failed', `The camera failed: ${String(error)}`);
}

/**
 * Stores a recorded video as the Blob it is: a long recording is never copied whole into the page's
 * memory (a few minutes of video would be hundreds of MB on a phone).
 */
export function storeRecording(files: FilesPort, path: string, recording: Blob): Promise<void> {
  return files.writeBlob(path, recording);
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class WebCamera implements CameraPort {
  constructor(private readonly files: FilesPort) {}

  /**
   * Lists the video inputs in the order orderCameras gives them. An empty list means there is no
   * camera, which differs from having no access to the API: that answers with the system camera.
   */
  async availableCameras(): Promise<CameraDescription[]> {
    const media = mediaDevices();
    if (!media) return [SYSTEM_CAMERA];
    let devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (devices.length === 0) return [];
    if (devices.every((d) => d.label === '' || d.deviceId === '')) {
      // Names and ids are hidden until the page has been allowed the camera once.
      let probe: MediaStream;
      try {
        probe = await media.getUserMedia({ video: true, audio: false });
      } catch (error) {
        throw cameraError(error);
      }
      // The probe was opened only to get permission, so its tracks are stopped at once to free the
      // camera before a controller opens it. The devices are then listed again, now with labels
      // and ids.
      stopStream(probe);
      devices = (await media.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    }
    // Numbering follows the browser's order, before sorting: an unlabelled second device is called
    // "Camera 2".
    return orderCameras(devices.map((d, i) => ({ id: d.deviceId, name: d.label || `Camera ${i + 1}`, lens: lensOf(undefined, d.label) })));
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    if (camera.id === SYSTEM_CAMERA.id || !mediaDevices()) return new SystemCameraController(this.files, camera);
    return new WebCameraController(this.files, camera, options);
  }
}

/**
 * Works on one MediaStream, opened by initialize and stopped by dispose. Preview, stills and
 * recordings share that stream, and begin refuses a new picture or recording while either is under
 * way.
 */
class WebCameraController implements CameraController {
  private readonly log = Logger.get('WebCamera');
  readonly state: CameraState;
  private stream: MediaStream | null = null;
  private preview: HTMLVideoElement | null = null;
  /**
   * True while a still is being taken; a running recording is tracked by state.isRecording
   * instead.
   */
  private busy = false;
  private recorder: MediaRecorder | null = null;
  private recording: { path: string; chunks: Blob[]; done: Promise<Blob> } | null = null;
  private disposed = false;

  constructor(
    private readonly files: FilesPort,
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {
    this.state = initialCameraState(description, options);
  }

  async initialize(): Promise<void> {
    const media = mediaDevices();
    if (!media) throw new CameraError('no-camera', 'No camera access on this page');
    // The id is exact, so another camera is never substituted, while 640 by 480 is only a wish the
    // browser may miss.
    const video: MediaTrackConstraints = { deviceId: { exact: this.description.id }, width: { ideal: 640 }, height: { ideal: 480 } };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: this.options.enableAudio });
    } catch (error) {
      // A refusal doesn't tell which device was refused, so the request is repeated for pictures
      // alone. If the camera itself was refused, the second request fails too and its error is
      // thrown.
      if (!this.options.enableAudio || cameraError(error).code !== 'permission-denied') throw cameraError(error);
      // Sound refused (or the microphone missing): record pictures without it.
      this.log.warning(`no microphone, recording without sound: ${String(error)}`);
      try {
        stream = await media.getUserMedia({ video, audio: false });
      } catch (second) {
        throw cameraError(second);
      }
      this.state.audioEnabled = false;
    }
    // dispose may have run during the wait for permission, when this stream wasn't stored yet and
    // couldn't be stopped there. Stopping it here keeps the camera from staying on.
    if (this.disposed) {
      stopStream(stream);
      throw new CameraError('failed', 'The camera was released while it opened');
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    const settings = track?.getSettings() ?? {};
    // The open track knows its facing mode better than the label guess made while listing, so it
    // wins when it is given.
    this.state.lens = settings.facingMode ? lensOf(settings.facingMode, track?.label ?? '') : this.description.lens;
    const w = settings.width ?? 640;
    const h = settings.height ?? 480;
    // Reported in landscape whatever way the device is held: a track of 480 by 640 gives 640 by
    // 480.
    this.state.previewSize = { width: Math.max(w, h), height: Math.min(w, h) };
    this.state.isInitialized = true;
  }

  /**
   * Needs an initialised stream; before that nothing is attached. The video is muted because
   * browsers may refuse to start sound without a gesture, and so the microphone isn't played back.
   */
  attachPreview(video: HTMLVideoElement): () => void {
    if (!this.stream) return () => {};
    this.preview = video;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    video.play().catch(() => {});
    return () => {
      // A newer preview may have been attached meanwhile; detaching the old one must not clear it.
      if (this.preview === video) this.preview = null;
      video.srcObject = null;
    };
  }

  /**
   * The gate for pictures and recordings. It throws before any state changes, so a refused call
   * leaves running work alone.
   */
  private begin(): MediaStream {
    if (!this.state.isInitialized || !this.stream || this.disposed) throw new CameraError('not-initialized', 'The camera is not initialised');
    if (this.busy || this.state.isRecording) throw new CameraError('busy', 'The camera is busy');
    return this.stream;
  }

  async takePicture(path: string): Promise<void> {
    const stream = this.begin();
    this.busy = true;
    let own: HTMLVideoElement | null = null;
    try {
      let video = this.preview;
      // A readyState below 2 means the preview has no current frame to draw. A video element of
      // its own, never added to the page, then plays the same stream just for this still.
      if (!video || video.readyState < 2) {
        own = document.createElement('video');
        own.muted = true;
        own.playsInline = true;
        own.srcObject = stream;
        await own.play();
        video = own;
      }
      const canvas = document.createElement('canvas');
      // The canvas takes the video's real pixel size, not the preview size in the state, so the
      // still isn't scaled.
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) throw new CameraError('failed', 'No picture from the camera');
      ctx.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new CameraError('failed', 'The picture could not be encoded');
      await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    } finally {
      // Only the temporary element is detached; the preview keeps running on the shared stream.
      if (own) own.srcObject = null;
      this.busy = false;
    }
  }

  async startVideoRecording(path: string): Promise<void> {
    const stream = this.begin();
    const mimeType = chooseVideoMimeType((type) => MediaRecorder.isTypeSupported(type));
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {});
    } catch (error) {
      throw cameraError(error);
    }
    const chunks: Blob[] = [];
    // The recorder delivers its last chunk before it fires stop, so the Blob built in onstop holds
    // the whole recording.
    const done = new Promise<Blob>((resolve, reject) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || mimeType || 'video/webm' }));
      recorder.onerror = (event) => reject(new CameraError('failed', `Recording failed: ${String((event as unknown as { error?: unknown }).error)}`));
    });
    // A recording may fail long before anyone stops it. This keeps the rejection from being
    // reported as unhandled, while stopVideoRecording still gets it when it awaits `done`.
    done.catch(() => {});
    // Hands over a chunk about every 1000 ms instead of one at the end.
    recorder.start(1000);
    this.recorder = recorder;
    this.recording = { path, chunks, done };
    this.state.isRecording = true;
  }

  async stopVideoRecording(): Promise<void> {
    const recorder = this.recorder;
    const recording = this.recording;
    if (!recorder || !recording || !this.state.isRecording) throw new CameraError('not-recording', 'No recording to stop');
    try {
      // The recorder may have stopped by itself, for example when its tracks ended, and stopping
      // an inactive one throws. `done` is settled either way.
      if (recorder.state !== 'inactive') recorder.stop();
      await storeRecording(this.files, recording.path, await recording.done);
    } finally {
      // Cleared after the write, even a failed one, so begin refuses new work until the file is
      // stored and the controller is usable again afterwards.
      this.recorder = null;
      this.recording = null;
      this.state.isRecording = false;
    }
  }

  /**
   * Ends a running recording without storing it. A stopVideoRecording already waiting holds its
   * own reference and still writes its file.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.recording = null;
    this.state.isRecording = false;
    this.state.isInitialized = false;
    if (this.preview) this.preview.srcObject = null;
    stopStream(this.stream);
    this.stream = null;
  }
}

/** The device's own camera app through `<input type=file capture>`: no preview, one file per press. */
class SystemCameraController implements CameraController {
  readonly state: CameraState;
  private busy = false;
  private recorded: { path: string; data: Blob } | null = null;

  constructor(
    private readonly files: FilesPort,
    readonly description: CameraDescription,
  ) {
    this.state = { isInitialized: false, isRecording: false, previewSize: null, lens: 'back', audioEnabled: true, usesSystemCamera: true };
  }

  async initialize(): Promise<void> {
    this.state.isInitialized = true;
  }

  attachPreview(_video: HTMLVideoElement): () => void {
    return () => {};
  }

  /**
   * Opens the file chooser and waits for one file. Either a change or a cancel event settles the
   * wait; cancelling, or a change without a file, throws "cancelled". The busy flag is cleared in
   * every case, so the next press can try again.
   */
  private async pick(accept: string): Promise<File> {
    if (this.busy || this.state.isRecording) throw new CameraError('busy', 'The camera is busy');
    this.busy = true;
    try {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.setAttribute('capture', 'environment');
      const file = await new Promise<File | null>((resolve) => {
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      });
      if (!file) throw new CameraError('cancelled', 'No picture was taken');
      return file;
    } finally {
      this.busy = false;
    }
  }

  async takePicture(path: string): Promise<void> {
    // The file is picked before writeBlob is called, so a cancelled picture writes nothing.
    await this.files.writeBlob(path, await this.pick('image/*'));
  }

  /**
   * The camera app records the whole video inside this call, so it is complete when the promise
   * settles. It is kept in memory, marked as recording, until stopVideoRecording stores it; a
   * cancelled pick leaves the state as it was.
   */
  async startVideoRecording(path: string): Promise<void> {
    this.recorded = { path, data: await this.pick('video/*') };
    this.state.isRecording = true;
  }

  async stopVideoRecording(): Promise<void> {
    const recorded = this.recorded;
    if (!recorded) throw new CameraError('not-recording', 'No recording to stop');
    // Taken out before the write, so a second stop throws "not-recording" instead of writing the
    // file twice.
    this.recorded = null;
    this.state.isRecording = false;
    await storeRecording(this.files, recorded.path, recorded.data);
  }

  /**
   * No stream is held here; a video picked but not yet stored is dropped.
   */
  async dispose(): Promise<void> {
    this.recorded = null;
    this.state.isRecording = false;
  }
}
