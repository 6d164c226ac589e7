/** The Node stand-in of the thumbnail port: a small PNG beside the video; a missing video fails. */
import type { FilesPort } from '../files';
import { FileSystemError } from '../files';
import { thumbnailPathFor, type ThumbnailOptions, type VideoThumbnailsPort } from '../video_thumbnails';
import { NODE_CAMERA_PICTURE } from './camera';

export class NodeVideoThumbnails implements VideoThumbnailsPort {
  readonly requests: { videoPath: string; options: ThumbnailOptions }[] = [];
  /** When set, every request fails with it. */
  failure: Error | null = null;

  constructor(private readonly files: FilesPort) {}

  async thumbnailFile(videoPath: string, options: ThumbnailOptions): Promise<string> {
    this.requests.push({ videoPath, options });
    if (this.failure) throw this.failure;
    if (!(await this.files.exists(videoPath))) throw new FileSystemError(`No video at ${videoPath}`, videoPath, 'ENOENT');
    const path = thumbnailPathFor(videoPath, options.outputDir);
    await this.files.writeBytes(path, NODE_CAMERA_PICTURE);
    return path;
  }
}
