/*
 * Runs each shared media contract case against the Node ports of a test platform installed before
 * the case and disposed of after it.
 */
import { afterEach, beforeEach, describe, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { mediaContract } from '../contract/media_contract';

let env: TestPlatform;
beforeEach(async () => {
  env = await installTestPlatform();
});
afterEach(() => env.dispose());

describe('the Node camera, image and thumbnail stand-ins keep the media contract', () => {
  for (const contractCase of mediaContract) {
    it(contractCase.name, () =>
      contractCase.run({
        camera: env.platform.camera,
        images: env.platform.images,
        thumbnails: env.platform.videoThumbnails,
        files: env.platform.files,
        // No time is simulated: the step resolves at once.
        letTimePass: async () => undefined,
      }),
    );
  }
});
