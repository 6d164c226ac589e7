/**
 * What the camera, image and video thumbnail ports must do, as a table of cases run against the
 * Node stand-ins and, in Chromium with its fake camera, against the browser ports.
 *
 * Each case works in a folder of its own under the documents directory and removes it at the end.
 */
import type { CameraPort } from '../camera';
import { joinPath, type FilesPort } from '../files';
import { readImageSize, type ImagesPort } from '../images';
import type { VideoThumbnailsPort } from '../video_thumbnails';
import { check, type ContractCase } from './contract_assert';

/**
 * The ports under test and the runner's means of letting time pass. The files port is also how the
 * cases look at what the camera and thumbnail ports wrote.
 */
export interface MediaContractContext {
  camera: CameraPort;
  images: ImagesPort;
  thumbnails: VideoThumbnailsPort;
  files: FilesPort;
  /** Lets the camera record for a while (a real wait in a browser, nothing on a stand-in). */
  letTimePass(ms: number): Promise<void>;
}

/**
 * Runs a case body in a new folder and deletes the folder with its contents afterwards, also when
 * a check in the body throws. The files port must be ready before its documents directory is asked
 * for.
 */
async function inScratch(files: FilesPort, body: (dir: string) => Promise<void>): Promise<void> {
  await files.ready();
  // Time and a random part, both in base 36, keep folders apart even when two cases start in the
  // same millisecond.
  const dir = joinPath(await files.documentsDirectory(), `media-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`);
  await files.mkdirs(dir);
  try {
    await body(dir);
  } finally {
    await files.delete(dir, { recursive: true });
  }
}

/**
 * Looks for the letters "PNG" that follow the first byte of the PNG signature. Reading past the
 * end of a short array gives undefined, so empty or tiny files answer false.
 */
const isPng = (bytes: Uint8Array) => bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47;
/**
 * Reduces an unknown rejection to its name and code so that both can be compared in one step. A
 * null error or a missing field yields undefined instead of throwing.
 */
const errorCode = (error: unknown) => ({ name: (error as { name?: unknown })?.name, code: (error as { code?: unknown })?.code });

/**
 * Returns an initialised controller for the first camera listed. Ownership passes to the caller,
 * which must dispose of it.
 */
async function openFirstCamera(camera: CameraPort, enableAudio: boolean) {
  const [first] = await camera.availableCameras();
  check.ok(first, 'at least one camera');
  const controller = camera.createController(first!, { preset: 'medium', enableAudio });
  await controller.initialize();
  check.equal(controller.state.isInitialized, true, 'initialised');
  return controller;
}

