// @vitest-environment jsdom
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../platform/logging';
import { CameraError } from '../platform/camera';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { CaptureLocalStorageManager, resetCaptureTimestampsForTests } from '../base/repository/capture_local_storage_manager';
import { PersistentStateStorageManager } from '../base/repository/persistent_state_storage_manager';
import { PhotoFramingManager } from '../modules/photo_framing/photo_framing_manager';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state';
import { CapturePhoto } from './capture_photo';
import { CaptureVideo } from './capture_video';

/**
 * Assigned anew by setUp before each test. The helpers below are functions for that reason: they
 * read these variables when called, so they see the current test's screens and stores.
 */
let screens: ScreensFixture;
let store: CaptureLocalStorageManager;
let states: PersistentStateStorageManager;

/**
 * Starts on /home, so no camera screen is mounted until the configuration, the dictionary and the
 * stores below are in place; a test then pushes the camera route itself through open.
 */
async function setUp(frames: unknown[] | null): Promise<void> {
  screens = await renderScreens(
    { '/home': () => <main>home</main>, '/capture-photo': () => <CapturePhoto />, '/capture-video': () => <CaptureVideo /> },
    { initialRoute: '/home' },
  );
  resetCaptureTimestampsForTests();
  const app = GlobalAppManager.instance;
  // With null the capture key is left out altogether instead of holding an empty list; an array
  // becomes capture.photo_frames.
  app.app_config = { defaultLanguageCode: 'en', ...(frames ? { capture: { photo_frames: frames } } : {}) };
  // Each text key translates to itself, so tests compare keys such as 'capture_success' and do not
  // depend on any language's wording.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  states = new PersistentStateStorageManager();
  await states.init();
  app.persistentStateManager = states;
  store = new CaptureLocalStorageManager();
  app.captureLocalStorageManager = store;
  await store.init();
  // Runs last, once the app configuration and both initialised stores can be reached through
  // GlobalAppManager.
  await PhotoFramingManager.instance.onAppInitStatusIsReady();
}

