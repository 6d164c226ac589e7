/**
 * The Node stand-in of the camera port: a configurable list of cameras whose controllers write real
 * files through the files port (a small PNG for a picture, a short MP4-shaped file for a video, at
 * stop) and record every call. Switches make an operation fail, or hold it until released.
 */
import {
  CameraError,
  orderCameras,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraPort,
  type CameraState,
  initialCameraState,
} from '../camera';
import type { FilesPort } from '../files';

/** A 4×3 PNG, the still every Node camera takes. */
export const NODE_CAMERA_PICTURE = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAEElEQVR4nGM4oaEBRww4OQAHpg0hlLAT/AAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** The start of an MP4 file (an "ftyp" box), what every Node recording writes. */
export const NODE_CAMERA_VIDEO = Uint8Array.from([0, 0, 0, 0x18, ...'ftypisom'.split('').map((c) => c.charCodeAt(0)), 0, 0, 2, 0, ...'isomiso2'.split('').map((c) => c.charCodeAt(0))]);

export type NodeCameraOperation = 'list' | 'initialize' | 'takePicture' | 'startVideoRecording' | 'stopVideoRecording';

export interface NodeCameraCall {
  op: NodeCameraOperation | 'createController' | 'dispose';
  camera?: string;
  path?: string;
  enableAudio?: boolean;
}

export class NodeCamera implements CameraPort {
  /** The device's cameras; one back camera by default. */
  cameras: CameraDescription[] = [{ id: 'node-back-0', name: 'Node back camera', lens: 'back' }];
  /** Operations that fail with this error (a CameraError unless set otherwise). */
  readonly failures = new Map<NodeCameraOperation, Error>();
  /** Refused microphone: controllers asked for sound record without it. */
  microphoneRefused = false;
  readonly calls: NodeCameraCall[] = [];
  readonly controllers: NodeCameraController[] = [];
  private readonly holds = new Map<NodeCameraOperation, { promise: Promise<void>; release: () => void }>();

  constructor(private readonly files: FilesPort) {}

  /** Makes the operation fail from now on. */
  fail(op: NodeCameraOperation, error: Error = new CameraError('failed', `${op} failed`)): void {
    this.failures.set(op, error);
  }

  /** Holds the operation (every call of it waits) until the returned function is called. */
  hold(op: NodeCameraOperation): () => void {
    let release!: () => void;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    const entry = { promise, release: () => {
      this.holds.delete(op);
      release();
    } };
    this.holds.set(op, entry);
    return entry.release;
  }

  /** @internal */
  async step(op: NodeCameraOperation, call: Omit<NodeCameraCall, 'op'>): Promise<void> {
    this.calls.push({ op, ...call });
    const held = this.holds.get(op);
    if (held) await held.promise;
    const failure = this.failures.get(op);
    if (failure) throw failure;
  }

  /** @internal */
  get filesPort(): FilesPort {
    return this.files;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    await this.step('list', {});
    return orderCameras(this.cameras.map((c) => ({ ...c })));
  }

  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    this.calls.push({ op: 'createController', camera: camera.id, enableAudio: options.enableAudio });
    const controller = new NodeCameraController(this, camera, options);
    this.controllers.push(controller);
    return controller;
  }
}

export class NodeCameraController implements CameraController {
  readonly state: CameraState;
  private busy = false;
  private recordingPath: string | null = null;
  disposed = false;

  constructor(
    private readonly camera: NodeCamera,
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {
    this.state = initialCameraState(description, options);
  }

  async initialize(): Promise<void> {
    await this.camera.step('initialize', { camera: this.description.id, enableAudio: this.options.enableAudio });
    if (this.disposed) throw new CameraError('failed', 'The camera was released');
    this.state.audioEnabled = this.options.enableAudio && !this.camera.microphoneRefused;
    this.state.previewSize = { width: 640, height: 480 };
    this.state.isInitialized = true;
  }

  attachPreview(_video: HTMLVideoElement): () => void {
    return () => {};
  }

  private begin(): void {
    if (!this.state.isInitialized || this.disposed) throw new CameraError('not-initialized', 'The camera is not initialised');
    if (this.busy || this.state.isRecording) throw new CameraError('busy', 'The camera is busy');
  }

  async takePicture(path: string): Promise<void> {
    this.begin();
    this.busy = true;
    try {
      await this.camera.step('takePicture', { camera: this.description.id, path });
      await this.camera.filesPort.writeBytes(path, NODE_CAMERA_PICTURE);
    } finally {
      this.busy = false;
    }
  }

  async startVideoRecording(path: string): Promise<void> {
    this.begin();
    this.busy = true;
    try {
      await this.camera.step('startVideoRecording', { camera: this.description.id, path });
      this.recordingPath = path;
      this.state.isRecording = true;
    } finally {
      this.busy = false;
    }
  }

  async stopVideoRecording(): Promise<void> {
    const path = this.recordingPath;
    if (!this.state.isRecording || path === null) throw new CameraError('not-recording', 'No recording to stop');
    try {
      await this.camera.step('stopVideoRecording', { camera: this.description.id, path });
      await this.camera.filesPort.writeBytes(path, NODE_CAMERA_VIDEO);
    } finally {
      this.state.isRecording = false;
      this.recordingPath = null;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.state.isRecording = false;
    this.state.isInitialized = false;
    this.camera.calls.push({ op: 'dispose', camera: this.description.id });
  }
}
