/** What the camera and framing screens do with the capture store: a new capture's media path and its video thumbnail. */
import { platform } from '../platform/platform';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';

export function captureStore(): CaptureLocalStorageManager {
  const store = GlobalAppManager.instance.captureLocalStorageManager;
  if (!store) throw new Error('The capture store is not ready');
  return store;
}

/** `<captureFilesDir>/<filename>` of the capture. */
export function mediaPathFor(capture: Capture): string {
  const path = captureStore().getFilePathForCapture(capture);
  if (path === null) throw new Error(`No media file name for capture ${capture.timestamp}`);
  return path;
}

/** Removes the capture's files and record; a failure of the clean-up is only printed. */
export async function deleteCaptureFiles(capture: Capture): Promise<void> {
  try {
    await capture.deleteCaptureFile();
  } catch (error) {
    console.log(error);
  }
}

/** The video's first frame as `<captureFilesDir>/<timestamp>.png`, stored in `thumbnailPath` and saved. */
export async function generateVideoThumbnail(capture: Capture): Promise<void> {
  await capture.generateVideoThumbnail((video, options) => platform().videoThumbnails.thumbnailFile(video, options));
}
