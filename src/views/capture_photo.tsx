/**
 * The photo camera: the live picture in a 3:4 box with the default frame laid over it, a lens switch
 * and the shutter. With frames, the picture goes to a temporary file and the framing screen opens
 * above this one; without, it becomes a photo capture at once and its journal page replaces this
 * screen.
 */
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import CameraAlt from '@mui/icons-material/CameraAlt';
import CameraFront from '@mui/icons-material/CameraFront';
import CameraRear from '@mui/icons-material/CameraRear';
import { joinPath } from '../platform/files';
import { ChangeNotifier, useListenable } from '../platform/core/change_notifier';
import type { CameraController, CameraDescription } from '../platform/camera';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { PageRoute } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Capture } from '../base/repository/models/capture';
import { GeneralUtils } from '../base/utils/general_utils';
import { unawaited } from '../base/utils/unawaited';
import { capturePhotoAndFrameRoute } from '../modules/photo_framing/capture_photo_and_frame';
import { PhotoFramingManager, type PhotoFrame } from '../modules/photo_framing/photo_framing_manager';
import { CustomAppBarSimple, assetUrl } from '../widgets/app_bars';
import { aboveSafeBottom } from '../widgets/safe_area';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { langText } from '../widgets/app_bars_text';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { CameraPreview, CameraSpinner, CameraUnavailable } from './camera_preview';
import { captureStore, deleteCaptureFiles, mediaPathFor } from './camera_captures';
import { JournalItem } from './journal_item';

/**
 * Opens a camera, shows its picture and turns a shutter press into either a temporary picture for
 * framing or a stored capture. The screen component creates one state object and calls start(),
 * which lists the cameras and opens the first. Each opening is kept as the promise in `setup`, and
 * track() announces its beginning and end through `changes`, so the body redraws. A shutter press
 * awaits that same promise before it uses the controller, then branches on whether a default frame
 * exists. The state owns the controller: a lens switch releases the old one before opening the
 * next, and dispose() releases the last.
 */
export class _CapturePhotoState extends AppStatefulWidgetState {
  override log = Logger.get('_CapturePhotoState');
  readonly changes = new ChangeNotifier();
  controller: CameraController | null = null;
  /**
   * The latest camera opening. Null means start() has not run, which the screen's effect relies
   * on; _takePhoto awaits it so that an early press waits for the camera.
   */
  setup: Promise<void> | null = null;
  setupDone = false;
  /** The camera could not be opened: a message shows, and no shutter. */
  unavailable = false;
  cameras: CameraDescription[] = [];
  /**
   * Read once, for the overlay. _takePhoto asks the manager again when it chooses between framing
   * and a direct capture.
   */
  readonly defaultFrame: PhotoFrame | null;
  /**
   * Set only on the path without frames, once the capture record exists. The error handler uses it
   * to tell whether there are files to delete.
   */
  capture: Capture | null = null;
  /** True while a picture is being taken or a lens switch runs: presses are ignored. */
  busy = false;
  /**
   * Set by dispose(), so that an opening still waiting for the old camera's release doesn't create
   * a new one for a screen that is gone.
   */
  private released = false;

  constructor() {
    super('_CapturePhotoState');
    this.defaultFrame = PhotoFramingManager.instance.defaultFrame;
  }

  /** Starts the set-up, and clears photos that earlier framing screens left behind. */
  start(): void {
    // Not awaited, so the camera starts opening without waiting for the deletions.
    unawaited(this.sweepTemporaryPhotos(), this.log, 'clearing temporary photos');
    this.setup = this._getAvailableCameras();
    this.track(this.setup);
  }

  private track(setup: Promise<void>): void {
    this.setupDone = false;
    this.changes.notifyListeners();
    unawaited(
      setup.finally(() => {
        // Only the promise now held in `setup` may end the wait; one that was replaced must not
        // hide the spinner of its successor. Because this is a `finally`, a rejected set-up ends
        // the wait as well.
        if (this.setup !== setup) return;
        this.setupDone = true;
        this.changes.notifyListeners();
      }),
      this.log,
      'camera set-up',
    );
  }

  private async sweepTemporaryPhotos(): Promise<void> {
    const store = GlobalAppManager.instance.persistentStateManager;
    if (!store) return;
    const dir = await store.getFileDir();
    const files = platform().files;
    // Removes every entry of the store's file directory, the same one _takePhoto writes its
    // temporary pictures to. The listing is taken once, before the first deletion.
    for (const entry of await files.list(dir)) await files.delete(joinPath(dir, entry.name), { recursive: true });
  }

