/*
 * Shares captures through ShareUtils and inspects the requests that reach the test platform's
 * share sheet. Before each test a new platform, log sink, dictionary and capture store are set up,
 * and the last two are registered on GlobalAppManager, where a share looks them up when it runs. A
 * share is started without a promise to await, so the tests poll for the request or the log record
 * before comparing.
 */
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../app/global_app_manager';
import { LogSink, Logger, Level } from '../../platform/logging';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { CaptureLocalStorageManager, resetCaptureTimestampsForTests } from '../repository/capture_local_storage_manager';
import type { Capture } from '../repository/models/capture';
import { ShareUtils, sniffMediaType } from './share_utils';

let env: TestPlatform;
let sink: LogSink;
let store: CaptureLocalStorageManager;

const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a];
/**
 * The first four bytes come before the mark that sniffMediaType looks for at offset 4.
 */
const MP4 = [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d];
const WEBM = [0x1a, 0x45, 0xdf, 0xa3, 1, 0];

async function captureWithMedia(type: string, bytes: number[] | null): Promise<Capture> {
  const capture = await store.createCaptureFile(type);
  // With null no bytes are written here, which the missing-file test relies on.
  if (bytes) await fsp.writeFile(nodePath.join(store.captureFilesDir, capture.filename), Uint8Array.from(bytes));
  return capture;
}

/** What the share sheet received, with each file's bytes. */
async function received() {
  // Blob contents are turned into plain arrays so that toEqual compares them byte by byte.
  return Promise.all(
    env.platform.share.requests.map(async (r) => ({
      title: r.title,
      text: r.text,
      textFileName: r.textFileName,
      file: r.file && { name: r.file.name, type: r.file.type, bytes: Array.from(new Uint8Array(await r.file.blob.arrayBuffer())) },
    })),
  );
}

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink();
  resetCaptureTimestampsForTests();
  const app = GlobalAppManager.instance;
  app.app_config = { defaultLanguageCode: 'en' };
  app.languageDictinaryManager = {
    // An unknown key comes back as itself, so a wrong key would show in the compared title or
    // text.
    langString: (key: string) => ({ share_title: 'From my day at Corvanne Park', share_hash_tag: '#CorvannePark' })[key] ?? key,
  } as unknown as typeof app.languageDictinaryManager;
  store = new CaptureLocalStorageManager();
  // This has to be the same store that captureWithMedia writes through, or the share would not
  // find the file.
  app.captureLocalStorageManager = store;
  await store.init();
});

afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  GlobalAppManager.resetForTests();
  await env.dispose();
});

describe('ShareUtils.share', () => {
  it.each([
    ['photo', PNG, 'image/png'],
    ['photo', JPEG, 'image/jpeg'],
    ['video', MP4, 'video/mp4'],
    ['audio', MP4, 'audio/mp4'],
    ['audio', WEBM, 'audio/webm'],
  ])('sends a %s file under its stored name with the type of its bytes', async (type, bytes, mime) => {
    const capture = await captureWithMedia(type, bytes);
    capture.setDescription('Heron');
    ShareUtils.share(capture);
    await vi.waitFor(() => expect(env.platform.share.requests).toHaveLength(1));
    // The bytes choose the format and the capture type the prefix: the same MP4 bytes give
    // video/mp4 for a video and audio/mp4 for an audio note.
    expect(await received()).toEqual([
      { title: 'From my day at Corvanne Park', text: 'Heron #CorvannePark', textFileName: undefined, file: { name: capture.filename, type: mime, bytes } },
    ]);
  });

  it('sends a text note as text, downloadable as "<timestamp>.txt"; a favourite sends nothing', async () => {
    const note = await captureWithMedia('text', null);
    // The type "item" has no entry in shareRunners, so this call returns without starting
    // anything, and the note's request must be the only one.
    ShareUtils.share(await store.createCaptureFile('item', 4));
    ShareUtils.share(note);
    await vi.waitFor(() => expect(env.platform.share.requests).toHaveLength(1));
    // The note has an empty description, so the text begins with the space that separates it from
    // the hashtag.
    expect(await received()).toEqual([{ title: 'From my day at Corvanne Park', text: ' #CorvannePark', textFileName: `${note.timestamp}.txt`, file: undefined }]);
  });

  it('sends each capture of two overlapping shares', async () => {
    const photo = await captureWithMedia('photo', JPEG);
    const audio = await captureWithMedia('audio', MP4);
    ShareUtils.share(photo);
    ShareUtils.share(audio);
    await vi.waitFor(() => expect(env.platform.share.requests).toHaveLength(2));
    // Both sides are sorted because the shares run concurrently and either may reach the share
    // sheet first.
    expect((await received()).map((r) => r.file?.name).sort()).toEqual([photo.filename, audio.filename].sort());
  });

  it('shares nothing when the media file is missing, and logs the failure', async () => {
    ShareUtils.share(await captureWithMedia('audio', null));
    // Waiting for the log record also makes sure the share has ended before the request list is
    // checked for being empty.
    await vi.waitFor(() => expect(sink.records.some((r) => r.level === Level.SEVERE && /no media file to share/.test(String(r.message)))).toBe(true));
    expect(env.platform.share.requests).toEqual([]);
  });
});

describe('sniffMediaType', () => {
  it('falls back to the type of the capture for bytes it does not know', () => {
    // Zeros match no signature, and an index past the end reads undefined, which equals no byte,
    // so the capture type alone decides.
    expect([sniffMediaType(new Uint8Array(4), 'photo'), sniffMediaType(new Uint8Array(0), 'video'), sniffMediaType(new Uint8Array(2), 'audio')]).toEqual([
      'image/png',
      'video/mp4',
      'audio/mp4',
    ]);
  });
});
