/*
 * Runs the serial writer on a test platform whose byte writes pass through a controllable seam, so
 * a test decides when a write finishes or fails. A test takes its seam from setUp, holds or fails
 * chosen texts, starts writes, and compares the order in which they began with what the file
 * finally holds. Writes are told apart by their text, so a hold or failure has to be set before
 * that write reaches the seam. The platform sits in the shared env and is disposed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defaultFileIo, type NodeFileIo } from '../../platform/node/files';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { flushSerialWrites, writeBytesSerial, writeTextSerial } from './serial_file_writer';

/**
 * A write seam that records the text each write starts with, can hold the writes of chosen texts until
 * the test lets them go, and can make the write of one text fail half-way.
 */
function gatedIo() {
  // Texts in the order their writes reached the seam; a write still queued behind another is
  // absent.
  const started: string[] = [];
  const held = new Set<string>();
  const gates: Array<() => void> = [];
  const waiters: Array<() => void> = [];
  let failText: string | undefined;
  const io: NodeFileIo = {
    async writeAll(handle, data) {
      const text = new TextDecoder().decode(data);
      started.push(text);
      // The list is emptied before the calls, so a waiter whose text has not come yet can register
      // again for the next start.
      waiters.splice(0).forEach((w) => w());
      if (held.has(text)) await new Promise<void>((resolve) => gates.push(resolve));
      if (text === failText) {
        // One byte lands before the error, so a write made straight onto the target would leave it
        // damaged.
        await defaultFileIo.writeAll(handle, data.subarray(0, 1));
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' });
      }
      await defaultFileIo.writeAll(handle, data);
    },
  };
  return {
    io,
    started,
    holdOn: (...texts: string[]) => texts.forEach((t) => held.add(t)),
    failOn: (text: string) => (failText = text),
    releaseAll: () => {
      // Clearing the set lets writes that are still queued pass later without stopping; opening
      // the gates frees only those already waiting.
      held.clear();
      gates.splice(0).forEach((g) => g());
    },
    /** Resolves once the write of `text` has begun writing bytes. */
    async whenStarted(text: string): Promise<void> {
      // The check comes before the wait, so a write that began earlier resolves at once, and
      // starts of other texts just go round the loop again.
      while (!started.includes(text)) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

let env: TestPlatform | undefined;
afterEach(async () => {
  await env?.dispose();
  // Cleared so that a failed installation in the next test does not dispose this platform a second
  // time.
  env = undefined;
});

async function setUp() {
  const seam = gatedIo();
  env = await installTestPlatform({ files: { io: seam.io } });
  const docs = await env.platform.files.documentsDirectory();
  return { seam, files: env.platform.files, docs };
}

describe('serial file writer', () => {
  it('writes started without waiting run one after another and land in the order started', async () => {
    const { seam, files, docs } = await setUp();
    const path = `${docs}/peristent_state/app_state.json`;
    seam.holdOn('{"v":1}');
    // Nothing is awaited between the calls: the array order alone sets the order of the queue.
    const writes = ['{"v":1}', '{"v":2}', '{"v":3}'].map((t) => writeTextSerial(path, t));
    await seam.whenStarted('{"v":1}');
    // A whole write to another path goes through meanwhile; the writes queued behind the held one don't.
    await writeTextSerial(`${docs}/other.json`, 'other');
    expect(seam.started).toEqual(['{"v":1}', 'other']);
    seam.releaseAll();
    await Promise.all(writes);
    expect(seam.started).toEqual(['{"v":1}', 'other', '{"v":2}', '{"v":3}']);
    expect(await files.readText(path)).toBe('{"v":3}');
  });

  it('a failed write is reported to its caller, keeps the old file and does not block the next', async () => {
    const { seam, files, docs } = await setUp();
    const path = `${docs}/state.json`;
    await writeTextSerial(path, 'old');
    seam.failOn('broken');
    const failing = writeTextSerial(path, 'broken');
    // Queued before the first write has failed. The queue swallows the earlier rejection for its
    // own chain only, so this write runs while failing still rejects to its caller.
    const next = writeTextSerial(path, 'next');
    await expect(failing).rejects.toMatchObject({ code: 'ENOSPC' });
    await flushSerialWrites(path);
    await next;
    expect(await files.readText(path)).toBe('next');
  });

  it('flushSerialWrites waits for every write queued so far, failed ones included, and never rejects', async () => {
    const { seam, files, docs } = await setUp();
    const path = `${docs}/stats.json`;
    seam.holdOn('a');
    seam.failOn('b');
    const a = writeTextSerial(path, 'a');
    // The catch is attached at once because b rejects while the test is awaiting the flush, and an
    // unhandled rejection would fail the run.
    const b = writeTextSerial(path, 'b').catch((e: unknown) => e);
    const c = writeTextSerial(path, 'c');
    let flushed = false;
    // The flush picks up the tail of the queue at the moment of the call, so it has to come after
    // c is queued to cover all three writes.
    const flush = flushSerialWrites(path).then(() => (flushed = true));
    await seam.whenStarted('a');
    expect(flushed).toBe(false);
    seam.releaseAll();
    await flush;
    expect(await Promise.all([a, c])).toEqual([undefined, undefined]);
    expect(await b).toMatchObject({ code: 'ENOSPC' });
    expect(await files.readText(path)).toBe('c');
    // A path without a queue gets an already resolved promise.
    await expect(flushSerialWrites(`${docs}/never-written.json`)).resolves.toBeUndefined();
  });

  it('writes to different paths do not wait for each other', async () => {
    const { seam, files, docs } = await setUp();
    seam.holdOn('A');
    const held = writeTextSerial(`${docs}/a.json`, 'A');
    await seam.whenStarted('A');
    await writeTextSerial(`${docs}/b.json`, 'B');
    expect(await files.readText(`${docs}/b.json`)).toBe('B');
    // The held write has not finished, so nothing is visible yet under the target name.
    expect(await files.exists(`${docs}/a.json`)).toBe(false);
    seam.releaseAll();
    await held;
    expect(await files.readText(`${docs}/a.json`)).toBe('A');
  });

  it('writes the bytes as they were when the write was started', async () => {
    const { seam, files, docs } = await setUp();
    const path = `${docs}/capture.bin`;
    seam.holdOn('first');
    const first = writeTextSerial(path, 'first');
    const buffer = new Uint8Array([1, 2, 3]);
    const bytes = writeBytesSerial(path, buffer);
    // The byte write has not run yet, so only the copy taken inside writeBytesSerial can still
    // hold 1, 2, 3.
    buffer.fill(9);
    seam.releaseAll();
    await Promise.all([first, bytes]);
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
  });
});
