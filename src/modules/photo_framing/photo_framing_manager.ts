/**
 * The photo-framing module: the catalogue of decorative frames that the `capture` section lists,
 * read each time the app becomes ready.
 */
import { Logger } from '../../platform/logging';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { OptionalAppModule } from '../../base/app/optional_app_module';
import { isJsonMap, readInt, readList, readMap, readString, type JsonMap } from '../../base/utils/config_readers';

export class PhotoFrame {
  readonly label: string;
  readonly dirName: string;
  readonly aspectWidth: number;
  readonly aspectHeight: number;

  constructor(config: JsonMap) {
    this.label = readString(config, 'label', '');
    this.dirName = readString(config, 'dir_name', '');
    this.aspectWidth = readInt(config, 'aspect_width', 0);
    this.aspectHeight = readInt(config, 'aspect_height', 0);
  }
}

export class PhotoFramingManager extends OptionalAppModule {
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

  /** Reads the frame catalogue; a new reading replaces the list whole. */
  override async onAppInitStatusIsReady(): Promise<void> {
    this.log.info('initializing photo framing manager');
    const capture = readMap(GlobalAppManager.instance.app_config, 'capture');
    if (capture === null) return;
    this.log.info(`captureConfig: ${JSON.stringify(capture)}`);
    const frames = readList(capture, 'photo_frames');
    if (frames === null) return;
    this.log.info(`photoFramesConfig: ${JSON.stringify(frames)}`);
    const catalogue: PhotoFrame[] = [];
    for (const frame of frames) {
      if (!isJsonMap(frame)) throw new TypeError('A "photo_frames" entry must be a JSON object');
      catalogue.push(new PhotoFrame(frame));
    }
    this.photoFrames = catalogue;
  }
}
