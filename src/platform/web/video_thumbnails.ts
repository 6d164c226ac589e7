/**
 * The browser's video thumbnails: the stored video in an off-page `<video>` through a Blob URL of the
 * stored Blob (so a long video is read as the element needs it, never copied whole into memory),
 * seeked, drawn on a canvas, PNG.
 */
import type { FilesPort } from '../files';
import { thumbnailPathFor, type ThumbnailOptions, type VideoThumbnailsPort } from '../video_thumbnails';

/**
 * Resolves on the named event and rejects on an error event or after the timeout, so a video that
 * never answers cannot hang the caller. Call it before the step that triggers the event, or the
 * event may be missed.
 */
function once(target: EventTarget, ok: string, timeoutMs = 10_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${ok} event`)), timeoutMs);
    target.addEventListener(ok, () => {
      clearTimeout(timer);
      resolve();
    }, { once: true });
    target.addEventListener('error', () => {
      clearTimeout(timer);
      reject(new Error('The video could not be read'));
    }, { once: true });
  });
}

export class WebVideoThumbnails implements VideoThumbnailsPort {
  constructor(private readonly files: FilesPort) {}

  async thumbnailFile(videoPath: string, options: ThumbnailOptions): Promise<string> {
    const stored = await this.files.readBlob(videoPath);
    const url = URL.createObjectURL(stored);
    const video = document.createElement('video');
    try {
      video.muted = true;
      video.preload = 'auto';
      const loaded = once(video, 'loadeddata');
      video.src = url;
      await loaded;
      const seeked = once(video, 'seeked');
      video.currentTime = Math.max(0, options.timeMs / 1000);
      await seeked;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) throw new Error('The video has no picture');
      ctx.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      if (!blob) throw new Error('The thumbnail could not be encoded');
      const path = thumbnailPathFor(videoPath, options.outputDir);
      await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}
