/** Video thumbnail port: a still of a stored video, written beside it. */
export interface ThumbnailOptions {
  outputDir: string;
  format: 'png';
  /** Position of the still in the video. */
  timeMs: number;
  /** Encoder quality (0–100); PNG ignores it. */
  quality: number;
}

export interface VideoThumbnailsPort {
  /** Writes `<outputDir>/<video file's stem>.png` and answers its path; fails when the video can't be read. */
  thumbnailFile(videoPath: string, options: ThumbnailOptions): Promise<string>;
}

/** `<outputDir>/<stem of the video's name>.png` */
export function thumbnailPathFor(videoPath: string, outputDir: string): string {
  const name = videoPath.slice(videoPath.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${outputDir.replace(/\/$/, '')}/${stem}.png`;
}
