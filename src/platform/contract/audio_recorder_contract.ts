/**
 * What every audio recorder port must do, as a table of cases:
 *
 *   for (const c of audioRecorderContract) it(c.name, () => c.run({ recorder, files, letTimePass }));
 *
 * Each case records into a folder of its own under the documents directory and removes it at the end.
 */
import type { AudioRecorderPort } from '../audio_recorder';
import { joinPath, type FilesPort } from '../files';
import { check, type ContractCase } from './contract_assert';

/**
 * The cases read back through `files` what `recorder` wrote, so both must work on the same
 * storage. The two functions are the test environment's part: the cases call them but never check
 * how they do it.
 */
export interface AudioRecorderContractContext {
  recorder: AudioRecorderPort;
  files: FilesPort;
  /** Lets the microphone record for a while (a real wait in a browser, nothing on a stand-in). */
  letTimePass(ms: number): Promise<void>;
  /** The microphone goes away as a revoked permission or an unplugged device takes it. */
  loseMicrophone(): Promise<void>;
}

/**
 * The name joins the time and a random part in base 36, so every case gets a new, empty folder.
 * That matters here because `start` refuses a path that exists. The `finally` removes the folder
 * after a failed check too.
 */
async function inScratch(files: FilesPort, body: (dir: string) => Promise<void>): Promise<void> {
  const dir = joinPath(await files.documentsDirectory(), `recorder-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`);
  await files.mkdirs(dir);
  try {
    await body(dir);
  } finally {
    await files.delete(dir, { recursive: true });
  }
}

export const audioRecorderContract: ContractCase<AudioRecorderContractContext>[] = [
  {
    name: 'a recording is written whole by the time stop resolves',
    async run({ recorder, files, letTimePass }) {
      // `existsSync` answers without waiting, so the store is made ready before the case relies on
      // it.
      await files.ready();
      await inScratch(files, async (dir) => {
        const path = joinPath(dir, '1700000000000.m4a');
        check.equal(recorder.isRecording(), false, 'not recording at first');
        await recorder.start(path);
        check.equal(recorder.isRecording(), true, 'recording after start');
        // The refused start must also leave the running recording alone: the stop below still has
        // to answer the first path.
        await check.rejects(recorder.start(joinPath(dir, 'second.m4a')), 'a second start while recording');
        await letTimePass(600);
        check.equal(await recorder.stop(), path, 'stop answers the path written');
        check.equal(recorder.isRecording(), false, 'not recording after stop');
        check.equal(files.existsSync(path), true, 'the file exists');
        const bytes = await files.readBytes(path);
        // The bound of 8 bytes only rules out an empty or nearly empty file; the format of the
        // recording is not checked.
        check.ok(bytes.length > 8, `the file holds a recording (${bytes.length} bytes)`);
        check.equal(await recorder.stop(), null, 'a stop without a recording answers null');
      });
    },
  },
  {
    name: 'a start while the stop still writes is refused, and the first recording is kept',
    async run({ recorder, files, letTimePass }) {
      await files.ready();
      await inScratch(files, async (dir) => {
        const first = joinPath(dir, '1700000000001.m4a');
        await recorder.start(first);
        await letTimePass(400);
        // Left without `await` on purpose, so that the starts below are called while the stop is
        // pending. After a finished stop, the start on `other.m4a` would be allowed, and the one
        // on `first` would be refused merely because its file exists.
        const stopping = recorder.stop();
        await check.rejects(recorder.start(first), 'a start over the file being written');
        await check.rejects(recorder.start(joinPath(dir, 'other.m4a')), 'a start while the stop writes');
        check.equal(await stopping, first, 'the stop answers the first path');
        check.equal(recorder.isRecording(), false, 'the microphone is off after the stop');
        check.equal(files.existsSync(joinPath(dir, 'other.m4a')), false, 'no second recording');
        const bytes = await files.readBytes(first);
        check.ok(bytes.length > 8, `the first recording is kept (${bytes.length} bytes)`);
      });
    },
  },
  {
    name: 'a microphone that goes away ends the recording: the file is written, the loss is told, and stop answers it',
    async run({ recorder, files, letTimePass, loseMicrophone }) {
      await files.ready();
      await inScratch(files, async (dir) => {
        const path = joinPath(dir, '1700000000002.m4a');
        await recorder.start(path);
        await letTimePass(400);
        // The listener is in place before the microphone is lost, so the event cannot slip by
        // unheard. The callback uses `subscription`, so the event must arrive after `listen` has
        // returned.
        const told = new Promise<string>((resolve) => {
          const subscription = recorder.onEndedByItself.listen((ended) => {
            subscription.cancel();
            resolve(ended);
          });
        });
        await loseMicrophone();
        // If the event never comes, this wait does not end by itself; only a time limit of the
        // test runner stops the case.
        check.equal(await told, path, 'the recording that ended is told');
        check.equal(recorder.isRecording(), false, 'not recording once it ended');
        check.ok((await files.readBytes(path)).length > 8, 'the file holds the recording');
        // The result of a recording that ended by itself is handed out once: the first stop
        // answers its path, the second one null.
        check.equal(await recorder.stop(), path, 'a later stop answers that recording');
        check.equal(await recorder.stop(), null, 'and then nothing is recording');
      });
    },
  },
  {
    name: 'start refuses a path that exists, leaving the file as it was',
    async run({ recorder, files }) {
      await files.ready();
      await inScratch(files, async (dir) => {
        const path = joinPath(dir, 'kept.m4a');
        // Plain text takes the place of an earlier recording, so a port that empties or opens the
        // file before refusing shows up when the text is compared.
        await files.writeText(path, 'an earlier recording');
        await check.rejects(recorder.start(path), 'start over an existing file');
        check.equal(recorder.isRecording(), false, 'not recording after a refused start');
        check.equal(await files.readText(path), 'an earlier recording', 'the file is unchanged');
      });
    },
  },
];
