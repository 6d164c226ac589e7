/*
 * Runs each case of the shared recorder contract against its own freshly installed test platform,
 * which is disposed after the case.
 */
import { afterEach, describe, it } from 'vitest';
import { audioRecorderContract } from '../contract/audio_recorder_contract';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';

let env: TestPlatform;
afterEach(() => env.dispose());

describe('audio recorder contract (Node)', () => {
  it.each(audioRecorderContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    env = await installTestPlatform();
    const recorder = env.platform.audioRecorder;
    // The Node recorder writes its preset bytes however long it ran, so `letTimePass` can resolve
    // at once.
    await contractCase.run({ recorder, files: env.platform.files, letTimePass: () => Promise.resolve(), loseMicrophone: () => recorder.endByItself() });
  });
});
