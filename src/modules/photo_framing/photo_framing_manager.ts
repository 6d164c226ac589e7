/**
 * The photo-framing module: the catalogue of decorative frames that the `capture` section lists,
 * read each time the app becomes ready, and the rendering of a framed box into a JPEG file.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { OptionalAppModule } from '../../base/app/optional_app_module';
import { isJsonMap, readList, readMap, type JsonMap } from '../../base/utils/config_readers';
import type { FramedBoxPainting } from './frame_composer';

/** Thrown for a frame entry that lacks a key or has a value of the wrong kind. */
export class PhotoFrameConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoFrameConfigError';
  }
}

function text(config: JsonMap, key: string): string {
  const value = config[key];
  if (typeof value !== 'string' || value === '') throw new PhotoFrameConfigError(`photo frame "${key}" must be a text`);
  return value;
}

function positiveInt(config: JsonMap, key: string): number {
  const value = config[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) throw new PhotoFrameConfigError(`photo frame "${key}" must be a whole number above 0`);
  return value;
}

export class PhotoFrame {
  readonly label: string;
  readonly dirName: string;
  readonly aspectWidth: number;
  readonly aspectHeight: number;

  /** Throws PhotoFrameConfigError for an entry without all four keys of the right kind. */
  constructor(config: unknown) {
    if (!isJsonMap(config)) throw new PhotoFrameConfigError('A "photo_frames" entry must be a JSON object');
    this.label = text(config, 'label');
    this.dirName = text(config, 'dir_name');
    this.aspectWidth = positiveInt(config, 'aspect_width');
    this.aspectHeight = positiveInt(config, 'aspect_height');
  }

  private asset(name: string): string {
    return `${PhotoFramingManager.frameAssetsBase}${this.dirName}/${name}`;
  }

  get leftFileName(): string {
    return this.asset('frame-left.png');
  }
  get rightFileName(): string {
    return this.asset('frame-right.png');
  }
  get topFileName(): string {
    return this.asset('frame-top.png');
  }
  get bottomFileName(): string {
    return this.asset('frame-bottom.png');
  }
  get previewFileName(): string {
    return this.asset('preview.jpg');
  }
  /** "3/4" for a frame 3 wide and 4 high. */
  get aspectLabel(): string {
    return `${this.aspectWidth}/${this.aspectHeight}`;
  }
}

export class PhotoFramingManager extends OptionalAppModule {
  static readonly frameAssetsBase = 'assets/photo_frames/';
  private static _instance: PhotoFramingManager | undefined;

  static get instance(): PhotoFramingManager {
    if (!PhotoFramingManager._instance) PhotoFramingManager._instance = new PhotoFramingManager();
    return PhotoFramingManager._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    PhotoFramingManager._instance = undefined;
  }

  private readonly log = Logger.get('PhotoFramingManager');
  photoFrames: PhotoFrame[] | null = null;

  private constructor() {
    super();
  }

  /** The first frame of the catalogue; null when there is none. */
  get defaultFrame(): PhotoFrame | null {
    return this.photoFrames?.[0] ?? null;
  }

  /**
   * Reads the frame catalogue; a new reading replaces the list whole. An entry that is not a proper
   * frame is left out with a log, so a cosmetic mistake never stops the app from starting.
   */
  override async onAppInitStatusIsReady(): Promise<void> {
    this.log.info('initializing photo framing manager');
    const capture = readMap(GlobalAppManager.instance.app_config, 'capture');
    if (capture === null) return;
    this.log.info(`captureConfig: ${JSON.stringify(capture)}`);
    const frames = readList(capture, 'photo_frames');
    if (frames === null) return;
    this.log.info(`photoFramesConfig: ${JSON.stringify(frames)}`);
    const catalogue: PhotoFrame[] = [];
    for (const [index, entry] of frames.entries()) {
      try {
        catalogue.push(new PhotoFrame(entry));
      } catch (error) {
        this.log.severe(`photo frame ${index} skipped: ${String(error)}`, error);
      }
    }
    this.photoFrames = catalogue;
  }

  /** Renders the framed box at three bitmap pixels per logical pixel and writes it to the path as JPEG (quality 100). */
  async outputBoundaryImageToJpgImageFile(box: FramedBoxPainting, path: string): Promise<void> {
    // The painter loads with the first framed photo, not with the app.
    const { paintFramedBox } = await import('./frame_composer');
    const bytes = await platform().images.renderJpeg(box.size, 3.0, (ctx) => paintFramedBox(ctx, box), 1.0);
    await platform().files.writeBytes(path, bytes);
  }
}
