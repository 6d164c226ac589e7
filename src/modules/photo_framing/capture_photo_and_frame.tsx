/**
 * The framing screen: the photo just taken, inside the chosen frame's box, panned and zoomed with the
 * crop view; "frame_continue" saves exactly what the box shows as a new photo capture (JPEG), and the
 * capture's journal page takes the screen's place.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import { useListenable } from '../../platform/core/change_notifier';
import type { DecodedImage } from '../../platform/images';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { PageRoute, type NavigatorService } from '../../platform/ui/navigator';
import type { ScaffoldMessenger } from '../../platform/ui/snack_bar_host';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import { PresentableException } from '../../base/app/presentable_exception';
import type { Capture } from '../../base/repository/models/capture';
import { GeneralUtils } from '../../base/utils/general_utils';
import { unawaited } from '../../base/utils/unawaited';
import { CustomAppBarSimple, assetUrl } from '../../widgets/app_bars';
import { aboveSafeBottom } from '../../widgets/safe_area';
import { Scaffold, ScaffoldState } from '../../widgets/app_bars_scaffold';
import { langText } from '../../widgets/app_bars_text';
import { AppMenu } from '../../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../../widgets/app_stateful_widget_state';
import { JournalItem } from '../../views/journal_item';
import { captureStore, deleteCaptureFiles, mediaPathFor } from '../../views/camera_captures';
import { Crop } from './crop';
import type { Size } from './crop_geometry';
import { CropState } from './crop_state';
import { BORDER_ORDER, layoutBorders, type BorderImages, type FramedBoxPainting } from './frame_composer';
import { PhotoFramingManager, type PhotoFrame } from './photo_framing_manager';

export const FRAMING_MAXIMUM_SCALE = 6.0;
/**
 * Five minutes: the busy message is meant to stay until the end of the operation hides it, not to
 * time out.
 */
const BUSY_MESSAGE_MS = 300_000;
/**
 * Three seconds, because no later step hides an error message.
 */
const ERROR_MESSAGE_MS = 3_000;

/** The largest box of the frame's aspect ratio that fits the body. */
export function framedBoxSize(body: Size, frame: PhotoFrame): Size {
  // With a 3:4 frame the aspect is 0.75. A 400 x 600 body gives min(400, 450) = 400 wide and about
  // 533 high; a 400 x 300 body gives min(400, 225) = 225 wide and 300 high. The frame's aspect
  // height must not be zero.
  const aspect = frame.aspectWidth / frame.aspectHeight;
  const width = Math.min(body.width, body.height * aspect);
  return { width, height: width / aspect };
}

/** The four border images of a frame, decoded (each frame loads once). */
const borderCache = new Map<string, Promise<BorderImages>>();

/**
 * The cache holds the promise, not the finished images, so callers that ask while a frame is still
 * loading share that one load.
 */
export function loadFrameBorders(frame: PhotoFrame): Promise<BorderImages> {
  let loading = borderCache.get(frame.dirName);
  if (!loading) {
    const images = platform().images;
    // The results come back in the order of this list, whichever image finishes first. The
    // destructuring below must keep the same order, or borders would swap sides.
    loading = Promise.all([
      images.loadAsset(frame.rightFileName),
      images.loadAsset(frame.leftFileName),
      images.loadAsset(frame.topFileName),
      images.loadAsset(frame.bottomFileName),
    ]).then(([right, left, top, bottom]) => ({ right, left, top, bottom }));
    // A failed load leaves the cache, so the next call tries again. Callers still see the failure,
    // because they wait on `loading` itself and not on this side branch.
    loading.catch(() => borderCache.delete(frame.dirName));
    borderCache.set(frame.dirName, loading);
  }
  return loading;
}

/** Tests only. */
export function clearFrameBorderCacheForTests(): void {
  borderCache.clear();
}

/**
 * Holds what the framing screen and the save share. `FramedBox` writes the measured box size and
 * the decoded borders here and redraws when `changes` notifies; `_capturePng` reads them back
 * together with the crop through `currentPainting`. The save therefore works from the same values
 * as the display.
 */
export class _CapturePhotoAndFrameState extends AppStatefulWidgetState {
  override log = Logger.get('_CropFrameState');
  readonly scaffold = new ScaffoldState();
  readonly cropState = new CropState(FRAMING_MAXIMUM_SCALE);
  /** What the screen shows changed (frame, borders, box). */
  readonly changes = new ChangeNotifier();
  /**
   * True from the start of a save until it has succeeded or its clean-up is over.
   */
  busy = false;
  /**
   * Without a frame there is no aspect ratio, so `FramedBox` lays out no box and nothing can be
   * saved.
   */
  selectedFrame: PhotoFrame | null;
  /**
   * Null from the choice of a frame until `setBorders` delivers its images.
   */
  borders: BorderImages | null = null;
  /**
   * Written by `FramedBox` after rendering; null until the body has been measured.
   */
  boxSize: Size | null = null;

