/*
 * Covers the two jobs of the photo-framing manager: turning the app configuration into a list of
 * frames, and rendering a framed box into a file. The catalogue tests put a configuration on the
 * global app manager, call the ready hook themselves and then read the resulting list. The
 * rendering test goes through the test platform's image and file ports and reads the written bytes
 * back. Both managers are singletons, so their state has to be dropped between tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { Level, LogSink, Logger } from '../../platform/logging';
import { readImageSize } from '../../platform/images';
import { readRenderedCalls } from '../../platform/node/images';
import { PhotoFramingManager } from './photo_framing_manager';
import { boundariesOf, loadGeometry } from './crop_geometry';

const LEAVES = { label: 'frame_leaves', dir_name: 'leaves', aspect_width: 3, aspect_height: 4 };
const POSTCARD = { label: 'frame_postcard', dir_name: 'postcard', aspect_width: 1, aspect_height: 1 };

let env: TestPlatform;
let sink: LogSink;

beforeEach(async () => {
  env = await installTestPlatform();
  sink = new LogSink();
});

// Without the resets, a catalogue read in one test would still be there in the next, and the cases
// expecting null would fail.
afterEach(async () => {
  sink.dispose();
  Logger.resetForTests();
  PhotoFramingManager.resetForTests();
  GlobalAppManager.resetForTests();
  await env.dispose();
});

/**
 * The configuration has to be set first, because the ready hook reads it at the moment it is
 * called.
 */
async function readCatalogue(config: Record<string, unknown>) {
  GlobalAppManager.instance.app_config = config;
  const manager = PhotoFramingManager.instance;
  await manager.onAppInitStatusIsReady();
  return manager;
}

describe('the frame catalogue', () => {
  // A missing section or list makes the hook return early, leaving `photoFrames` at its initial
  // null, while an empty list is a successful reading and gives []. The default frame is null in
  // both situations.
  it.each([
    ['no capture section', {}, null, null],
    ['a capture section without frames', { capture: {} }, null, null],
    ['an empty list', { capture: { photo_frames: [] } }, [], null],
    ['two frames', { capture: { photo_frames: [LEAVES, POSTCARD] } }, ['frame_leaves', 'frame_postcard'], 'frame_leaves'],
  ])('%s', async (_name, config, labels, defaultLabel) => {
    const manager = await readCatalogue(config);
    expect(manager.photoFrames?.map((f) => f.label) ?? null).toEqual(labels);
    expect(manager.defaultFrame?.label ?? null).toBe(defaultLabel);
  });

  // Each reading fills a fresh array and then assigns it, so two readings of two frames give 2,
  // not 4.
  it('reading again (a language switch) replaces the list rather than adding to it', async () => {
    const manager = await readCatalogue({ capture: { photo_frames: [LEAVES, POSTCARD] } });
    await manager.onAppInitStatusIsReady();
    expect(manager.photoFrames).toHaveLength(2);
  });

  // Each of these makes the PhotoFrame constructor throw. The error is caught per entry, so the
  // valid postcard after it is still read and becomes the default.
  it.each([
    ['not an object', 'leaves'],
    ['a missing aspect term', { label: 'x', dir_name: 'x', aspect_width: 3 }],
    ['an aspect term of 0', { ...POSTCARD, aspect_height: 0 }],
    ['a fractional aspect term', { ...POSTCARD, aspect_width: 1.5 }],
    ['a label that is not a text', { ...POSTCARD, label: 7 }],
  ])('an entry with %s is left out with a log, and start-up goes on', async (_name, bad) => {
    const manager = await readCatalogue({ capture: { photo_frames: [bad, POSTCARD] } });
    expect(manager.photoFrames?.map((f) => f.dirName)).toEqual(['postcard']);
    expect(manager.defaultFrame?.dirName).toBe('postcard');
    // The number in the log is the position in the configured list, not in the resulting
    // catalogue, where postcard now holds index 0.
    expect(sink.has(Level.SEVERE, /^photo frame 0 skipped/)).toBe(true);
  });

  // Paths are built from `dir_name`, not from the label: the folder is `leaves` although the label
  // is `frame_leaves`.
  it('derives the asset names and the aspect label', async () => {
    const frame = (await readCatalogue({ capture: { photo_frames: [LEAVES] } })).defaultFrame!;
    expect([frame.leftFileName, frame.rightFileName, frame.topFileName, frame.bottomFileName, frame.previewFileName, frame.aspectLabel]).toEqual([
      'assets/photo_frames/leaves/frame-left.png',
      'assets/photo_frames/leaves/frame-right.png',
      'assets/photo_frames/leaves/frame-top.png',
      'assets/photo_frames/leaves/frame-bottom.png',
      'assets/photo_frames/leaves/preview.jpg',
      '3/4',
    ]);
  });
});

describe('rendering a framed box', () => {
  it('writes a JPEG three times the box, painted from the same composition as the screen', async () => {
    const box = { width: 360, height: 480 };
    const photo = { width: 640, height: 480, source: { name: 'photo' } };
    const g = loadGeometry(boundariesOf(box)!, photo);
    // The name ends in .png on purpose for the checks below: the format does not follow the
    // extension.
    const path = `${await env.platform.files.documentsDirectory()}/out/1.png`;
    await PhotoFramingManager.instance.outputBoundaryImageToJpgImageFile({ size: box, crop: { image: photo, ...g, activity: 0 }, borders: null }, path);
    const bytes = await env.platform.files.readBytes(path);
    // FF D8 is the marker that opens a JPEG stream.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect(readImageSize(bytes)).toEqual({ width: 1080, height: 1440 });
    const calls = readRenderedCalls(bytes)!;
    // The context is scaled by 3 before painting, so the painter keeps working in logical pixels
    // while the bitmap becomes 360·3 = 1080 by 480·3 = 1440.
    expect(calls[0]).toEqual({ op: 'scale', args: [3, 3] });
    // With `borders` null the composition stops after the crop view, which leaves the photo as the
    // only image drawn.
    expect(calls.filter((c) => c.op === 'drawImage').map((c) => c.args[0])).toEqual(['photo']);
    expect(env.platform.images.renders[0]?.quality).toBe(1);
  });
});
