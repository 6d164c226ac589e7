/**
 * The page of one of the visitor's own captures: its media (photo, video, or the recorder and then
 * the player of an audio note), a bar with its time, share and map buttons, and the description
 * editor with delete and save. It edits the very `Capture` its opener holds.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import PlaceIcon from '@mui/icons-material/Place';
import ShareIcon from '@mui/icons-material/Share';
import StopIcon from '@mui/icons-material/Stop';
import { useTheme } from '@mui/material/styles';
import { steadyTime, type Timer } from '../platform/clock';
import type { StreamSubscription } from '../platform/core/stream';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { NavigatorService, Route } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PresentableException } from '../base/app/presentable_exception';
import { announceCaptureMediaWritten, type CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';
import { GeneralUtils } from '../base/utils/general_utils';
import { ShareUtils } from '../base/utils/share_utils';
import { StringUtils } from '../base/utils/string_utils';
import { unawaited } from '../base/utils/unawaited';
import { CapturePlayerWidget } from '../base/widgets/capture_player_widget';
import { CustomSliverAppBarSimple, assetUrl } from '../widgets/app_bars';
import { Scaffold, ScaffoldState } from '../widgets/app_bars_scaffold';
import { langText, useLangText } from '../widgets/app_bars_text';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';
import { VideoListItem } from '../widgets/video_list_item';

export interface JournalItemProps {
  capture: Capture;
}

/** The period of the recording clock. */
export const RECORDING_TICK_MS = 50;
/** Height of the photo and player boxes: the screen less this, less the safe areas. */
const MEDIA_BOX_HEIGHT = 'calc(100dvh - 350px - env(safe-area-inset-top, 0px) - env(safe-area-inset-bottom, 0px))';

/**
 * For the actions that can't go on without a store: they fail here with a clear message instead of
 * on a null further down. MediaPart reads the manager directly, so that drawing does not throw.
 */
function captureStore(): CaptureLocalStorageManager {
  const store = GlobalAppManager.instance.captureLocalStorageManager;
  if (!store) throw new Error('no capture store');
  return store;
}

/**
 * Holds what the page shows and does, outside React. Methods change the fields in place and then
 * call redraw(), as React does not notice such changes by itself. A recording moves through
 * starting, recording and stopping, and hasFile then decides between recorder and player. Slow
 * work may finish after the page has left the tree, so whatever touches the page checks gone
 * first.
 */
export class _JournalItemState extends AppStatefulWidgetState {
  override log: Logger = Logger.get('_JournalItemState');
  /**
   * The draft in the text field. The capture keeps its stored description until save() runs, and
   * comparing the two gives isSaved.
   */
  descriptionText: string;
  isSaved = true;
  /**
   * Read from disk when the page opens and again after a stop. It must be true before a media URL
   * is handed to the player, the image or the video.
   */
  hasFile = false;
  /**
   * Taken from the recorder's own answer after a start or a stop, but cleared at once when a stop
   * begins, so that a second stop can't start.
   */
  recording = false;
  recordingTimer: Timer | null = null;
  /**
   * A reading of the steady clock, meaningful only as a difference from a later reading and not as
   * a time of day.
   */
  private recordingStartedAt = 0;
  /** Whole periods of the clock since the recording started. */
  recordingTicks = 0;
  /** The stop under way, which a delete waits for. */
  private pendingStop: Promise<void> | null = null;
  /** True from a tap on record until the recorder answered, and from a tap on stop until the file is written: taps meanwhile are ignored. */
  starting = false;
  stopping = false;
  /** True while the description is being written: the save button is disabled. */
  saving = false;
  private endedSubscription: StreamSubscription | null = null;
  /**
   * Set while the page is out of the tree. Work still running then goes on to its end but no
   * longer redraws or shows errors on the page.
   */
  private gone = false;

  constructor(
    readonly capture: Capture,
    private readonly page: { navigator: NavigatorService; route: Route; scaffold: ScaffoldState; rebuild: () => void },
  ) {
    super('_JournalItemState');
    this.descriptionText = capture.description;
  }

  /**
   * Runs before the first draw, so a capture that already has its audio opens on the player
   * without showing the recorder first.
   */
  initState(): void {
    this.hasFile = captureStore().getFileForCapture(this.capture) !== null;
  }

