// @vitest-environment jsdom
import * as fsp from 'node:fs/promises';
import * as nodePath from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { CaptureLocalStorageManager, resetCaptureTimestampsForTests } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state';
import { JournalItem } from './journal_item';

/**
 * Both are replaced before each test, so no test sees the routes, clock or captures of another.
 */
let screens: ScreensFixture;
let store: CaptureLocalStorageManager;

beforeEach(async () => {
  screens = await renderScreens({ '/home': () => <main>home</main>, '/plain': () => <main>plain</main> }, { initialRoute: '/home' });
  resetCaptureTimestampsForTests();
  // Failed recordings are printed to the console, as the page does.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The page looks up its store and texts through this singleton, so they must be in place before
  // a test pushes a JournalItem.
  const app = GlobalAppManager.instance;
  app.app_config = { defaultLanguageCode: 'en' };
  // The lookup returns the key itself, which is why the tests can look for 'capture_success' or
  // 'ok' instead of a translated text.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  store = new CaptureLocalStorageManager();
  app.captureLocalStorageManager = store;
  await store.init();
});

// The screens are disposed while the spies still stand, and the mocks are restored last, so
// console output during teardown stays silent.
afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  await screens.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
});

const recorder = () => screens.env.platform.audioRecorder;
const toasts = () => screens.env.platform.toasts.texts;
/**
 * Directories are left out and the names are sorted, so a listing can be compared with an exact
 * array whatever order the file system returns.
 */
