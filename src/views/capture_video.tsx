/**
 * The video camera: the live picture and one record button. A recording becomes a video capture;
 * when it stops, its thumbnail is made and the capture's journal page replaces this screen. Leaving
 * the screen while it records stops the recording and keeps the video.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Stop from '@mui/icons-material/Stop';
import Videocam from '@mui/icons-material/Videocam';
import { ChangeNotifier, useListenable } from '../platform/core/change_notifier';
import { CameraError, type CameraController, type CameraDescription } from '../platform/camera';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { PageRoute } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { announceCaptureMediaWritten } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';
import { GeneralUtils } from '../base/utils/general_utils';
import { unawaited } from '../base/utils/unawaited';
import { CustomAppBarSimple } from '../widgets/app_bars';
import { aboveSafeBottom } from '../widgets/safe_area';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { langText } from '../widgets/app_bars_text';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { CameraPreview, CameraSpinner, CameraUnavailable } from './camera_preview';
import { captureStore, deleteCaptureFiles, generateVideoThumbnail, mediaPathFor } from './camera_captures';
import { JournalItem } from './journal_item';

/**
 * Opens the first camera with sound and records video through a single button that both starts and
 * stops. Opening runs once; its end and each change of the recording are announced through
 * `changes`, which redraws the body. Starting creates a capture record and records into its file;
 * stopping announces the file, makes the thumbnail and then opens the journal page. `capture` ties
 * the two halves together and `busy` keeps them from overlapping. On leaving, dispose() hands the
 * controller to release(), which finishes a running recording before it lets the camera go.
 */
export const RECORDING_RED = '#FF5252';

/** Tells the cards and players of the video that its file is there now. */
function announceWritten(capture: Capture): void {
  // Without a storage manager, or without a path for this capture, nothing is announced.
  const path = GlobalAppManager.instance.captureLocalStorageManager?.getFilePathForCapture(capture) ?? null;
  if (path !== null) announceCaptureMediaWritten(path);
}

export class _CaptureVideoState extends AppStatefulWidgetState {
  override log = Logger.get('_VideoState');
  readonly changes = new ChangeNotifier();
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  /**
   * Stays null when listing the cameras fails or finds none, because no controller is created
   * then; `setupDone` still becomes true in those cases.
   */
  setup: Promise<void> | null = null;
  setupDone = false;
  unavailable = false;
  /**
   * The capture being recorded, held from the creation of its record until the thumbnail step is
   * over or the recording has failed. Stopping does nothing without it.
   */
  capture: Capture | null = null;
  /** True while a start or a stop runs: presses are ignored. */
  busy = false;
  private released = false;

  constructor() {
    super('_CaptureVideoState');
  }

  get isRecording(): boolean {
    // Read from the controller each time rather than kept as a second flag, so the two can't
    // disagree. No controller counts as not recording.
    return this.controller?.state.isRecording === true;
  }

  private update(): void {
    this.changes.notifyListeners();
  }

  /**
   * Covers the time while the cameras are being listed, when `setup` is still null and a second
   * call would otherwise open another controller.
   */
  private started = false;