  /** The microphone went away by itself: the page ends its recording as if stop had been tapped. */
  private followRecorder(): void {
    // The page can be mounted more than once with the same state. Without this cancel an earlier
    // subscription would stay and handle the same event twice.
    this.endedSubscription?.cancel();
    this.endedSubscription = platform().audioRecorder.onEndedByItself.listen((path) => {
      // The recorder belongs to the platform and not to this page, so an ending counts only when
      // its path is this capture's file and the page believes it is recording.
      if (!this.recording || path !== captureStore().getFilePathForCapture(this.capture)) return;
      this.log.info('the microphone ended the recording');
      unawaited(this.stopAudioRecording(), this.log, 'stopAudioRecording');
    });
  }

  /** The record control: start when idle, stop while recording; ignored while a start or a stop runs. */
  onRecordPressed(): void {
    // During a stop recording is already false, so without the check on stopping a second tap
    // would be taken for a new start.
    if (this.starting || this.stopping) return;
    if (this.recording) unawaited(this.stopAudioRecording(), this.log, 'stopAudioRecording');
    else unawaited(this.startAudioRecording(), this.log, 'startAudioRecording');
  }

  /** The page is covered or popped: a running recording stops (and the file stays). */
  stopRecordingOnDeactivate(): void {
    // Makes the call harmless when nothing is being recorded, and when both deactivation and
    // unmounting reach it for the same departure: the first stop clears recording and the second
    // returns here.
    if (!this.recording) return;
    this.log.info('Deactivating and stopping recording!');
    unawaited(this.stopAudioRecording(), this.log, 'stopAudioRecording');
  }

  /** The page is (again) in the tree. */
  mountedOnPage(): void {
    // An effect's cleanup may be followed by another run of the effect on the same state, as in
    // React's strict mode. Without this reset the page would stay unable to redraw.
    this.gone = false;
    this.followRecorder();
  }

  /** The page left the stack without a pop (removed): stop as on deactivate, draw nothing more. */
  unmounted(): void {
    // The stop is started but not awaited. It finishes after the page has gone, and the file is
    // kept.
    this.stopRecordingOnDeactivate();
    this.endedSubscription?.cancel();
    this.endedSubscription = null;
    this.gone = true;
  }

  setDescriptionText(text: string): void {
    this.descriptionText = text;
    this._setSaveButtonState();
  }

  _setSaveButtonState(): void {
    // Compared by value and not by whether anything was typed, so changing the text and then
    // changing it back counts as saved again.
    this.isSaved = this.descriptionText === this.capture.description;
    this.redraw();
  }

  get recordingClockText(): string {
    // The clock moves in whole periods: 21 ticks of 50 ms give 1050 ms to format.
    return StringUtils.formattedAudioTimestamp(this.recordingTicks * RECORDING_TICK_MS);
  }

  async startAudioRecording(): Promise<void> {
    if (this.starting || this.stopping || this.recording) return;
    this.starting = true;
    try {
      const path = captureStore().getFilePathForCapture(this.capture);
      // Thrown inside the try, so a capture without a media name ends in the same logging as a
      // recorder that refuses to start.
      if (path === null) throw new Error(`capture ${this.capture.timestamp} has no media file name to record into`);
      const recorder = platform().audioRecorder;
      await recorder.start(path);
      // The recorder is asked instead of assuming success. If it is no longer running, the timer
      // set up below cancels itself on its first tick.
      this.recording = recorder.isRecording();
      const clock = platform().clock;
      // On the steady clock: the network setting the device clock back or forward does not move it.
      this.recordingStartedAt = steadyTime(clock);
      this.recordingTicks = 0;
      // Only one timer may drive the clock, so a leftover one is cancelled before the new one is
      // stored.
      this.recordingTimer?.cancel();
      // Each tick computes the count from the time elapsed and does not add one. A tick that comes
      // at 130 ms gives floor(130 / 50) = 2 periods, and the next one catches up whatever was
      // missed.
      const timer = clock.setInterval(() => {
        if (!this.recording) {
          timer.cancel();
          return;
        }
        // Counted from the start, so a late tick never holds the clock back.
        this.recordingTicks = Math.floor((steadyTime(clock) - this.recordingStartedAt) / RECORDING_TICK_MS);
        this.redraw();
      }, RECORDING_TICK_MS);
      this.recordingTimer = timer;
      this.redraw();
    } catch (error) {
      console.error(error);
      this.log.severe(`starting the recording failed: ${String(error)}`, error);
    } finally {
      // Runs on success and failure alike. If it were skipped after a rejected start, the record
      // control would ignore taps from then on.
      this.starting = false;
      this.redraw();
    }
  }