  constructor(readonly file: string) {
    super('_CapturePhotoAndFrameState');
    this.usageStatisticId = 'cropframe';
    this.selectedFrame = PhotoFramingManager.instance.defaultFrame;
  }

  get messenger(): ScaffoldMessenger {
    return this.scaffold.messenger;
  }

  /** The box as it is painted right now. */
  currentPainting(): FramedBoxPainting | null {
    // No measured box means nothing to paint, which `_capturePng` treats as a failure. The crop
    // inputs are read at the moment of the call, so they include the latest pan and zoom.
    if (!this.boxSize) return null;
    return { size: this.boxSize, crop: this.cropState.paintInputs(), borders: this.borders };
  }

  /**
   * Notifies nobody on purpose: `FramedBox` calls this after every render with a newly built size,
   * so a notification would cause a render, which would call this again without end.
   */
  setBoxSize(size: Size | null): void {
    this.boxSize = size;
  }

  /** The decoded borders of a frame, kept when it is still the selected one. */
  setBorders(frame: PhotoFrame, borders: BorderImages): void {
    // A slow load can finish after the visitor has picked another frame. Its images would then be
    // laid around a box of a different shape, so they are dropped.
    if (this.selectedFrame !== frame) return;
    this.borders = borders;
    this.changes.notifyListeners();
  }

  selectFrame(frame: PhotoFrame): void {
    this.log.info(`Selected frame: ${frame.label}`);
    this.log.info(`Selected frame: ${frame.aspectLabel}`);
    this.selectedFrame = frame;
    // Cleared together with the change of frame, so that a render before the new images arrive
    // doesn't show the previous frame's borders.
    this.borders = null;
    this.changes.notifyListeners();
  }

  operationStarted(text: string): void {
    // Hiding first makes the new message take the place of the one on screen.
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({
      duration: BUSY_MESSAGE_MS,
      content: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', height: 40 }} data-testid="busy-message">
          <CircularProgress size={30} sx={{ color: '#FFFFFF', mr: '12px', animationDuration: '1200ms' }} />
          <span>{text}</span>
        </Box>
      ),
    });
  }

  handleOperationCompleted(): void {
    this.messenger.hideCurrentSnackBar();
  }

  handleOperationError(error: unknown, text: string): void {
    // A `PresentableException` brings its own text for the visitor; for other errors the caller's
    // general text is used.
    const message = error instanceof PresentableException ? error.userErrorMsg : text;
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({
      duration: ERROR_MESSAGE_MS,
      content: (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center' }} data-testid="user-error">
          <ErrorIcon sx={{ color: '#FFFFFF', m: '5px' }} />
          <span>{message}</span>
        </Box>
      ),
    });
  }

  /**
   * The save. A second call while one runs does nothing. A photo that is not shown (not decoded, or
   * a box too small) is not saved: the general error shows instead. A failure removes the capture
   * made for it. Once the awaits are over, the screen's messages and navigation happen only while
   * its route is still on the stack; the capture is kept either way.
   */
  async _capturePng(): Promise<void> {
    // No await lies between this test and setting `busy`, so two quick taps can't both get
    // through.
    if (this.busy) return;
    // Taken before the awaits, so that the later checks and the replacement concern the route the
    // save began on. Without a route, `stillShown` is false and the closing messages and
    // navigation are skipped.
    const route = this.route;
    const stillShown = (): boolean => route?.isActive === true;
    let capture: Capture | null = null;
    try {
      this.operationStarted(langText('message_processing'));
      this.busy = true;
      // Tested before the capture is created, so a photo that isn't ready leaves no files to
      // remove.
      if (!this.cropState.isEnabled) throw new Error('There is no photo in the box to save');
      capture = await captureStore().createCaptureFile('photo', null, null);
      // Read after the capture exists, so the box as it stands now is what gets written. If it has
      // no size, the error leads to the clean-up below, which removes the new capture.
      const painting = this.currentPainting();
      if (!painting) throw new Error('The framed box is not laid out');
      await PhotoFramingManager.instance.outputBoundaryImageToJpgImageFile(painting, mediaPathFor(capture));
      if (stillShown()) this.handleOperationCompleted();
      // Deleted once the JPEG has been written, even if the visitor has left the screen. A failure
      // while writing skips this line, so the temporary photo remains for another attempt. The
      // save doesn't wait for the deletion.
      unawaited(platform().files.delete(this.file), this.log, 'deleting the temporary photo');
      if (stillShown() && route) {
        // The page builder runs later, and a constant keeps the non-null type inside it.
        const saved = capture;
        route.navigator?.replaceRoute(route, new PageRoute(() => <JournalItem capture={saved} />));
        GeneralUtils.displayToast(langText('capture_success'));
      }
      this.busy = false;
    } catch (error) {
      console.log(error);
      try {
        // Still null when the failure came before or during the creation of the capture; then
        // there is nothing to delete here.
        if (capture) {
          const failed = capture;
          await deleteCaptureFiles(failed);
        }
        if (stillShown()) {
          this.messenger.hideCurrentSnackBar();
          this.handleOperationError(error, langText('ERROR_MESSAGE_GENERAL'));
        }
      } finally {
        // Runs even when deleting the files fails. Otherwise `busy` would stay true and every
        // later tap on this screen would be ignored.
        this.busy = false;
      }
    }
  }

  /** The frame chooser; gives the chosen frame, or null. */
  showFrameSelectionDialog(navigator: NavigatorService): Promise<PhotoFrame | null> {
    // When no frames are loaded the dialog still opens, with an empty list and its cancel button.
    const frames = PhotoFramingManager.instance.photoFrames ?? [];
    // A row closes the dialog with its frame. Cancel closes it without a value, and that undefined
    // becomes null, which the caller takes as "keep the current frame".
    return navigator
      .showDialog<PhotoFrame>((close) => <FrameChooser frames={frames} onChoose={(frame) => close(frame)} onCancel={() => close()} />)
      .then((frame) => frame ?? null);
  }

  override dispose(): void {
    // Animations of the crop view could otherwise go on after the screen has gone.
    this.cropState.stopAnimations();
    super.dispose();
  }
}