  async setCamerasAndController(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      this.cameras = await platform().camera.availableCameras();
    } catch (error) {
      console.log(error);
      this.unavailable = true;
      // Must go with `unavailable`: the body shows the spinner until set-up is done, and the
      // message only after that.
      this.setupDone = true;
      this.update();
      return;
    }
    const first = this.cameras[0];
    // The visitor may have left while the cameras were listed; no controller is created then,
    // since dispose() has already run and would not release it.
    if (!first || this.released) {
      this.unavailable = true;
      this.setupDone = true;
      this.update();
      return;
    }
    const controller = platform().camera.createController(first, { preset: 'medium', enableAudio: true });
    // Stored before the camera is open, so that leaving during the opening still releases it.
    this.controller = controller;
    // The failure is caught inside the stored promise, so `setup` never rejects: those who await
    // it go on and find `unavailable` set.
    const setup = controller.initialize().catch((error: unknown) => {
      console.log(error);
      this.unavailable = true;
    });
    this.setup = setup;
    this.update();
    await setup;
    this.setupDone = true;
    this.update();
  }

  /** The record button: start when open and not recording, else stop; ignored while one of them runs. */
  onRecordPressed(): void {
    if (this.busy || !this.setupDone) return;
    // Any other case goes to the stop path, which returns at once unless a recording runs. A press
    // with a camera that failed to open therefore does nothing.
    if (this.controller?.state.isInitialized && !this.isRecording) unawaited(this.startVideoRecording(), this.log, 'starting a recording');
    else unawaited(this.stopVideoRecording(), this.log, 'stopping a recording');
  }

  async startVideoRecording(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second press can't create a second capture.
    this.busy = true;
    // Otherwise a failure before the new record exists would delete the files of an earlier
    // capture.
    this.capture = null;
    try {
      await this.setup;
      const controller = this.controller;
      if (!controller) throw new CameraError('not-initialized', 'No camera');
      const capture = await captureStore().createCaptureFile('video', null, null);
      // Remembered before recording starts, so the error handler can remove the record's files if
      // the start fails.
      this.capture = capture;
      await controller.startVideoRecording(mediaPathFor(capture));
      // The controller doesn't redraw the body by itself; this turns the button into its stop
      // form. After the visitor has left there is nothing to redraw.
      if (this.mounted) this.update();
    } catch (error) {
      if (this.capture) await deleteCaptureFiles(this.capture);
      this.capture = null;
      console.log(error);
    } finally {
      this.busy = false;
      if (this.mounted) this.update();
    }
  }

  async stopVideoRecording(): Promise<void> {
    const controller = this.controller;
    // Kept in locals because dispose() can clear the controller field while the awaits below run.
    const capture = this.capture;
    if (!controller?.state.isRecording || !capture || this.busy) return;
    this.busy = true;
    const route = this.route;
    const navigator = this.navigator;
    const stillShown = (): boolean => route?.isActive === true;
    try {
      // This inner block covers the stop alone: only a failed stop deletes the video. Its early
      // return still passes through the outer `finally`, which clears `busy`.
      try {
        await controller.stopVideoRecording();
      } catch (error) {
        console.log(error);
        if (stillShown()) this.update();
        await deleteCaptureFiles(capture);
        this.capture = null;
        if (stillShown() && route && navigator) navigator.removeRoute(route);
        return;
      }
      // Announced after the stop has succeeded and before the thumbnail, so views of the video
      // needn't wait for the image.
      announceWritten(capture);
      if (stillShown()) this.update();
      // Awaited before the journal page opens, so that page receives a capture whose thumbnail is
      // settled, either made or null.
      await this.makeThumbnail(capture);
      this.capture = null;
      // If the visitor left during the stop or the thumbnail, the video is kept but no page opens
      // and no message shows.
      if (stillShown() && route && navigator) {
        navigator.replaceRoute(route, new PageRoute(() => <JournalItem capture={capture} />));
        GeneralUtils.displayToast(langText('capture_success'));
      }
    } finally {
      this.busy = false;
    }
  }

  /** A thumbnail that can't be made leaves the video without one (`thumbnailPath` null). */
  private async makeThumbnail(capture: Capture): Promise<void> {
    try {
      await generateVideoThumbnail(capture);
    } catch (error) {
      this.log.warning(`no thumbnail for the video ${capture.timestamp}: ${String(error)}`);
      // Clears the path, so the capture doesn't point to an image that was not made.
      capture.thumbnailPath = null;
    }
  }

  /** Leaving while recording: the recording is stopped and the video kept, then the camera is released. */
  private async release(controller: CameraController): Promise<void> {
    const capture = this.capture;
    // A stop that is already running finishes the video itself, so it isn't asked for twice. The
    // controller comes in as a parameter because dispose() has already cleared the field.
    if (controller.state.isRecording && capture && !this.busy) {
      this.busy = true;
      try {
        await controller.stopVideoRecording();
        announceWritten(capture);
        await this.makeThumbnail(capture);
      } catch (error) {
        console.log(error);
        // Reached when the stop fails, not when the thumbnail does: makeThumbnail handles its own
        // errors, so a video without an image is kept.
        await deleteCaptureFiles(capture);
      } finally {
        this.capture = null;
      }
    }
    // Comes last, so a recording stopped above is finished before its camera goes away.
    await controller.dispose();
  }

  override dispose(): void {
    this.released = true;
    const controller = this.controller;
    // From here on isRecording is false and a late press finds no camera; the local variable keeps
    // the controller for release().
    this.controller = null;
    if (controller) unawaited(this.release(controller), this.log, 'releasing the camera');
    super.dispose();
  }
}

function VideoBody({ state }: { state: _CaptureVideoState }) {
  useListenable(state.changes);
  const controller = state.controller;
  const ready = state.setupDone && !state.unavailable && controller !== null;
  // Evaluated on each redraw, which is why starting and stopping both call update() after the
  // controller has changed.
  const recording = state.isRecording;
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: ready ? '#000000' : undefined }}>
      {!state.setupDone && <CameraSpinner />}
      {state.setupDone && !ready && <CameraUnavailable text={langText('ERROR_MESSAGE_GENERAL')} />}
      {ready && <CameraPreview controller={controller} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />}
      {/* Shown at all times; an empty circle until the camera is set up. */}
      <Fab
        aria-label={langText(recording ? 'stop_recording' : 'tap_to_record')}
        data-testid="record-button"
        data-recording={recording ? 'true' : 'false'}
        onClick={() => state.onRecordPressed()}
        sx={{
          position: 'absolute',
          left: '50%',
          bottom: aboveSafeBottom(16),
          transform: 'translateX(-50%)',
          color: '#FFFFFF',
          bgcolor: recording ? RECORDING_RED : 'primary.main',
          '&:hover': { bgcolor: recording ? RECORDING_RED : 'primary.dark' },
        }}
      >
        {!state.setupDone ? null : recording ? <Stop sx={{ fontSize: 24 }} /> : <Videocam sx={{ fontSize: 24 }} />}
      </Fab>
    </Box>
  );
}

export function CaptureVideo() {
  const state = useScreenState(() => new _CaptureVideoState());
  useEffect(() => {
    // Both checks are needed: after a failed listing `setup` is still null, and `setupDone` alone
    // tells that the attempt is over.
    if (state.setup === null && !state.setupDone) unawaited(state.setCamerasAndController(), state.log, 'opening the camera');
  }, [state]);
  return (
    <Scaffold
      appBar={<CustomAppBarSimple title={langText('video')} />}
      drawer={<AppMenu />}
      body={
        <Box data-screen="CaptureVideo" sx={{ position: 'absolute', inset: 0 }}>
          <VideoBody state={state} />
        </Box>
      }
    />
  );
}