  /** Stops a running recording; the player replaces the recorder once the file is there. */
  stopAudioRecording(): Promise<void> {
    // A call made while a stop is under way gets that same promise, so every caller waits for the
    // one file. With no stop so far there is nothing to wait for.
    if (!this.recording) return this.pendingStop ?? Promise.resolve();
    // These fields change before anything is awaited. A second call in the meantime then takes the
    // branch above, and a tap on the control is ignored because stopping is set.
    this.recording = false;
    this.stopping = true;
    this.recordingTimer?.cancel();
    this.recordingTimer = null;
    // The cleanup is part of the stored promise, so whoever awaits pendingStop continues only
    // after stopping is false again.
    const stop = this.finishRecording().finally(() => {
      this.stopping = false;
      this.redraw();
    });
    // Kept after it has settled too. Awaiting it later, as delete() does, then returns without
    // delay.
    this.pendingStop = stop;
    return stop;
  }

  private async finishRecording(): Promise<void> {
    const recorder = platform().audioRecorder;
    try {
      // The file may be looked for only after this resolves, since the recorder can still be
      // writing until then.
      await recorder.stop();
    } catch (error) {
      console.error(error);
      this.log.severe(`stopping the recording failed: ${String(error)}`, error);
      this.recording = recorder.isRecording();
      this.redraw();
      // Not awaited, so the page closes at once. A delete that fails in turn is logged under this
      // label.
      unawaited(this.capture.deleteCaptureFile(), this.log, 'deleting the capture of a failed recording');
      this.closeOwnRoute();
      // A toast and not the page's own error display, because the route that carries that display
      // has just been removed.
      GeneralUtils.displayToast(PresentableException.userErrorMsgDefault);
      return;
    }
    this.recording = recorder.isRecording();
    const path = captureStore().getFilePathForCapture(this.capture);
    // The disk decides, not the value stop() resolved with: a stop can succeed without leaving a
    // file, and then the recorder stays with an error.
    this.hasFile = path !== null && platform().files.existsSync(path);
    // Announced only once the file is known to exist and before the redraw that brings in the
    // player.
    if (this.hasFile) announceCaptureMediaWritten(path!);
    if (!this.hasFile) {
      this.log.severe(`the recording of capture ${this.capture.timestamp} left no file`);
      if (!this.gone) ErrorDisplay.showUserError(this.page.scaffold.messenger, null);
    }
    this.redraw();
  }

  async save(): Promise<void> {
    // The disabled button is not enough, as a second click can arrive before React has redrawn it.
    if (this.saving) return;
    this.saving = true;
    this.redraw();
    // Remembered for a failed write. With '' stored and 'Heron' typed, the capture goes back to ''
    // while 'Heron' stays in the field as an unsaved draft.
    const previous = this.capture.description;
    // saveCaptureFile() takes no text, so the new description must be on the capture before the
    // call.
    this.capture.setDescription(this.descriptionText);
    try {
      await this.capture.saveCaptureFile();
    } catch (error) {
      this.capture.setDescription(previous);
      this.log.severe(`saving the capture failed: ${String(error)}`, error);
      if (!this.gone) ErrorDisplay.showUserError(this.page.scaffold.messenger, error);
      return;
    } finally {
      this.saving = false;
    }
    this._setSaveButtonState();
    this.closeOwnRoute();
    GeneralUtils.displayToast(langText('capture_success'));
  }

  async delete(): Promise<void> {
    // The recording stops before the question is asked, so it does not run on behind the dialog.
    // After a refusal it stays stopped and what was recorded is kept.
    if (this.recording) unawaited(this.stopAudioRecording(), this.log, 'stopAudioRecording');
    const confirmed = await GeneralUtils.asyncYesNoConfirmDialog(
      this.page.navigator,
      langText('capture_confirm_delete_title'),
      langText('capture_confirm_delete_content'),
      langText('ok'),
      langText('cancel'),
    );
    // The back action closes the dialog without a value: a refusal.
    if (confirmed !== true) return;
    try {
      // The recorder's file lands before the delete, so no recording outlives its capture.
      await this.pendingStop?.catch(() => undefined);
      // Reached only after a confirmed answer. If it rejects, the page stays open with the error,
      // and neither the closing nor the success toast below happens.
      await this.capture.deleteCaptureFile();
    } catch (error) {
      this.log.severe(`deleting the capture failed: ${String(error)}`, error);
      if (!this.gone) ErrorDisplay.showUserError(this.page.scaffold.messenger, error);
      return;
    }
    this.closeOwnRoute();
    GeneralUtils.displayToast(langText('capture_deleted'));
  }

