/**
 * Browser side of the long-video benchmark (bundled into a page by video_store_bench.ts): a synthetic
 * 200 MB recording (the demo's short MP4 followed by a 200 MB "free" box, which players skip) is
 * stored the way the camera stores a recording and thumbnailed by the thumbnail port, against the
 * whole-copy way (the Blob read into an ArrayBuffer, written as bytes, read back as bytes) for comparison.
 */
import { setPlatform } from '../src/platform/platform';
import { storeRecording } from '../src/platform/web/camera';
import { createWebPlatform, type WebPlatform } from '../src/platform/web/index';

export const PADDING_BYTES = 200 * 1024 * 1024;
const FOLDER = '/documents/capture_content_cache/files';

export interface VideoStoreRound {
  ms: number;
  thumbnailBytes: number;
}

declare global {
  interface Window {
    videoStoreBench: {
      setUp(): Promise<number>;
      storeAndThumbnail(round: number): Promise<VideoStoreRound>;
      wholeCopy(round: number): Promise<VideoStoreRound>;
      tearDown(): Promise<void>;
    };
  }
}

let web: WebPlatform | null = null;
let recording: Blob | null = null;
let databaseName = '';

async function setUp(): Promise<number> {
  databaseName = `video_store_bench_${Math.random().toString(36).slice(2)}`;
  web = createWebPlatform({ base: '/', files: { databaseName } });
  setPlatform(web);
  await web.files.ready();
  const video = await (await fetch('/assets/videos/corvannesplash.mp4')).blob();
  const header = new Uint8Array(8);
  new DataView(header.buffer).setUint32(0, PADDING_BYTES + 8);
  header.set([0x66, 0x72, 0x65, 0x65], 4);
  const mebibyte = new Uint8Array(1024 * 1024);
  recording = new Blob([video, header, ...Array.from({ length: PADDING_BYTES / mebibyte.length }, () => mebibyte)], { type: 'video/mp4' });
  return recording.size;
}

function paths(round: number): { video: string; thumbnail: string } {
  const stem = 1_700_000_000_000 + round;
  return { video: `${FOLDER}/${stem}.mp4`, thumbnail: `${FOLDER}/${stem}.png` };
}

async function finish(round: number, started: number): Promise<VideoStoreRound> {
  const { video, thumbnail } = paths(round);
  const ms = performance.now() - started;
  const thumbnailBytes = (await web!.files.stat(thumbnail))?.size ?? 0;
  await web!.files.delete(video);
  await web!.files.delete(thumbnail);
  return { ms, thumbnailBytes };
}

/** The app's way: the recorder's Blob into the store, the thumbnail from a Blob URL of the stored Blob. */
async function storeAndThumbnail(round: number): Promise<VideoStoreRound> {
  const started = performance.now();
  await storeRecording(web!.files, paths(round).video, recording!);
  await web!.videoThumbnails.thumbnailFile(paths(round).video, { outputDir: FOLDER, format: 'png', timeMs: 0, quality: 75 });
  return finish(round, started);
}

/** For comparison: the recording copied whole into memory on the way in and again for the thumbnail. */
async function wholeCopy(round: number): Promise<VideoStoreRound> {
  const started = performance.now();
  const { video } = paths(round);
  await web!.files.writeBytes(video, new Uint8Array(await recording!.arrayBuffer()));
  const bytes = await web!.files.readBytes(video);
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'video/mp4' }));
  const element = document.createElement('video');
  element.muted = true;
  await new Promise<void>((resolve, reject) => {
    element.addEventListener('loadeddata', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error('the copy could not be read')), { once: true });
    element.src = url;
  });
  element.removeAttribute('src');
  element.load();
  URL.revokeObjectURL(url);
  await web!.files.writeBytes(paths(round).thumbnail, new Uint8Array(8));
  return finish(round, started);
}

async function tearDown(): Promise<void> {
  recording = null;
  await web?.files.close();
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(databaseName);
    request.onsuccess = () => resolve();
    request.onerror = () => resolve();
  });
}

window.videoStoreBench = { setUp, storeAndThumbnail, wholeCopy, tearDown };
