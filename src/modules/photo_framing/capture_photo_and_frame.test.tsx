// @vitest-environment jsdom
import * as fsp from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../platform/logging';
import { FileSystemError } from '../../platform/files';
import { PageRoute } from '../../platform/ui/navigator';
import { GlobalAppManager } from '../../base/app/global_app_manager';
import { CaptureLocalStorageManager, resetCaptureTimestampsForTests } from '../../base/repository/capture_local_storage_manager';
import { renderScreens, type ScreensFixture } from '../../../test_support/kx_stateful_widget_test_fixture';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { readImageSize } from '../../platform/images';
import { _CapturePhotoAndFrameState, clearFrameBorderCacheForTests, loadFrameBorders } from './capture_photo_and_frame';
import { PhotoFramingManager } from './photo_framing_manager';

let screens: ScreensFixture;
let store: CaptureLocalStorageManager;
/**
 * The camera's photo as a file on disk; the tests check whether it is removed or kept after
 * saving.
 */
let tempFile: string;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  screens = await renderScreens({ '/home': () => <main>home</main>, '/capture-photo': () => <main>camera</main> }, { initialRoute: '/home' });
  resetCaptureTimestampsForTests();
  const app = GlobalAppManager.instance;
  // The `dir_name` returns in the asset paths that the first test expects, such as
  // assets/photo_frames/postcard/frame-top.png.
  app.app_config = { defaultLanguageCode: 'en', capture: { photo_frames: [{ label: 'frame_postcard', dir_name: 'postcard', aspect_width: 1, aspect_height: 1 }] } };
  // Texts come back as their keys, so a toast can be compared with 'capture_success' without a
  // dictionary.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  store = new CaptureLocalStorageManager();
  app.captureLocalStorageManager = store;
  await store.init();
  await PhotoFramingManager.instance.onAppInitStatusIsReady();
  tempFile = `${await screens.env.platform.files.documentsDirectory()}/temp/1.png`;
  // Three bytes are no real picture. Only the file's existence matters here; the photo on the
  // screen is supplied separately in `framingScreen`.
  await screens.env.platform.files.writeBytes(tempFile, new Uint8Array([1, 2, 3]));
});

afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  PhotoFramingManager.resetForTests();
  clearFrameBorderCacheForTests();
  await screens.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Only plain files directly in the capture root count as records, so subfolders are left out.
 * Together with `media` this shows whether a capture is complete, or wholly gone after a failure.
 */