const rootFiles = async (dir = store.captureRoot) => (await fsp.readdir(dir, { withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name).sort();
const shown = (testId: string) => screen.queryByTestId(testId) !== null;

/** Opens the page of a new capture of the type, as the capture sheet does. */
async function open(type: string): Promise<{ capture: Capture; route: PageRoute }> {
  // The returned object is the very one the page edits, so a test can spy on its methods or read
  // its description after the page has acted.
  const capture = await store.createCaptureFile(type);
  const route = new PageRoute(() => <JournalItem capture={capture} />);
  screens.act(() => void screens.navigator.push(route));
  return { capture, route };
}

/** Lets the page's clock run, with React drawing what it changes. */
const advance = (ms: number) => act(() => screens.clock.advance(ms));

/**
 * Starting is asynchronous, so the helper waits until the stop control has replaced the start
 * control. A test that advanced the clock sooner could do so before the interval exists.
 */
async function record(): Promise<void> {
  await act(async () => fireEvent.click(screen.getByTestId('record-start')));
  await vi.waitFor(() => expect(shown('record-stop')).toBe(true));
}

const mediaPath = (capture: Capture) => nodePath.join(store.captureFilesDir, capture.filename);

describe('the page of a capture', () => {
  // A new audio note has no media file yet, so it shows the recorder and leaves out the share bar,
  // which comes with the player. Text and photo notes get the share bar at once.
  it.each([
    ['text', { recorder: false, shareBar: true, player: false }],
    ['audio', { recorder: true, shareBar: false, player: false }],
    ['photo', { recorder: false, shareBar: true, player: false }],
  ])('a new %s note shows the parts of its type', async (type, parts) => {
    await open(type);
    expect({ recorder: shown('audio-recorder'), shareBar: shown('share-bar'), player: shown('capture-player') }).toEqual(parts);
    expect(screen.getByText(type, { selector: 'h1' })).toBeTruthy();
  });

  it('enables save only while the text differs from the stored description, and saves it', async () => {
    const { capture, route } = await open('text');
    const save = () => screen.getByTestId('capture-save') as HTMLButtonElement;
    expect([save().textContent, save().disabled]).toEqual(['saved', true]);
    screens.act(() => fireEvent.change(screen.getByTestId('description-field'), { target: { value: 'Heron' } }));
    expect([save().textContent, save().disabled]).toEqual(['save', false]);
    // The stored description of a new capture is empty, so clearing the field brings the text back
    // to the stored value and disables save again.
    screens.act(() => fireEvent.change(screen.getByTestId('description-field'), { target: { value: '' } }));
    expect(save().disabled).toBe(true);
    screens.act(() => fireEvent.change(screen.getByTestId('description-field'), { target: { value: 'Heron "at dusk"' } }));
    // The visitor has moved on meanwhile: only this page closes.
    screens.act(() => void screens.navigator.pushNamed('/plain'));
    await act(async () => fireEvent.click(save()));
    await vi.waitFor(() => expect(toasts()).toEqual(['capture_success']));
    // The item's route has no name and would appear as 'item'. Its absence, with '/plain' still on
    // top, shows that the page removed its own route and did not pop the topmost one.
    expect(screens.navigator.stack.map((r) => r.name ?? 'item')).toEqual(['/home', '/plain']);
    expect(screens.navigator.stack).not.toContain(route);
    // The description is read back from the JSON file and not from the object in memory, and the
    // quotation marks in it check the escaping too.
    expect((await store.loadCaptureFile(`${capture.timestamp}.json`)).description).toBe('Heron "at dusk"');
  });

  it('a second tap on save while the first writes is ignored: one write, one toast', async () => {
    const { capture } = await open('text');
    const write = vi.spyOn(capture, 'saveCaptureFile');
    screens.act(() => fireEvent.change(screen.getByTestId('description-field'), { target: { value: 'Heron' } }));
    const save = screen.getByTestId('capture-save');
    // Both clicks fall in one act, before React can redraw the button as disabled, so it is the
    // guard inside save() that has to reject the second.
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await vi.waitFor(() => expect(toasts()).toEqual(['capture_success']));
    // One more turn of the clock gives a late second toast the chance to appear before the toasts
    // are counted.
    await screens.clock.advance(0);
    expect([write.mock.calls.length, toasts()]).toEqual([1, ['capture_success']]);
  });

  it.each(['save', 'delete'] as const)('shows the general error and stays open when a %s fails', async (what) => {
    const { capture } = await open('text');
    // The spy sits on this one capture object, so the rejection reaches the page through the same
    // call it makes in normal use.
    vi.spyOn(capture, what === 'save' ? 'saveCaptureFile' : 'deleteCaptureFile').mockRejectedValue(new Error('disk full'));
    screens.act(() => fireEvent.change(screen.getByTestId('description-field'), { target: { value: 'Heron' } }));
    await act(async () => fireEvent.click(screen.getByTestId(`capture-${what}`)));
    // Only a delete asks first. Its failing call is made after the dialog has been answered with
    // ok.
    if (what === 'delete') screens.act(() => fireEvent.click(screen.getByText('ok')));
    await vi.waitFor(() => expect(shown('user-error')).toBe(true));
    // The empty description matters for the save case: the page sets 'Heron' on the capture before
    // writing and must put the old value back when the write rejects.
    expect([shown('journal-item'), capture.description, toasts()]).toEqual([true, '', []]);
  });
});

describe('recording an audio note', () => {
  it('runs the clock from 00:00.0, then the player and share bar replace the recorder', async () => {
    const { capture } = await open('audio');
    await record();
    await advance(50);
    // At 50 ms one period has passed, which is still below a tenth of a second. At 1050 ms the
    // count is 21 periods, or 1050 ms, shown as 00:01.0.
    expect(screen.getByTestId('recorder-text').textContent).toBe('00:00.0');
    await advance(1000);
    expect(screen.getByTestId('recorder-text').textContent).toBe('00:01.0');
    await act(async () => fireEvent.click(screen.getByTestId('record-stop')));
    await vi.waitFor(() => expect(shown('capture-player')).toBe(true));
    expect([shown('audio-recorder'), shown('share-bar'), shown('capture-waveform')]).toEqual([false, true, true]);
    expect(await fsp.readFile(mediaPath(capture))).toHaveLength(recorder().bytes.length);
  });

  // Only the steady time may count. Measured on the device clock, the three seconds would come out
  // as almost an hour below zero in the first case and as 10 minutes 3 seconds in the second.
  it.each([
    ['set back an hour', -3_600_000],
    ['set forward ten minutes', 600_000],
  ])('runs the clock by the recording time when the network sets the device clock %s', async (_change, by) => {
    await open('audio');
    await record();
    await advance(2000);
    // Only the wall clock jumps here. The 2000 ms before and the 1000 ms after add up to 60
    // periods, hence 00:03.0.
    screens.clock.setWallClock(screens.clock.now() + by);
    await advance(1000);
    expect(screen.getByTestId('recorder-text').textContent).toBe('00:03.0');
    await act(async () => fireEvent.click(screen.getByTestId('record-stop')));
    await vi.waitFor(() => expect(shown('capture-player')).toBe(true));
  });

  // Each row leaves the page in a different way, and the flag says whether the page is still on
  // the stack afterwards.
  it.each([
    ['covered by another page', async () => void screens.navigator.pushNamed('/plain'), true],
    ['left by back', async () => void screens.navigator.pop(), false],
    ['removed without a pop', async (route: PageRoute) => screens.navigator.removeRoute(route), false],
  ])('stops the recording when %s, keeping the capture and its file', async (_how, leave, stillThere) => {
    const { capture, route } = await open('audio');
    await record();
    await act(() => leave(route));
    await vi.waitFor(() => expect(recorder().isRecording()).toBe(false));
    // The file is awaited separately because the recorder can report that it is idle before the
    // page has finished its own handling of the stop.
    await vi.waitFor(async () => expect(await rootFiles(store.captureFilesDir)).toEqual([capture.filename]));
    expect(await rootFiles()).toEqual([`${capture.timestamp}.json`]);
    // Only the covered page can be returned to. The stop ended while it was hidden, so it must
    // come back with the player and not the recorder.
    if (stillThere) {
      screens.act(() => void screens.navigator.pop());
      await vi.waitFor(() => expect(shown('capture-player')).toBe(true));
    }
  });

  it('a second tap while a slow stop runs is ignored: the microphone is off and the note keeps its one recording', async () => {
    const { capture } = await open('audio');
    expect(screen.getByTestId('record-start').getAttribute('aria-label')).toBe('tap_to_record');
    await record();
    // The stop is held open until release() is called, which keeps the page in its stopping state
    // while the extra taps arrive.
    const release = recorder().holdNextStop();
    const control = screen.getByTestId('record-stop');
    expect(control.getAttribute('aria-label')).toBe('stop_recording');
    await act(async () => fireEvent.click(control));
    await act(async () => fireEvent.click(control));
    // The pattern matches both 'stop_recording' and 'tap_to_record', so this tap hits the control
    // whichever of the two it shows at that moment.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /record/ })));
    await act(async () => release());
    await vi.waitFor(() => expect(shown('capture-player')).toBe(true));
    // A single entry in the list of starts proves that none of the extra taps began a second
    // recording over the first.
    expect([recorder().started, recorder().isRecording()]).toEqual([[mediaPath(capture)], false]);
    expect(await fsp.readFile(mediaPath(capture))).toHaveLength(recorder().bytes.length);
  });

  it('ends its recording when the microphone goes away by itself, as a tap on stop would', async () => {
    const { capture } = await open('audio');
    await record();
    // No control is tapped here. The page learns of the end through its subscription to the
    // recorder and then runs its usual stop.
    await act(() => recorder().endByItself());
    await vi.waitFor(() => expect(shown('capture-player')).toBe(true));
    expect([shown('audio-recorder'), recorder().isRecording()]).toEqual([false, false]);
    expect(await fsp.readFile(mediaPath(capture))).toHaveLength(recorder().bytes.length);
  });

  it('stays on the recorder with an error when the stop left no file', async () => {
    await open('audio');
    await record();
    // The replaced stop resolves without writing anything, so the page's check for the file on
    // disk finds none and the recorder stays.
    vi.spyOn(recorder(), 'stop').mockResolvedValue(null);
    vi.spyOn(recorder(), 'isRecording').mockReturnValue(false);
    await act(async () => fireEvent.click(screen.getByTestId('record-stop')));
    await vi.waitFor(() => expect(shown('user-error')).toBe(true));
    expect([shown('record-start'), shown('capture-player')]).toEqual([true, false]);
  });

  it('deletes the capture and closes with the general error when the stop fails', async () => {
    const { route } = await open('audio');
    await record();
    recorder().failNextStop();
    await act(async () => fireEvent.click(screen.getByTestId('record-stop')));
    await vi.waitFor(() => expect(screens.navigator.stack).not.toContain(route));
    // The page closes without waiting for the delete, so the empty folder needs a wait of its own.
    await vi.waitFor(async () => expect(await rootFiles()).toEqual([]));
    expect(toasts()).toHaveLength(1);
  });

  it('leaves the recorder idle when the file already exists', async () => {
    const { capture } = await open('audio');
    // The path is taken before recording starts, so the start must fail and the earlier content
    // must survive untouched.
    await fsp.writeFile(mediaPath(capture), 'earlier');
    await act(async () => fireEvent.click(screen.getByTestId('record-start')));
    await advance(100);
    expect([shown('record-start'), recorder().isRecording()]).toEqual([true, false]);
    expect(await fsp.readFile(mediaPath(capture), 'utf8')).toBe('earlier');
  });
});

describe('deleting a capture', () => {
  // The dialog opens asynchronously, so its title is awaited first. 'back' pops the dialog's
  // route, which closes it without a value, while the other two tap the button with that text.
  const answer = async (how: 'ok' | 'cancel' | 'back') => {
    await vi.waitFor(() => expect(screen.queryByText('capture_confirm_delete_title')).not.toBeNull());
    if (how === 'back') screens.act(() => void screens.navigator.pop());
    else screens.act(() => fireEvent.click(screen.getByText(how)));
  };

  it.each(['cancel', 'back'] as const)('keeps everything when the visitor answers %s', async (how) => {
    const { capture, route } = await open('text');
    await act(async () => fireEvent.click(screen.getByTestId('capture-delete')));
    await answer(how);
    await screens.clock.advance(0);
    // A refusal leaves all three as they were: the route on the stack, the JSON on disk and no
    // toast.
    expect([screens.navigator.stack.includes(route), store.checkIfCaptureObjectJSONExists(capture), toasts()]).toEqual([true, true, []]);
  });

  it('deleting while recording waits for the recording, so no audio file is left behind', async () => {
    const { route } = await open('audio');
    await record();
    // This tap already begins the stop, before the dialog is answered. After ok the delete still
    // has to wait for that stop, or the recorder could write its file once the capture is gone.
    await act(async () => fireEvent.click(screen.getByTestId('capture-delete')));
    await answer('ok');
    await vi.waitFor(() => expect(toasts()).toEqual(['capture_deleted']));
    expect(screens.navigator.stack).not.toContain(route);
    // Both folders are checked, since the description and the audio are separate files and either
    // could be left over.
    expect([await rootFiles(), await rootFiles(store.captureFilesDir)]).toEqual([[], []]);
  });
});
