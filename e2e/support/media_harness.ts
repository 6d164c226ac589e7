/**
 * Browser side of the media contract (camera, images, video thumbnails), bundled by bundle.ts and
 * added to a page of the built app: `window.mediaHarness.runCase(name)` runs one case against the
 * web ports on a files database of its own.
 */
import { mediaContract } from '../../src/platform/contract/media_contract';
import { WebAssets } from '../../src/platform/web/assets';
import { WebCamera } from '../../src/platform/web/camera';
import { WebFilesPort } from '../../src/platform/web/files';
import { WebImages } from '../../src/platform/web/images';
import { WebVideoThumbnails } from '../../src/platform/web/video_thumbnails';

declare global {
  interface Window {
    mediaHarness: { runCase(name: string): Promise<string | null> };
  }
}

let counter = 0;

window.mediaHarness = {
  async runCase(name) {
    const contractCase = mediaContract.find((c) => c.name === name);
    if (!contractCase) return `No media contract case named ${JSON.stringify(name)}`;
    const databaseName = `media_contract_${Date.now()}_${counter++}`;
    const files = new WebFilesPort({ databaseName });
    try {
      await contractCase.run({
        camera: new WebCamera(files),
        images: new WebImages(new WebAssets({ base: '/' })),
        thumbnails: new WebVideoThumbnails(files),
        files,
        letTimePass: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      });
      return null;
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    } finally {
      await files.close();
      indexedDB.deleteDatabase(databaseName);
    }
  },
};