const records = async () => (await fsp.readdir(store.captureRoot, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name);
const media = async () => fsp.readdir(store.captureFilesDir);
/** The test id of the message on the screen, and how long it stays. */
const message = (state: _CapturePhotoAndFrameState) => {
  const shown = state.messenger.current;
  return shown?.open ? [(shown.data.content as { props: { 'data-testid': string } }).props['data-testid'], shown.data.duration] : null;
};

/** The framing screen above the camera, laid out in a 390×390 box with the photo decoded. */
async function framingScreen(options: { photo?: boolean } = {}): Promise<{ state: _CapturePhotoAndFrameState; route: PageRoute }> {
  // The camera goes onto the stack first, so the tests can tell whether saving replaces just the
  // framing screen or touches the camera below it.
  screens.act(() => void screens.navigator.pushNamed('/capture-photo'));
  const state = new _CapturePhotoAndFrameState(tempFile);
  const route = new PageRoute(() => <main>framing</main>);
  screens.act(() => void screens.navigator.push(route));
  // The state is made by hand and its widget is never rendered, so the route, borders and sizes
  // that rendering would supply are passed in here.
  state.didChangeDependencies(route);
  const frame = state.selectedFrame!;
  state.setBorders(frame, await loadFrameBorders(frame));
  state.setBoxSize({ width: 390, height: 390 });
  state.cropState.setSize({ width: 390, height: 390 });
  // Without this step everything else is ready but there is no decoded photo. The source's name is
  // what the recorded `drawImage` calls show.
  if (options.photo !== false) state.cropState.setImage({ width: 640, height: 480, source: { name: 'photo' } });
  return { state, route };
}

describe('saving a framed photo', () => {
  it('two quick taps make one capture: a JPEG of three times the box under its ".png" name, whose page replaces the framing screen', async () => {
    const { state, route } = await framingScreen();
    // The second call starts while the first is still unfinished, as with a double tap; a single
    // record shows that it made no capture of its own.
    await Promise.all([state._capturePng(), state._capturePng()]);
    expect(await records()).toHaveLength(1);
    const [name] = await media();
    expect(name).toMatch(/^\d+\.png$/);
    const bytes = new Uint8Array(await fsp.readFile(`${store.captureFilesDir}/${name}`));
    // FF D8 are the first two bytes of a JPEG, so the content is a JPEG although the name ends in
    // ".png".
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    // Three times the 390 box: 390 × 3 = 1170 on each side.
    expect(readImageSize(bytes)).toEqual({ width: 1170, height: 1170 });
    const draws = screens.env.platform.images.renders[0]!.calls.filter((c) => c.op === 'drawImage').map((c) => c.args[0]);
    // The order matters, since later drawings cover earlier ones: the photo comes first and the
    // four borders lie on top of it.
    expect(draws).toEqual([
      'photo',
      'assets/photo_frames/postcard/frame-right.png',
      'assets/photo_frames/postcard/frame-left.png',
      'assets/photo_frames/postcard/frame-top.png',
      'assets/photo_frames/postcard/frame-bottom.png',
    ]);
    expect(route.isActive).toBe(false);
    // The unnamed last entry is the capture's page. The stack is still three deep because that
    // page took the place of the framing screen.
    expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home', '/capture-photo', null]);
    expect(screens.env.platform.toasts.texts).toEqual(['capture_success']);
    // Polled, because the temporary file may still be there when `_capturePng` resolves.
    await vi.waitFor(async () => expect(await screens.env.platform.files.exists(tempFile)).toBe(false));
    expect(state.busy).toBe(false);
  });

  it('a failed write removes the new capture, shows the error and keeps the screen and the temporary photo', async () => {
    const { state, route } = await framingScreen();
    // Only the next write fails, and the spy is set after the set-up has written the temporary
    // photo, so the failure hits the save itself.
    vi.spyOn(screens.env.platform.files, 'writeBytes').mockRejectedValueOnce(new FileSystemError('disk full', 'x', 'ENOSPC'));
    await state._capturePng();
    expect(await records()).toEqual([]);
    expect(await media()).toEqual([]);
    expect(route.isActive).toBe(true);
    expect(message(state)).toEqual(['user-error', 3000]);
    // With the photo still there and `busy` false again, another attempt at saving remains
    // possible.
    expect(await screens.env.platform.files.exists(tempFile)).toBe(true);
    expect(state.busy).toBe(false);
  });

  it('a photo that is not shown (not decoded) is not saved as a black frame: the general error shows', async () => {
    const { state } = await framingScreen({ photo: false });
    await state._capturePng();
    expect(await records()).toEqual([]);
    expect(message(state)).toEqual(['user-error', 3000]);
  });

  it('a screen left while saving keeps the capture and touches no route', async () => {
    const { state, route } = await framingScreen();
    // Deliberately not awaited: the route has to be removed while the save is still under way.
    const saving = state._capturePng();
    screens.act(() => screens.navigator.removeRoute(route));
    await saving;
    expect(await records()).toHaveLength(1);
    // Just the removed route is gone: no page was pushed for the capture, and the camera stays on
    // top.
    expect(screens.navigator.stack.map((r) => r.name)).toEqual(['/home', '/capture-photo']);
    expect(screens.env.platform.toasts.texts).toEqual([]);
  });

  it('the frame chooser left by back gives no frame and changes nothing', async () => {
    const { state } = await framingScreen();
    const before = state.selectedFrame;
    // The promise is kept rather than awaited here, since the chooser has to be closed by the
    // `pop` below before it can settle.
    const chosen = state.showFrameSelectionDialog(screens.navigator);
    screens.act(() => screens.navigator.pop());
    expect(await chosen).toBeNull();
    // Compares by identity: the very same frame object must still be selected, not merely an equal
    // one.
    expect(state.selectedFrame).toBe(before);
  });
});