export const mediaContract: ContractCase<MediaContractContext>[] = [
  {
    name: 'a picture is a PNG at the path; a second one while it is taken is refused',
    async run({ camera, files }) {
      await inScratch(files, async (dir) => {
        const controller = await openFirstCamera(camera, false);
        try {
          // Deliberately not awaited: the second call has to come while this picture is still
          // being taken, otherwise there would be nothing to refuse.
          const first = controller.takePicture(joinPath(dir, '1.png'));
          const second = await check.rejects(controller.takePicture(joinPath(dir, '2.png')), 'a second picture at once');
          check.equal(errorCode(second), { name: 'CameraError', code: 'busy' }, 'the refusal');
          // The refusal must not disturb the picture under way, which still has to complete before
          // its file is read.
          await first;
          const bytes = await files.readBytes(joinPath(dir, '1.png'));
          check.ok(isPng(bytes), 'the picture is a PNG');
          const size = readImageSize(bytes);
          check.ok(size && size.width > 0 && size.height > 0, 'the picture has a size');
          check.equal(await files.exists(joinPath(dir, '2.png')), false, 'no second file');
        } finally {
          // Runs inside the scratch body, so the camera is released before inScratch deletes the
          // folder it wrote to.
          await controller.dispose();
        }
      });
    },
  },
  {
    name: 'a recording is written by the time stop resolves, and its thumbnail is a PNG beside it',
    async run({ camera, files, thumbnails, letTimePass }) {
      await inScratch(files, async (dir) => {
        const controller = await openFirstCamera(camera, true);
        try {
          // Stopping is tried on a controller that is ready but idle, which must give
          // 'not-recording' and leave it able to start afterwards.
          const stopFirst = await check.rejects(controller.stopVideoRecording(), 'a stop before any start');
          check.equal(errorCode(stopFirst), { name: 'CameraError', code: 'not-recording' }, 'the refusal of the stop');
          const path = joinPath(dir, '1700000000000.mp4');
          await controller.startVideoRecording(path);
          check.equal(controller.state.isRecording, true, 'recording');
          // The second start names another file; its refusal must leave the first recording
          // running, since that one is stopped and read below.
          const again = await check.rejects(controller.startVideoRecording(joinPath(dir, 'b.mp4')), 'a second start');
          check.equal(errorCode(again), { name: 'CameraError', code: 'busy' }, 'the refusal of the second start');
          // A real camera needs time to deliver frames, so the wait comes between start and stop.
          await letTimePass(1200);
          await controller.stopVideoRecording();
          check.equal(controller.state.isRecording, false, 'not recording after stop');
          // Read straight after stop with no further wait, because the stop promise may resolve
          // only once the file is complete.
          const video = await files.readBytes(path);
          check.ok(video.length > 16, 'the video has content');
          const thumb = await thumbnails.thumbnailFile(path, { outputDir: dir, format: 'png', timeMs: 0, quality: 75 });
          // The thumbnail takes the video's base name with the new extension: 1700000000000.mp4
          // gives 1700000000000.png in outputDir.
          check.equal(thumb, joinPath(dir, '1700000000000.png'), 'the thumbnail path');
          check.ok(isPng(await files.readBytes(thumb)), 'the thumbnail is a PNG');
        } finally {
          await controller.dispose();
        }
      });
    },
  },
  {
    name: 'a thumbnail of a missing video fails and writes nothing',
    async run({ files, thumbnails }) {
      await inScratch(files, async (dir) => {
        await check.rejects(thumbnails.thumbnailFile(joinPath(dir, 'gone.mp4'), { outputDir: dir, format: 'png', timeMs: 0, quality: 75 }), 'no video');
        // The folder started empty, so an empty listing shows that the failed call left no partial
        // file behind.
        check.equal(await files.list(dir), [], 'nothing written');
      });
    },
  },
  {
    name: 'a released controller takes no picture',
    async run({ camera, files }) {
      await inScratch(files, async (dir) => {
        const controller = await openFirstCamera(camera, false);
        await controller.dispose();
        const error = await check.rejects(controller.takePicture(joinPath(dir, '1.png')), 'a picture after release');
        // Only the error's name is fixed here; the code is left open to the port.
        check.equal(errorCode(error).name, 'CameraError', 'the refusal');
      });
    },
  },
  {
    name: 'decodes the PNG and JPEG frame assets at their sizes',
    async run({ images }) {
      const strip = await images.loadAsset('assets/photo_frames/leaves/frame-top.png');
      check.equal([strip.width, strip.height], [1200, 130], 'the PNG strip');
      const preview = await images.loadAsset('assets/photo_frames/postcard/preview.jpg');
      check.equal([preview.width, preview.height], [300, 300], 'the JPEG preview');
      await check.rejects(images.decode(new Uint8Array([1, 2, 3, 4])), 'bytes of no picture');
    },
  },
  {
    name: 'renders a JPEG of the size times the pixel ratio',
    async run({ images }) {
      const strip = await images.loadAsset('assets/photo_frames/leaves/frame-top.png');
      // The size is in logical units and the ratio scales the output: 130 × 3 by 50 × 3 gives the
      // 390 by 150 pixels checked below.
      const bytes = await images.renderJpeg({ width: 130, height: 50 }, 3, (ctx) => {
        ctx.fillStyle = '#000000';
        ctx.fillRect(0, 0, 130, 50);
        // Draws the whole 1200 by 130 strip at a tenth of its size. The cast function is invoked
        // through call because drawImage needs the context as its this.
        (ctx.drawImage as (image: unknown, ...c: number[]) => void).call(ctx, strip.source, 0, 0, 1200, 130, 0, 0, 120, 13);
      }, 1.0);
      // FF D8 is the marker that opens every JPEG file.
      check.equal([bytes[0], bytes[1]], [0xff, 0xd8], 'a JPEG');
      check.equal(readImageSize(bytes), { width: 390, height: 150 }, 'its size');
    },
  },
];