  /**
   * Removes this page's route wherever it lies in the stack. A pop would close whatever is on top,
   * which may be another page opened while a save was running. The check covers a route that has
   * already left, for instance by back during the write.
   */
  private closeOwnRoute(): void {
    const { navigator, route } = this.page;
    if (navigator.stack.includes(route)) navigator.removeRoute(route);
  }

  /**
   * The one way from a changed field to the screen. Slow work calls it freely, since it does
   * nothing once the page is out of the tree.
   */
  private redraw(): void {
    if (!this.gone) this.page.rebuild();
  }
}

function ShareBar({ state }: { state: _JournalItemState }) {
  const langText = useLangText();
  // The bar needs no media file, so it also serves text notes and photo or video notes whose file
  // is absent.
  const capture = state.capture;
  return (
    <Box data-testid="share-bar" sx={{ display: 'flex', alignItems: 'center', px: '10px', py: '4px', gap: 0.5 }}>
      <Typography variant="body1" sx={{ flex: 1, minWidth: 0 }}>
        {capture.formattedTimestamp}
      </Typography>
      <Button variant="text" startIcon={<ShareIcon />} onClick={() => ShareUtils.share(capture)}>
        {langText('share_lc')}
      </Button>
      <Button variant="text" startIcon={<PlaceIcon />} onClick={() => unawaited(state.showTempMarkerOnMap(capture), state.log, 'showTempMarkerOnMap')}>
        {langText('map_lc')}
      </Button>
    </Box>
  );
}