beforeEach(() => {
  // Keeps the test output quiet and also records the calls: the lens switch test asserts on the
  // message logged here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The screens are disposed of before the mocks are restored, so whatever is logged during disposal
// still goes to the silent console. The last step takes away the ResizeObserver stub that the
// framing tests install.
afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  PhotoFramingManager.resetForTests();
  await screens.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const camera = () => screens.env.platform.camera;
/**
 * Names of the capture records: only plain files directly in captureRoot count, so a directory
 * there is skipped. Sorted, because readdir promises no order.
 */
const records = async () => (await fsp.readdir(store.captureRoot, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name).sort();
const media = async () => (await fsp.readdir(store.captureFilesDir)).sort();
/**
 * The capture's page is pushed without a route name, so an unnamed route is recognised by what the
 * document shows at that moment. Every unnamed route in the stack gets the same label, so this
 * tells pages apart only while there is one of them.
 */
const stackNames = () => screens.navigator.stack.map((r) => r.name ?? (document.querySelector('[data-screen="JournalItem"]') ? 'JournalItem' : 'unnamed'));
const settle = () => act(() => screens.clock.advance(0));

/**
 * Returns when no spinner is left, whether the camera opened or failed. A test that holds
 * initialize has to push the route itself, as this wait could not end before the release.
 */
async function open(route: '/capture-photo' | '/capture-video'): Promise<void> {
  screens.act(() => void screens.navigator.pushNamed(route));
  await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

/**
 * The async act lets the promise work started by the click run before the next line; a held camera
 * call stays pending all the same.
 */
async function press(testId: string): Promise<void> {
  await act(async () => fireEvent.click(screen.getByTestId(testId)));
}

describe('the photo camera without frames', () => {
  beforeEach(() => setUp(null));

  it('a photo becomes a capture whose page takes the camera screen\'s place; a second press meanwhile is ignored', async () => {
    await open('/capture-photo');
    expect(screen.queryAllByTestId('preview-frame')).toHaveLength(0);
    // The picture stays pending until release is called, so both presses fall within the same
    // capture.
    const release = camera().hold('takePicture');
    await press('shutter');
    await press('shutter');
    release();
    await vi.waitFor(() => expect(screens.env.platform.toasts.texts).toContain('capture_success'));
    expect(camera().calls.filter((c) => c.op === 'takePicture')).toHaveLength(1);
    expect(await records()).toHaveLength(1);
    const [file] = await media();
    expect(file).toMatch(/^\d+\.png$/);
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 show
    // that image data was written, not merely a file with the right name.
    expect((await fsp.readFile(nodePath.join(store.captureFilesDir, file!))).subarray(1, 4).toString()).toBe('PNG');
    // Two entries, not three: the capture's page replaced the camera route, so going back leads to
    // /home.
    expect(stackNames()).toEqual(['/home', 'JournalItem']);
  });

  it('a camera screen left while its picture is taken keeps the photo and leaves the page the visitor went to', async () => {
    await open('/capture-photo');
    const release = camera().hold('takePicture');
    await press('shutter');
    // The screen must be left after the picture has begun; popping before the call was made would
    // test a different case.
    await vi.waitFor(() => expect(camera().calls.map((c) => c.op)).toContain('takePicture'));
    screens.act(() => screens.navigator.pop());
    screens.act(() => void screens.navigator.pushNamed('/capture-video'));
    release();
    await vi.waitFor(async () => expect(await media()).toHaveLength(1));
    // Gives a late toast or navigation the chance to happen, since the next lines assert that
    // neither did.
    await settle();
    expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home', '/capture-video']);
    expect(screens.env.platform.toasts.texts).toEqual([]);
    expect(await records()).toHaveLength(1);
  });

  it('a failed picture leaves no record and no file, and the camera screen closes', async () => {
    await open('/capture-photo');
    camera().fail('takePicture');
    await press('shutter');
    await vi.waitFor(() => expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home']));
    expect(await records()).toEqual([]);
    expect(await media()).toEqual([]);
  });

  it('a camera that cannot be opened shows the message, and the shutter stays', async () => {
    // Set before the screen opens, because initialize is called while it opens.
    camera().fail('initialize', new CameraError('permission-denied', 'refused'));
    await open('/capture-photo');
    expect(screen.getByTestId('camera-unavailable').textContent).toBe('ERROR_MESSAGE_GENERAL');
    expect(screen.queryByTestId('shutter')).not.toBeNull();
  });

  it.each([
    ['/capture-photo', 'shutter'],
    ['/capture-video', 'record-button'],
  ] as const)('%s shows its control while the camera opens; a press meanwhile waits for the set-up', async (route, control) => {
    const release = camera().hold('initialize');
    screens.act(() => void screens.navigator.pushNamed(route));
    await vi.waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeNull());
    // While the camera opens, the shutter already has its icon and the record button has none. The
    // record button's icon appearing is therefore the sign, further down, that the set-up is over.
    expect(screen.getByTestId(control).querySelector('svg') === null).toBe(control === 'record-button');
    await press(control);
    release();
    // The early press has a different outcome on each screen: the shutter takes its photo once the
    // camera is ready, while the record button starts no recording and creates no capture.
    if (control === 'shutter') {
      await vi.waitFor(() => expect(stackNames()).toEqual(['/home', 'JournalItem']));
      expect(await records()).toHaveLength(1);
    } else {
      await vi.waitFor(() => expect(screen.getByTestId(control).querySelector('svg')).not.toBeNull());
      expect([screen.getByTestId(control).dataset.recording, await records()]).toEqual(['false', []]);
    }
  });

  it('after a lens switch to a camera that fails, the switch stays and switching back opens the first camera', async () => {
    camera().cameras.push({ id: 'front-1', name: 'front', lens: 'front' });
    await open('/capture-photo');
    camera().fail('initialize');
    await press('lens-switch');
    await vi.waitFor(() => expect(screen.queryByTestId('camera-unavailable')).not.toBeNull());
    // The failure stays set until it is deleted, so without this line switching back would fail
    // too.
    camera().failures.delete('initialize');
    await press('lens-switch');
    await vi.waitFor(() => expect(screen.queryByTestId('camera-preview')).not.toBeNull());
    // The failed attempt is listed as well: back, front, back.
    expect(camera().calls.filter((c) => c.op === 'initialize').map((c) => c.camera)).toEqual(['node-back-0', 'front-1', 'node-back-0']);
    expect(screen.queryByTestId('camera-unavailable')).toBeNull();
  });

  it('with one camera the lens switch changes nothing; with a front one it releases the back camera before opening it', async () => {
    await open('/capture-photo');
    await press('lens-switch');
    expect(console.log).toHaveBeenCalledWith('Asked camera not available');
    expect(camera().controllers).toHaveLength(1);

    camera().cameras.push({ id: 'front-1', name: 'front', lens: 'front' });
    screens.act(() => screens.navigator.pop());
    await open('/capture-photo');
    await press('lens-switch');
    await vi.waitFor(() => expect(camera().calls.filter((c) => c.op === 'initialize').at(-1)?.camera).toBe('front-1'));
    // The call list covers both visits to the screen, and the back camera was used in each. The
    // last matching entries are compared so that the order checked is that of the switch, not of
    // the first visit.
    const ops = camera().calls.map((c) => `${c.op}:${c.camera ?? ''}`);
    expect(ops.lastIndexOf('dispose:node-back-0')).toBeLessThan(ops.lastIndexOf('createController:front-1'));
  });
});

describe('the photo camera with frames', () => {
  beforeEach(async () => {
    // The framing screen measures its box; jsdom lays nothing out.
    vi.stubGlobal('ResizeObserver', class { observe(): void {} disconnect(): void {} });
    await setUp([{ label: 'frame_leaves', dir_name: 'leaves', aspect_width: 3, aspect_height: 4 }]);
  });

  it('lays the frame over the preview, sweeps old temporary photos, and hands a new one to the framing screen above it', async () => {
    const temp = await states.getFileDir();
    // A leftover photo for the sweep to remove.
    await screens.env.platform.files.writeBytes(`${temp}/1.png`, new Uint8Array([1]));
    await open('/capture-photo');
    expect(screen.getAllByTestId('preview-frame')).toHaveLength(4);
    // The sweep has to finish before the shutter is pressed, so that the only file found
    // afterwards is the new photo.
    await vi.waitFor(async () => expect(await fsp.readdir(temp)).toEqual([]));
    await press('shutter');
    await vi.waitFor(() => expect(screens.navigator.stack).toHaveLength(3));
    // The framing screen is the unnamed route on top. The camera stays beneath it, unlike without
    // frames, where the capture's page takes its place.
    expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home', '/capture-photo', null]);
    expect(await fsp.readdir(temp)).toEqual([`${screens.clock.now()}.png`]);
    expect(await records()).toEqual([]);
  });
});

describe('the video camera', () => {
  beforeEach(() => setUp(null));

  // Returns only once the button reports a running recording; a press made while the start is
  // still running would be ignored instead of stopping it.
  async function record(): Promise<void> {
    await open('/capture-video');
    await press('record-button');
    await vi.waitFor(() => expect(screen.getByTestId('record-button').dataset.recording).toBe('true'));
  }

  it('stopping makes the thumbnail beside the video, then the capture\'s page replaces the camera', async () => {
    await record();
    await press('record-button');
    await vi.waitFor(() => expect(screens.env.platform.toasts.texts).toContain('capture_success'));
    const [name] = await records();
    const saved = JSON.parse(await fsp.readFile(nodePath.join(store.captureRoot, name!), 'utf8')) as { timestamp: number; thumbnailPath: string };
    expect(saved.thumbnailPath).toBe(`${store.captureFilesDir}/${saved.timestamp}.png`);
    // Video and thumbnail share the capture's timestamp: for 1000 the files would be 1000.mp4 and
    // 1000.png, already in sorted order.
    expect(await media()).toEqual([`${saved.timestamp}.mp4`, `${saved.timestamp}.png`]);
    expect(stackNames()).toEqual(['/home', 'JournalItem']);
  });

  it('a thumbnail that fails keeps the video without one and still opens its page', async () => {
    screens.env.platform.videoThumbnails.failure = new Error('no decoder');
    await record();
    await press('record-button');
    await vi.waitFor(() => expect(stackNames()).toEqual(['/home', 'JournalItem']));
    const [name] = await records();
    expect(JSON.parse(await fsp.readFile(nodePath.join(store.captureRoot, name!), 'utf8')).thumbnailPath).toBeNull();
    expect((await media()).filter((f) => f.endsWith('.mp4'))).toHaveLength(1);
  });

  it('leaving while recording stops, writes and keeps the video, and navigates nowhere', async () => {
    await record();
    screens.act(() => screens.navigator.pop());
    // Leaving shows nothing on screen to wait for, so the camera's dispose, its last call, marks
    // the end of the clean-up.
    await vi.waitFor(() => expect(camera().calls.at(-1)?.op).toBe('dispose'));
    expect(camera().calls.map((c) => c.op)).toContain('stopVideoRecording');
    expect(await records()).toHaveLength(1);
    expect((await media()).map((f) => f.slice(-4)).sort()).toEqual(['.mp4', '.png']);
    expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it.each([
    ['a start that fails removes its capture and the screen stays', 'startVideoRecording', ['/home', '/capture-video']],
    ['a stop that fails removes the capture and closes the screen', 'stopVideoRecording', ['/home']],
  ] as const)('%s', async (_name, op, stack) => {
    await open('/capture-video');
    camera().fail(op);
    await press('record-button');
    await settle();
    // A failing start is reached by the first press alone. A failing stop needs a recording that
    // really runs, hence the wait and the second press.
    if (op === 'stopVideoRecording') {
      await vi.waitFor(() => expect(screen.getByTestId('record-button').dataset.recording).toBe('true'));
      await press('record-button');
    }
    await vi.waitFor(async () => expect(await records()).toEqual([]));
    await vi.waitFor(() => expect(screens.navigator.stack.map((r) => r.name)).toEqual(stack));
    expect(await media()).toEqual([]);
  });

  it('presses while a start runs are ignored: one recording, one capture', async () => {
    await open('/capture-video');
    const release = camera().hold('startVideoRecording');
    await press('record-button');
    await press('record-button');
    release();
    await vi.waitFor(() => expect(screen.getByTestId('record-button').dataset.recording).toBe('true'));
    expect(camera().calls.filter((c) => c.op === 'startVideoRecording')).toHaveLength(1);
    // Had the second press counted, it would have shown up here as a stop or above as a second
    // start.
    expect(camera().calls.filter((c) => c.op === 'stopVideoRecording')).toHaveLength(0);
    expect(await records()).toHaveLength(1);
  });
});
