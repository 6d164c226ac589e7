/**
 * Ports that only later screens use (the camera, the microphone, video thumbnails, sharing, HTTP,
 * pictures): the platform holds these stand-ins from the start, and each loads its browser
 * implementation with its first call, so their code is not part of the first screen's.
 */
import type { AudioRecorderPort } from '../audio_recorder';
import { CameraError, type CameraControllerOptions, type CameraDescription, type CameraController, type CameraPort } from '../camera';
import { CodeOnFirstUse } from '../core/code_on_first_use';
import { StreamController, type Stream } from '../core/stream';
import type { FilesPort } from '../files';
import { HttpTransportError, type HttpPort, type HttpRequest, type HttpResponse } from '../http';
import type { DecodedImage, ImageSize, ImagesPort, PaintContext } from '../images';
import type { AssetsPort } from '../assets';
import type { WebHttpOptions } from './http';
import type { ShareOutcome, SharePort, ShareRequest } from '../share';
import type { ThumbnailOptions, VideoThumbnailsPort } from '../video_thumbnails';

export class CameraOnFirstUse implements CameraPort {
  private readonly camera: CodeOnFirstUse<CameraPort>;

  constructor(files: FilesPort) {
    this.camera = new CodeOnFirstUse(async () => new (await import('./camera')).WebCamera(files));
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return (await this.camera.load()).availableCameras();
  }

  /** The cameras come from `availableCameras`, which has loaded the implementation by then. */
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController {
    const loaded = this.camera.loaded;
    if (!loaded) throw new CameraError('not-initialized', 'The cameras have not been listed yet');
    return loaded.createController(camera, options);
  }
}

export class AudioRecorderOnFirstUse implements AudioRecorderPort {
  private readonly ended = new StreamController<string>();
  private startAsked = false;
  private readonly recorder: CodeOnFirstUse<AudioRecorderPort>;

  constructor(files: FilesPort) {
    this.recorder = new CodeOnFirstUse(async () => {
      const recorder = new (await import('./audio_recorder')).WebAudioRecorder(files);
      recorder.onEndedByItself.listen((path) => this.ended.add(path));
      return recorder;
    });
  }

  get onEndedByItself(): Stream<string> {
    return this.ended.stream;
  }

  isRecording(): boolean {
    return this.recorder.loaded?.isRecording() ?? false;
  }

  async start(path: string): Promise<void> {
    this.startAsked = true;
    await (await this.recorder.load()).start(path);
  }

  /** Nothing records before the first `start`; a stop while that start loads the recorder waits for it. */
  async stop(): Promise<string | null> {
    if (!this.startAsked) return null;
    return (await this.recorder.load()).stop();
  }
}

export class VideoThumbnailsOnFirstUse implements VideoThumbnailsPort {
  private readonly thumbnails: CodeOnFirstUse<VideoThumbnailsPort>;

  constructor(files: FilesPort) {
    this.thumbnails = new CodeOnFirstUse(async () => new (await import('./video_thumbnails')).WebVideoThumbnails(files));
  }

  async thumbnailFile(videoPath: string, options: ThumbnailOptions): Promise<string> {
    return (await this.thumbnails.load()).thumbnailFile(videoPath, options);
  }
}

export class ShareOnFirstUse implements SharePort {
  private readonly sharing = new CodeOnFirstUse(async () => new (await import('./share')).WebShare());

  async share(request: ShareRequest): Promise<ShareOutcome> {
    return (await this.sharing.load()).share(request);
  }
}

/** A start with the packs installed sends nothing before its first screen: HTTP's code comes with the first request. */
export class HttpOnFirstUse implements HttpPort {
  private readonly http: CodeOnFirstUse<HttpPort>;

  constructor(options: WebHttpOptions = {}, code: () => Promise<typeof import('./http')> = () => import('./http')) {
    this.http = new CodeOnFirstUse(async () => new (await code()).WebHttp(options));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let http: HttpPort;
    try {
      http = await this.http.load();
    } catch (error) {
      // As for any request that gets no answer: callers tell these apart from answers.
      throw new HttpTransportError(`The request could not be sent: ${String(error)}`, request.url, error);
    }
    return http.send(request);
  }
}

/** Pictures are decoded and painted by the photo screens only. */
export class ImagesOnFirstUse implements ImagesPort {
  private readonly images: CodeOnFirstUse<ImagesPort>;

  constructor(assets: AssetsPort) {
    this.images = new CodeOnFirstUse(async () => new (await import('./images')).WebImages(assets));
  }

  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    return (await this.images.load()).decode(bytes);
  }

  async loadAsset(name: string): Promise<DecodedImage> {
    return (await this.images.load()).loadAsset(name);
  }

  async renderJpeg(size: ImageSize, pixelRatio: number, paint: (ctx: PaintContext) => void, quality: number): Promise<Uint8Array> {
    return (await this.images.load()).renderJpeg(size, pixelRatio, paint, quality);
  }
}