  async _getAvailableCameras(): Promise<void> {
    try {
      this.cameras = await platform().camera.availableCameras();
    } catch (error) {
      console.log(error);
      this.unavailable = true;
      return;
    }
    // An empty list gives undefined here. `unavailable` is then set while the controller stays
    // null, so the body shows the message and no lens switch.
    const first = this.cameras[0];
    if (!first) {
      this.unavailable = true;
      return;
    }
    await this._initCamera(first);
  }

  /** Opens the camera; the one it replaces is released first, since phones can't open two at once. */
  async _initCamera(camera: CameraDescription): Promise<void> {
    const old = this.controller;
    // Cleared before the wait, so nothing can reach a camera that is being released. On a lens
    // switch this runs before track() notifies, so that redraw already sees no controller.
    this.controller = null;
    if (old) await old.dispose();
    if (this.released) return;
    const controller = platform().camera.createController(camera, { preset: 'medium', enableAudio: false });
    // Stored before initialize() finishes, so dispose() can release a camera that is still
    // opening. It also stays set after a failure, which keeps its lens known for switching back.
    this.controller = controller;
    try {
      await controller.initialize();
      // Clears the mark of an earlier failure; without this, the message would stay after a switch
      // to a camera that works.
      this.unavailable = false;
    } catch (error) {
      console.log(error);
      this.unavailable = true;
    }
  }

  _toggleCameraLens(): void {
    // A switch releases the current controller, so it must not run while a picture is being taken
    // or while another opening is under way.
    if (this.busy || !this.setupDone) return;
    const facesFront = this.controller?.state.lens === 'front';
    // Takes the first camera of the opposite lens; anything that isn't 'front' looks for a front
    // one. With [back, back, front] and the first open, the switch picks the third, and the next
    // switch returns to the first, so the second is never reached. With no match the current
    // camera stays open.
    const next = this.cameras.find((c) => (facesFront ? c.lens === 'back' : c.lens === 'front'));
    if (!next) {
      console.log('Asked camera not available');
      return;
    }
    this.setup = this._initCamera(next);
    this.track(this.setup);
  }

  /** Takes the photo; presses while one is being taken are ignored. */
  async _takePhoto(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second press in the meantime is turned away; the `finally`
    // clears it on every outcome.
    this.busy = true;
    const route = this.route;
    const navigator = this.navigator;
    // The visitor may leave during any of the awaits below. Each navigation step asks this first,
    // so a late result doesn't open or remove pages for a route that is no longer active.
    const stillShown = (): boolean => route?.isActive === true;
    // Forgets the previous photo, so a failure of this press can't delete the files of an earlier
    // one.
    this.capture = null;
    try {
      await this.setup;
      const controller = this.controller;
      // A camera that failed to open ends up here too: the error handler then closes this screen,
      // if it is still shown.
      if (!controller?.state.isInitialized) throw new Error('The camera is not open');
      if (PhotoFramingManager.instance.defaultFrame !== null) {
        this.log.info('capture and frame..');
        const store = GlobalAppManager.instance.persistentStateManager;
        if (!store) throw new Error('No state store for the temporary photo');
        const tempFile = joinPath(await store.getFileDir(), `${platform().clock.now()}.png`);
        this.log.info(`tempFile: ${tempFile}`);
        await controller.takePicture(tempFile);
        this.log.info(`captured to : ${tempFile}`);
        // Pushed rather than replaced, so this screen stays below the framing one. The push isn't
        // awaited, so `busy` clears without waiting for framing to end. If the visitor has left,
        // no framing screen will use the file and it is deleted at once.
        if (stillShown() && navigator) void navigator.push(capturePhotoAndFrameRoute(tempFile));
        else await platform().files.delete(tempFile);
      } else {
        this.log.info('after: ');
        const capture = await captureStore().createCaptureFile('photo', null, null);
        // Remembered before the picture is taken, so that a failing takePicture still gets the new
        // record's files removed.
        this.capture = capture;
        await controller.takePicture(mediaPathFor(capture));
        if (stillShown() && route && navigator) {
          navigator.replaceRoute(route, new PageRoute(() => <JournalItem capture={capture} />));
          GeneralUtils.displayToast(langText('capture_success'));
        }
      }
    } catch (error) {
      console.log(error);
      if (this.capture) await deleteCaptureFiles(this.capture);
      this.capture = null;
      if (stillShown() && route && navigator) navigator.removeRoute(route);
    } finally {
      this.busy = false;
    }
  }

