/**
 * What the camera and framing screens do with the capture store: the media path of a new capture,
 * its thumbnail, and removing a capture that could not be completed.
 */
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';
import { writeTextSerial } from '../base/utils/serial_file_writer';

export function captureStore(): CaptureLocalStorageManager {
  const store = GlobalAppManager.instance.captureLocalStorageManager;
  if (!store) throw new Error('The capture store is not ready');
  return store;
}

/** A plain name inside a folder (record fields are never trusted as paths). */
function isPlainName(name: string | null | undefined): name is string {
  return !!name && !/[/\\]/.test(name) && name !== '.' && name !== '..';
}

/** `<captureFilesDir>/<filename>` of the capture. */
export function mediaPathFor(capture: Capture): string {
  if (!isPlainName(capture.filename)) throw new Error(`Refused capture file name ${JSON.stringify(capture.filename)}`);
  return joinPath(captureStore().captureFilesDir, capture.filename);
}

function recordPathFor(capture: Capture): string {
  return joinPath(captureStore().captureRoot, `${capture.timestamp}.json`);
}

/** Writes the capture's record again. */
export async function saveCapture(capture: Capture): Promise<void> {
  await writeTextSerial(recordPathFor(capture), capture.toJsonString());
}

/** Removes the capture's media file, its thumbnail and its record, each when it is there. */
export async function deleteCaptureFiles(capture: Capture): Promise<void> {
  const store = captureStore();
  const files = platform().files;
  const paths: string[] = [];
  if (isPlainName(capture.filename)) paths.push(joinPath(store.captureFilesDir, capture.filename));
  const thumbName = capture.thumbnailPath?.slice(capture.thumbnailPath.lastIndexOf('/') + 1);
  if (isPlainName(thumbName)) paths.push(joinPath(store.captureFilesDir, thumbName));
  paths.push(recordPathFor(capture));
  for (const path of paths) {
    if (await files.exists(path)) await files.delete(path);
  }
}

/** The video's first frame as `<captureFilesDir>/<timestamp>.png`, stored in `thumbnailPath` and saved. */
export async function generateVideoThumbnail(capture: Capture): Promise<void> {
  const path = await platform().videoThumbnails.thumbnailFile(mediaPathFor(capture), {
    outputDir: captureStore().captureFilesDir,
    format: 'png',
    timeMs: 0,
    quality: 75,
  });
  capture.thumbnailPath = path;
  await saveCapture(capture);
}