/**
 * Holds no state of its own: a tap reports the frame through `onChoose`, and the caller closes the
 * dialog. The rows use `dirName` as their key, as the border cache does, so it has to be unique
 * among the frames.
 */
function FrameChooser({ frames, onChoose, onCancel }: { frames: PhotoFrame[]; onChoose: (frame: PhotoFrame) => void; onCancel: () => void }) {
  return (
    <>
      <DialogTitle component="div">
        <Typography variant="h6" sx={{ color: 'text.primary' }}>
          {langText('frame_select')}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Box data-testid="frame-list" sx={{ height: 300, overflowY: 'auto', width: '100%' }}>
          {frames.map((frame) => (
            <ButtonBase
              key={frame.dirName}
              data-testid="frame-row"
              onClick={() => onChoose(frame)}
              sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', alignItems: 'center', py: 0.5, textAlign: 'left' }}
            >
              <Box sx={{ width: 150, height: 150, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Box component="img" src={assetUrl(frame.previewFileName)} alt="" sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, px: 1 }}>
                <Typography variant="body1" sx={{ color: 'text.primary', fontWeight: 600 }}>
                  {langText(frame.label)}
                </Typography>
                <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                  {frame.aspectLabel}
                </Typography>
              </Box>
              <ArrowForwardIos color="primary" sx={{ fontSize: 20 }} />
            </ButtonBase>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{langText('frame_cancel')}</Button>
      </DialogActions>
    </>
  );
}

/** The photo, decoded; null while it loads and when it can't be decoded. */
function usePhoto(file: string, log: Logger): DecodedImage | null {
  const [photo, setPhoto] = useState<DecodedImage | null>(null);
  useEffect(() => {
    // Turned off when the component goes away or the file changes, so a decode that finishes late
    // can't set the photo of an earlier file.
    let live = true;
    unawaited(
      async () => {
        const decoded = await platform().images.decode(await platform().files.readBytes(file));
        if (live) setPhoto(decoded);
      },
      log,
      'decoding the photo',
    );
    return () => {
      live = false;
    };
  }, [file, log]);
  return photo;
}

/**
 * Measures the body, fits the frame's box into it and draws the crop view with the borders on top.
 * It redraws when the body is resized or `state.changes` notifies, and reports the resulting box
 * size back to the state for the save.
 */
function FramedBox({ state, photo }: { state: _CapturePhotoAndFrameState; photo: DecodedImage | null }) {
  useListenable(state.changes);
  const frame = state.selectedFrame;
  const body = useRef<HTMLDivElement | null>(null);
  const [bodySize, setBodySize] = useState<Size | null>(null);

  // A layout effect, so the first measurement is applied before the browser paints and the screen
  // doesn't flash without its box.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = (): void => {
      const rect = element.getBoundingClientRect();
      // Returning the old object for an unchanged size lets React skip the render; a new object
      // with equal numbers would count as a change.
      setBodySize((old) => (old && old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    // Follows later changes such as turning the device. The observer also reports once when it
    // starts, which the comparison above absorbs.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Runs for the first frame and again when another one is selected. A frame loaded before comes
  // from the cache, but still arrives asynchronously through `setBorders`.
  useEffect(() => {
    if (!frame) return;
    // Keeps a load that outlives this component or this frame from touching the state.
    // `setBorders` alone would not notice that the screen has gone, since the frame may still be
    // the selected one.
    let live = true;
    unawaited(
      async () => {
        const borders = await loadFrameBorders(frame);
        if (live) state.setBorders(frame, borders);
      },
      state.log,
      'loading the frame',
    );
    return () => {
      live = false;
    };
  }, [frame, state]);

  const box = bodySize && frame ? framedBoxSize(bodySize, frame) : null;
  // Has no dependency list on purpose: after each render the state receives the size just laid
  // out, including null when there is no box, so that a save uses what is on screen.
  useLayoutEffect(() => {
    state.setBoxSize(box);
  });
  // Stays null until both the box and the borders are there; the photo shows without borders
  // meanwhile.
  const rects = box && state.borders ? layoutBorders(box, state.borders) : null;
  // Called while `rects` is set, which requires a box and therefore a frame.
  const borderFile = (side: (typeof BORDER_ORDER)[number]): string =>
    frame ? { right: frame.rightFileName, left: frame.leftFileName, top: frame.topFileName, bottom: frame.bottomFileName }[side] : '';

  // The box is centred in the body: 400 x 300 in a 400 x 600 body gets left 0 and top 150. A box
  // exists only after measuring, which is why `bodySize` can be asserted here. The border images
  // ignore the pointer, so drags and pinches that start on them reach the crop view underneath.
  return (
    <Box ref={body} sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', overflow: 'hidden' }}>
      {box && (
        <Box
          data-testid="framed-box"
          sx={{
            position: 'absolute',
            left: `${(bodySize!.width - box.width) / 2}px`,
            top: `${(bodySize!.height - box.height) / 2}px`,
            width: `${box.width}px`,
            height: `${box.height}px`,
            bgcolor: '#000000',
            overflow: 'hidden',
          }}
        >
          <Crop state={state.cropState} image={photo} />
          {rects &&
            BORDER_ORDER.map((side) => (
              <img
                key={side}
                data-testid={`frame-${side}`}
                src={assetUrl(borderFile(side))}
                alt=""
                draggable={false}
                style={{
                  position: 'absolute',
                  left: `${rects[side].x}px`,
                  top: `${rects[side].y}px`,
                  width: `${rects[side].width}px`,
                  height: `${rects[side].height}px`,
                  pointerEvents: 'none',
                }}
              />
            ))}
        </Box>
      )}
    </Box>
  );
}

export interface CapturePhotoAndFrameProps {
  /** The temporary photo file the camera wrote; the screen deletes it after a save. */
  file: string;
}

/**
 * The decoded photo lives in React state and goes down to `Crop` beside the crop state, while the
 * screen state keeps the file path for deleting it after the save.
 */
export function CapturePhotoAndFrame({ file }: CapturePhotoAndFrameProps) {
  const state = useScreenState(() => new _CapturePhotoAndFrameState(file));
  const photo = usePhoto(file, state.log);

  // Does nothing while the screen has no navigator to show the dialog on. A cancelled dialog
  // leaves the selected frame and its borders untouched.
  const chooseFrame = (navigator: NavigatorService | null): void => {
    if (!navigator) return;
    unawaited(
      async () => {
        const frame = await state.showFrameSelectionDialog(navigator);
        if (frame) state.selectFrame(frame);
      },
      state.log,
      'choosing a frame',
    );
  };

  // The continue button isn't disabled during a save; the `busy` test in `_capturePng` makes extra
  // taps harmless. The buttons sit above the box through their z-index and keep clear of the
  // bottom safe area.
  return (
    <Scaffold
      state={state.scaffold}
      appBar={<CustomAppBarSimple title={langText('frame_heading')} />}
      drawer={<AppMenu />}
      body={
        <Box data-screen="CapturePhotoAndFrame" sx={{ position: 'absolute', inset: 0, bgcolor: '#000000' }}>
          <FramedBox state={state} photo={photo} />
          <Box sx={{ position: 'absolute', right: 12, bottom: aboveSafeBottom(16), display: 'flex', gap: 1.5, zIndex: 3 }}>
            <Button variant="contained" sx={{ color: '#FFFFFF' }} onClick={() => chooseFrame(state.navigator)}>
              {langText('frame_select')}
            </Button>
            <Button variant="contained" sx={{ color: '#FFFFFF' }} onClick={() => unawaited(state._capturePng(), state.log, 'saving the framed photo')}>
              {langText('frame_continue')}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}

/** The framing screen's page for a temporary photo. */
export function capturePhotoAndFrameRoute(file: string): PageRoute {
  return new PageRoute(() => <CapturePhotoAndFrame file={file} />);
}