  override dispose(): void {
    // Set before anything else, so an _initCamera resuming later sees it.
    this.released = true;
    const controller = this.controller;
    this.controller = null;
    if (controller) unawaited(controller.dispose(), this.log, 'releasing the camera');
    super.dispose();
  }
}

function FrameOverlay({ frame }: { frame: PhotoFrame }) {
  // `pointerEvents: 'none'` lets presses pass through the frame. The four images are centred on
  // the edges of the whole body, not of the 3:4 box, and the later ones lie on top where they
  // overlap: top and bottom over the sides.
  const edge = { position: 'absolute', maxWidth: '100%', maxHeight: '100%', pointerEvents: 'none' } as const;
  return (
    <>
      <Box component="img" data-testid="preview-frame" src={assetUrl(frame.rightFileName)} alt="" sx={{ ...edge, right: 0, top: '50%', transform: 'translateY(-50%)' }} />
      <Box component="img" data-testid="preview-frame" src={assetUrl(frame.leftFileName)} alt="" sx={{ ...edge, left: 0, top: '50%', transform: 'translateY(-50%)' }} />
      <Box component="img" data-testid="preview-frame" src={assetUrl(frame.topFileName)} alt="" sx={{ ...edge, top: 0, left: '50%', transform: 'translateX(-50%)' }} />
      <Box component="img" data-testid="preview-frame" src={assetUrl(frame.bottomFileName)} alt="" sx={{ ...edge, bottom: 0, left: '50%', transform: 'translateX(-50%)' }} />
    </>
  );
}

function PhotoBody({ state }: { state: _CapturePhotoState }) {
  // The state's fields are plain properties, so this subscription is what redraws the body when a
  // set-up begins or ends.
  useListenable(state.changes);
  const controller = state.controller;
  const ready = state.setupDone && !state.unavailable && controller !== null;
  // The lens switch stays after a camera that failed to open, so the visitor can switch back.
  const lens = state.setupDone && controller !== null ? controller.state.lens : null;
  // The preview box is the largest 3:4 box that fits. In a 400 by 800 body the width is min(400,
  // 600) = 400 and the height min(533, 800) = 533; in an 800 by 400 body they are 300 and 400. The
  // cqw and cqh units need the `containerType: 'size'` that CapturePhoto sets on the surrounding
  // box.
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: ready ? '#000000' : undefined }}>
      {!state.setupDone && <CameraSpinner />}
      {state.setupDone && !ready && <CameraUnavailable text={langText('ERROR_MESSAGE_GENERAL')} />}
      {ready && (
        <>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box data-testid="preview-box" sx={{ width: 'min(100cqw, 75cqh)', height: 'min(133.333cqw, 100cqh)', overflow: 'hidden', position: 'relative', bgcolor: '#000000' }}>
              <CameraPreview controller={controller} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
            </Box>
          </Box>
          {state.defaultFrame && <FrameOverlay frame={state.defaultFrame} />}
        </>
      )}
      {lens !== null && (
        <Box sx={{ position: 'absolute', right: 20, bottom: aboveSafeBottom(100), width: 56, height: 56, borderRadius: '10px', bgcolor: 'primary.main', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <IconButton aria-label="Switch camera" data-testid="lens-switch" onClick={() => state._toggleCameraLens()} sx={{ color: '#FFFFFF' }}>
            {lens === 'front' ? <CameraRear sx={{ fontSize: 35 }} /> : <CameraFront sx={{ fontSize: 35 }} />}
          </IconButton>
        </Box>
      )}
      {/* Shown at all times: a press while the camera opens waits for it. */}
      <Fab
        color="primary"
        aria-label={langText('photo')}
        data-testid="shutter"
        onClick={() => unawaited(state._takePhoto(), state.log, 'taking a photo')}
        sx={{ position: 'absolute', left: '50%', bottom: aboveSafeBottom(16), transform: 'translateX(-50%)', color: '#FFFFFF' }}
      >
        <CameraAlt />
      </Fab>
    </Box>
  );
}

export function CapturePhoto() {
  const state = useScreenState(() => new _CapturePhotoState());
  useEffect(() => {
    // start() sets `setup` synchronously, so a repeated run of the effect doesn't open the camera
    // again.
    if (state.setup === null) state.start();
  }, [state]);
  return (
    <Scaffold
      appBar={<CustomAppBarSimple title={langText('photo')} />}
      drawer={<AppMenu />}
      body={
        <Box data-screen="CapturePhoto" sx={{ position: 'absolute', inset: 0, containerType: 'size' }}>
          <PhotoBody state={state} />
        </Box>
      }
    />
  );
}