function RecorderPanel({ state }: { state: _JournalItemState }) {
  const langText = useLangText();
  const primary = useTheme().palette.primary.main;
  // Used as a mask over a white box, so the picture supplies only the shape of the icon and its
  // own colours don't show.
  const icon = `url("${assetUrl('assets/images/capture-audio.png')}")`;
  // The stop stays shown until the recorder has written the file.
  const stopShown = state.recording || state.stopping;
  // The control is marked with aria-disabled and not truly disabled, so clicks still reach
  // onRecordPressed(), which ignores them while a start or stop runs. During a stop recording is
  // false and stopping is true, so the stop icon and the last clock reading stay in view.
  return (
    <Box data-testid="audio-recorder" sx={{ height: 200, boxSizing: 'border-box', p: '10px', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
      <IconButton
        aria-label={langText(stopShown ? 'stop_recording' : 'tap_to_record')}
        aria-disabled={state.stopping || state.starting}
        data-testid={stopShown ? 'record-stop' : 'record-start'}
        onClick={() => state.onRecordPressed()}
        sx={{ width: 92, height: 92, bgcolor: stopShown ? '#FF5252' : primary, '&:hover': { bgcolor: stopShown ? '#FF5252' : primary } }}
      >
        {stopShown ? (
          <StopIcon sx={{ fontSize: 60, color: '#FFFFFF' }} />
        ) : (
          <Box aria-hidden sx={{ width: 60, height: 60, bgcolor: '#FFFFFF', maskImage: icon, WebkitMaskImage: icon, maskSize: 'contain', WebkitMaskSize: 'contain', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', WebkitMaskPosition: 'center' }} />
        )}
      </IconButton>
      <Typography data-testid="recorder-text" variant="body1">
        {stopShown ? state.recordingClockText : langText('tap_to_record')}
      </Typography>
    </Box>
  );
}

/**
 * Chooses the media area by capture type. Audio is the one type whose layout changes as a whole
 * when its file appears.
 */
function MediaPart({ state }: { state: _JournalItemState }) {
  const capture = state.capture;
  const path = GlobalAppManager.instance.captureLocalStorageManager?.getFilePathForCapture(capture) ?? null;
  // A path exists as soon as the capture has a media name, which can be before any file does.
  // Without the check on hasFile the player or image would be given a URL to nothing.
  const url = path !== null && state.hasFile ? platform().files.urlFor(path) : null;
  switch (capture.captureType) {
    case 'photo':
      // The box keeps its height when there is no photo, so the bar and the editor below stay in
      // place.
      return (
        <>
          <Box data-testid="photo-box" sx={{ width: '100%', height: MEDIA_BOX_HEIGHT, minHeight: 120, bgcolor: '#121212', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {url && <Box component="img" src={url} alt="" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />}
          </Box>
          <ShareBar state={state} />
        </>
      );
    case 'video':
      return (
        <>
          <Box data-testid="capture-video" sx={{ width: '100%', bgcolor: '#000000', display: 'flex', justifyContent: 'center' }}>
            {url && <VideoListItem capture={capture} muted={false} listPreview={false} />}
          </Box>
          <ShareBar state={state} />
        </>
      );
    case 'audio':
      // A finished recording sets hasFile and redraws, and this condition then lets the player
      // through. A stop that left no file comes back here.
      if (!state.hasFile || url === null) return <RecorderPanel state={state} />;
      return (
        <>
          <Box sx={{ height: MEDIA_BOX_HEIGHT, minHeight: 160, bgcolor: '#FFFFFF' }}>
            <CapturePlayerWidget url={url} isLocal showWaveform mode="mediaPlayer" />
          </Box>
          <ShareBar state={state} />
        </>
      );
    case 'text':
      return <ShareBar state={state} />;
    // A capture of another type gets no media area, but its description can still be edited, saved
    // and deleted below.
    default:
      return null;
  }
}

function Editor({ state }: { state: _JournalItemState }) {
  const langText = useLangText();
  // The field is controlled: each change goes through setDescriptionText(), whose redraw brings
  // the new text back as its value. Save is disabled both when nothing has changed and while a
  // write runs, but its label follows isSaved alone and so still reads 'save' during the write.
  return (
    <Box sx={{ px: '10px', pt: '10px', pb: 2 }}>
      <TextField
        fullWidth
        multiline
        minRows={1}
        maxRows={10}
        variant="standard"
        label={langText('description')}
        value={state.descriptionText}
        onChange={(event) => state.setDescriptionText(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'description-field', inputMode: 'text' }, input: { sx: { color: '#000000', fontSize: 20, fontWeight: 400 } } }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <Tooltip title={langText('delete')}>
          <IconButton aria-label={langText('delete')} data-testid="capture-delete" onClick={() => unawaited(state.delete(), state.log, 'delete')} sx={{ color: '#8B0000' }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
        <Button variant="contained" color="primary" data-testid="capture-save" disabled={state.isSaved || state.saving} onClick={() => unawaited(state.save(), state.log, 'save')}>
          {langText(state.isSaved ? 'saved' : 'save')}
        </Button>
      </Box>
    </Box>
  );
}

export function JournalItem({ capture }: JournalItemProps) {
  // The number itself is not used. Raising it is what makes React draw again, because the state
  // object keeps its identity when its fields change.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();
  const route = useRoute();
  // Created once through the initializer. The state class keeps this same object to show errors,
  // so a new one per draw would cut it off from the visible scaffold.
  const [scaffold] = useState(() => new ScaffoldState());
  // The deactivate callback is passed in together with the function that creates the state, so it
  // can't refer to the result directly and reaches it through this ref. Until the state exists the
  // optional call does nothing.
  const holder = useRef<_JournalItemState | null>(null);
  const state = useScreenState(
    () => {
      const created = new _JournalItemState(capture, { navigator, route, scaffold, rebuild });
      created.initState();
      holder.current = created;
      return created;
    },
    { deactivate: () => holder.current?.stopRecordingOnDeactivate() },
  );
  // Ties the recorder subscription and the gone flag to the page's time in the tree. Covering the
  // page is handled by deactivate instead, as a covered route stays on the stack.
  useEffect(() => {
    state.mountedOnPage();
    return () => state.unmounted();
  }, [state]);
  const langText = useLangText();
  return (
    <Scaffold
      state={scaffold}
      appBar={<CustomSliverAppBarSimple title={langText(capture.captureType)} />}
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box data-screen="JournalItem" data-testid="journal-item" sx={{ minHeight: '100%', overflowY: 'auto', bgcolor: 'background.paper' }}>
          <MediaPart state={state} />
          <Editor state={state} />
        </Box>
      }
    />
  );
}
