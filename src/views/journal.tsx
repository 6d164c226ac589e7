/**
 * "My day": every record of the capture store as a card, the favourites first, then the own
 * captures (photo, video, audio note, text note). A card opens its page; own captures share and show
 * on the map; a favourite shows on the map when its item has a place, and has its heart toggle.
 * The store is listed when the page is created and again each time it is uncovered.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import LocationOn from '@mui/icons-material/LocationOn';
import Share from '@mui/icons-material/Share';
import { ChangeNotifier, useListenable } from '../platform/core/change_notifier';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { PageRoute } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { captureMediaWritten } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';
import type { Item } from '../base/repository/models/item';
import { RepositoryManager } from '../base/repository/repository_manager';
import { ShareUtils } from '../base/utils/share_utils';
import { TourUtils } from '../base/utils/tour_utils';
import { unawaited } from '../base/utils/unawaited';
import { CapturePlayerWidget } from '../base/widgets/capture_player_widget';
import { FavouriteWidget } from '../base/widgets/favourite_widget';
import { CustomSliverAppBarSimple } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { langText } from '../widgets/app_bars_text';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';
import { VideoListItem } from '../widgets/video_list_item';
import { mediaPathFor } from './camera_captures';
import { JournalItem } from './journal_item';

/** The topic whose ranks number a tour's stops: the one the tour names in its "ToursTopicID" field. */
export function tourStopsTopicId(tour: Item): number | null {
  // Takes the leading digits of the field as a decimal number. An empty or non-numeric value gives
  // NaN, which the next line turns into null.
  const legacy = Number.parseInt(tour.getFieldValuewithMeaning('ToursTopicID'), 10);
  if (!Number.isFinite(legacy)) return null;
  // The field holds a legacy id, while the map wants the topic's own id; a legacy id that matches
  // no topic gives null as well.
  return RepositoryManager.instance.getTopicForLegacyId(legacy)?.id ?? null;
}

/**
 * Holds the listed records and does the work behind the cards' taps. Data flows one way: a listing
 * replaces captures and notifies changes, and JournalBody draws again. The cards receive this
 * state and call its methods, but don't alter the list themselves.
 */
export class _JournalState extends AppStatefulWidgetState {
  /**
   * Fires after captures has been replaced; JournalBody is subscribed to it.
   */
  readonly changes = new ChangeNotifier();
  /** The records last listed; null until the first listing has ended. */
  captures: Capture[] | null = null;
  /**
   * The number of the newest listing started, compared after the wait to recognise an outdated
   * one.
   */
  private listing = 0;

  constructor() {
    super('_JournalState');
  }

  /** Lists the store afresh; a listing that ends after a newer one started is dropped. */
  async _initCaptureLocalStorage(): Promise<void> {
    const store = GlobalAppManager.instance.captureLocalStorageManager;
    // Example: the page opens and takes ticket 1, then is uncovered and takes ticket 2 while the
    // first listing still runs. When the first one ends, 1 differs from 2 and it returns without
    // touching captures.
    const ticket = ++this.listing;
    // Without a store there is nothing to wait for, and the list below becomes empty; the page
    // then shows the empty text instead of the loading text.
    if (store) await store.generateCapturesList();
    if (ticket !== this.listing) return;
    // A favourite whose item is no longer in the content is left out; its record stays for a content
    // update that may bring the item back.
    this.captures = (store?.allCapturesObjectsList ?? []).filter((capture) => {
      // Applies to favourites alone. Own captures stay whatever they contain, and so does a record
      // of unknown type, which JournalCard draws as an error line.
      if (capture.captureType !== 'item' || capture.getItem()) return true;
      this.log.info(`favourite item ${capture.id} is not in the content: not listed`);
      return false;
    });
    // Comes after the assignment, so that listeners read the new list when they draw.
    this.changes.notifyListeners();
  }

  /**
   * For callers that can't wait, namely the page's effect and didPopNext; the promise goes to
   * unawaited together with this state's log.
   */
  relist(): void {
    unawaited(this._initCaptureLocalStorage(), this.log, 'listing the journal');
  }

  /**
   * The covering page may have deleted or edited a capture, so the list in memory can't be relied
   * on once that page is gone.
   */
  override didPopNext(): void {
    super.didPopNext();
    this.relist();
  }

  /**
   * A favourite opens its item's own screen, chosen by template, and does nothing if the item
   * can't be found; an own capture opens the JournalItem page.
   */
  async onTapped(capture: Capture): Promise<void> {
    if (capture.captureType === 'item') {
      const item = capture.getItem();
      if (item) this.openViewBasedOnTemplate(item);
      return;
    }
    await this.navigator?.push(new PageRoute(() => <JournalItem capture={capture} />));
  }

  /** A favourite's map button: a tour stop shows its tour (ranked by the tour's stops topic), anything else its place. */
  async showFavouriteOnMap(item: Item): Promise<void> {
    // Template 9 marks a tour stop. The tour view needs both a tour and its stops topic; if either
    // is missing, control falls through to showOnMap, so the button still shows the stop's place.
    if (item.templateId === 9) {
      const tour = TourUtils.getTourForItem(item);
      const topicId = tour ? tourStopsTopicId(tour) : null;
      // Compared with null and not tested for truth, so a topic id of 0 would still count as
      // found.
      if (tour && topicId !== null) {
        // The marker is optional: a stop without a location or a marker passes null, and the tour
        // is shown all the same.
        const markerId = item.getMapLocation()?.getMapMarker()?.id ?? null;
        await this.showTourOnMap(tour, topicId, TourUtils.getTourItemsListForItem(item), markerId);
        return;
      }
    }
    await this.showOnMap(item);
  }

}

/**
 * Turns a failure to find the path or the URL into null, so one bad record costs its card the
 * picture or the player and doesn't break the drawing of the whole list.
 */
function mediaUrl(capture: Capture): string | null {
  try {
    return platform().files.urlFor(mediaPathFor(capture));
  } catch {
    return null;
  }
}

/**
 * A fixed width for each icon, so that the share icon at 32 px and the map icon at 28 px are
 * centred in equal columns.
 */
const ICON_SLOT = { width: 42, display: 'flex', justifyContent: 'center' } as const;

function OwnButtons({ state, capture, colour }: { state: _JournalState; capture: Capture; colour: string }) {
  return (
    <Box sx={{ display: 'flex', flex: 'none' }} onClick={(e) => e.stopPropagation()}>
      <Box sx={ICON_SLOT}>
        <IconButton aria-label={langText('share_lc')} data-testid="card-share" sx={{ color: colour, p: 0.5 }} onClick={() => ShareUtils.share(capture)}>
          <Share sx={{ fontSize: 32 }} />
        </IconButton>
      </Box>
      <Box sx={ICON_SLOT}>
        <IconButton aria-label={langText('show_on_map')} data-testid="card-map" sx={{ color: colour, p: 0.5 }} onClick={() => unawaited(state.showTempMarkerOnMap(capture), state.log, 'map')}>
          <LocationOn sx={{ fontSize: 28 }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * A white 3:2 card: the picture, the top and bottom gradients and the bottom text make one tap area
 * (a button named by the card's text), and the card's own buttons lie over it, beside it in the tree,
 * so that no control sits inside another.
 */
function ImageCard({ picture, text, label, buttons, onTap, type }: { picture: ReactNode; text: string; label: string; buttons: ReactNode; onTap: () => void; type: string }) {
  const gradient = (to: 'bottom' | 'top') => `linear-gradient(to ${to}, rgba(0,0,0,0.467) 0%, rgba(0,0,0,0) 50%)`;
  return (
    <Box data-testid="journal-card" data-type={type} sx={{ m: '10px', position: 'relative' }}>
      <ButtonBase component="div" aria-label={label} onClick={onTap} sx={{ position: 'relative', display: 'block', width: '100%', aspectRatio: '1.5', bgcolor: '#FFFFFF', overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>{picture}</Box>
        <Box sx={{ position: 'absolute', inset: 0, backgroundImage: gradient('bottom'), pointerEvents: 'none' }} />
        <Box sx={{ position: 'absolute', inset: 0, backgroundImage: gradient('top'), pointerEvents: 'none' }} />
        <Typography variant="subtitle1" sx={{ position: 'absolute', left: 8, right: 8, bottom: 6, color: '#FFFFFF', textAlign: 'center' }}>
          {text}
        </Typography>
      </ButtonBase>
      <Box sx={{ position: 'absolute', top: 20, right: 0, display: 'flex' }}>{buttons}</Box>
    </Box>
  );
}

/** A photo's media file covering the card; nothing when the file is missing. */
function PhotoPicture({ capture }: { capture: Capture }) {
  // Set when the image fails to load and not reset, so the white card stays in place of a
  // broken-image icon for as long as this component is mounted.
  const [failed, setFailed] = useState(false);
  const url = mediaUrl(capture);
  // Covers both ways of having no picture: no URL could be made, or the URL led to nothing that
  // loads.
  if (!url || failed) return null;
  return <img src={url} alt="" data-testid="card-photo" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

/** A silent looping preview of the video that plays only while its card is in view. */
function VideoPreview({ capture }: { capture: Capture }) {
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    let inView = false;
    const observer = new IntersectionObserver((entries) => {
      const video = element.querySelector('video');
      for (const entry of entries) inView = entry.isIntersecting;
      if (!video) return;
      if (inView) video.play().catch(() => {});
      else video.pause();
    });
    observer.observe(element);
    // A player made afresh (its file was written after the card was listed) starts once it can, when in view.
    const onCanPlay = (event: Event): void => {
      const video = event.target;
      if (inView && video instanceof HTMLVideoElement && video.paused) video.play().catch(() => {});
    };
    element.addEventListener('canplay', onCanPlay, true);
    return () => {
      observer.disconnect();
      element.removeEventListener('canplay', onCanPlay, true);
    };
  }, []);
  return (
    <Box ref={box} data-testid="card-video" sx={{ width: '100%', height: '100%', bgcolor: '#212121', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <VideoListItem capture={capture} looping autoPlay={false} showControls={false} muted listPreview />
    </Box>
  );
}

/** An audio card's player; made afresh when the note's recording is written, so its length shows. */
function AudioCardPlayer({ capture, url }: { capture: Capture; url: string }) {
  const [generation, reload] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const path = GlobalAppManager.instance.captureLocalStorageManager?.getFilePathForCapture(capture) ?? null;
    if (path === null) return;
    const subscription = captureMediaWritten.listen((written) => {
      if (written === path) reload();
    });
    return () => subscription.cancel();
  }, [capture]);
  return <CapturePlayerWidget key={generation} url={url} isLocal showWaveform={false} mode="mediaPlayer" />;
}

/** The size a note card's title is drawn at: 20, else the largest size down to `min` at which it takes two lines at most. */
export function fitTitleSize(linesAt: (size: number) => number, min: number, max = TITLE_SIZE): number {
  for (let size = max; size > min; size -= 1) if (linesAt(size) <= 2) return size;
  return min;
}

const TITLE_SIZE = 20;
const TITLE_LINE_HEIGHT = 1.2;

/** A note card's title: sized to fit two lines (20 down to `min`), then cut with an ellipsis. */
function FitTitle({ title, min }: { title: string; min: number }) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState(TITLE_SIZE);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = (): void => {
      const style = element.style;
      const saved = { fontSize: style.fontSize, clamp: style.webkitLineClamp, display: style.display };
      style.display = 'block';
      style.webkitLineClamp = 'unset';
      const chosen = fitTitleSize((candidate) => {
        style.fontSize = `${candidate}px`;
        const lineHeight = candidate * TITLE_LINE_HEIGHT;
        return element.scrollHeight > 0 ? Math.round(element.scrollHeight / lineHeight) : 1;
      }, min);
      style.fontSize = saved.fontSize;
      style.webkitLineClamp = saved.clamp;
      style.display = saved.display;
      setSize(chosen);
    };
    fit();
    let width = element.getBoundingClientRect().width;
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      const now = element.getBoundingClientRect().width;
      if (now !== width) {
        width = now;
        fit();
      }
    });
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [title, min]);
  return (
    <Typography
      ref={ref}
      component="span"
      data-testid="card-title"
      sx={{
        flex: 1,
        minWidth: 0,
        fontSize: size,
        lineHeight: TITLE_LINE_HEIGHT,
        fontWeight: 600,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
      }}
    >
      {title}
    </Typography>
  );
}

/**
 * A grey note card: the title row (the title, a button that opens the card, and the card's buttons),
 * then the card's second part. A tap anywhere outside the controls opens the card too.
 */
function NoteCard({ title, minTitle, buttons, children, onTap, type }: { title: string; minTitle: number; buttons: ReactNode; children: ReactNode; onTap: () => void; type: string }) {
  return (
    <Box data-testid="journal-card" data-type={type} sx={{ m: '10px' }}>
      <Box onClick={onTap} sx={{ display: 'block', width: '100%', bgcolor: '#EEEEEE', borderRadius: '10px', textAlign: 'left', p: '0 10px 10px', cursor: 'pointer', boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', height: 80 }}>
          <ButtonBase
            component="div"
            data-testid="card-open"
            onClick={(event) => {
              event.stopPropagation();
              onTap();
            }}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', textAlign: 'left', alignSelf: 'stretch' }}
          >
            <FitTitle title={title} min={minTitle} />
          </ButtonBase>
          {buttons}
        </Box>
        {children}
      </Box>
    </Box>
  );
}

const cardLog = Logger.get('AppStatefulWidgetState');

function JournalCard({ state, capture }: { state: _JournalState; capture: Capture }) {
  const theme = useTheme();
  cardLog.info(`Capture type: ${capture.captureType}`);
  const open = (): void => unawaited(state.onTapped(capture), state.log, 'opening a journal card');
  switch (capture.captureType) {
    case 'photo':
      return <ImageCard type="photo" picture={<PhotoPicture capture={capture} />} text={capture.description} label={capture.descriptionOrTypeAndTimestamp} onTap={open} buttons={<OwnButtons state={state} capture={capture} colour="#FFFFFF" />} />;
    case 'video':
      return <ImageCard type="video" picture={<VideoPreview capture={capture} />} text={capture.description} label={capture.descriptionOrTypeAndTimestamp} onTap={open} buttons={<OwnButtons state={state} capture={capture} colour="#FFFFFF" />} />;
    case 'audio': {
      const url = mediaUrl(capture);
      return (
        <NoteCard type="audio" title={capture.descriptionOrTypeAndTimestamp} minTitle={15} onTap={open} buttons={<OwnButtons state={state} capture={capture} colour="primary.main" />}>
          <Box data-testid="card-audio" onClick={(e) => e.stopPropagation()}>
            {url && <AudioCardPlayer capture={capture} url={url} />}
          </Box>
        </NoteCard>
      );
    }
    case 'text':
      return (
        <NoteCard type="text" title={capture.typeAndFormattedTimestamp} minTitle={12} onTap={open} buttons={<OwnButtons state={state} capture={capture} colour="primary.main" />}>
          <Typography sx={{ fontSize: 15, fontWeight: 300, textAlign: 'left', whiteSpace: 'pre-wrap' }}>{capture.description}</Typography>
        </NoteCard>
      );
    case 'item': {
      const item = capture.getItem();
      if (!item) return null;
      const buttons = (
        <Box sx={{ display: 'flex', alignItems: 'center' }} onClick={(e) => e.stopPropagation()}>
          {capture.hasMapLocation() && (
            <Box sx={ICON_SLOT}>
              <IconButton aria-label={langText('show_on_map')} data-testid="card-map" sx={{ color: '#FFFFFF', p: 0.5 }} onClick={() => unawaited(state.showFavouriteOnMap(item), state.log, 'map')}>
                <LocationOn sx={{ fontSize: 28 }} />
              </IconButton>
            </Box>
          )}
          <FavouriteWidget item={item} captureType="item" color={theme.palette.primary.main} />
        </Box>
      );
      const title = item.getFieldValuewithMeaning('title');
      return <ImageCard type="item" picture={item.getPreviewImage()} text={title} label={title} onTap={open} buttons={buttons} />;
    }
    default:
      return (
        <Typography data-testid="journal-card-error" sx={{ textAlign: 'center', m: '10px' }}>
          {langText('error_loading_captured_items')}
        </Typography>
      );
  }
}

function JournalBody({ state }: { state: _JournalState }) {
  // Without this subscription the page would stay on the loading text, since replacing captures on
  // the state doesn't by itself cause a render.
  useListenable(state.changes);
  const centred = (text: string) => (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography sx={{ textAlign: 'center' }}>{text}</Typography>
    </Box>
  );
  // Null and empty mean different things: null is a first listing still to end, an empty list is a
  // finished one that found nothing. During later listings the old cards stay on display.
  if (state.captures === null) return centred(langText('loading_captured_items'));
  const captures = state.captures;
  if (captures.length === 0) return centred(langText('no_collection'));
  // The key joins type, id and timestamp, with an empty middle part for a record that has no id:
  // type "text" with timestamp 2 gives "text--2". As it stays the same from one listing to the
  // next, React keeps the card mounted, and with it the state of its picture or video.
  return (
    <Box data-testid="journal-list" sx={{ pt: '2px' }}>
      {captures.map((capture) => (
        <JournalCard key={`${capture.captureType}-${capture.id ?? ''}-${capture.timestamp}`} state={state} capture={capture} />
      ))}
    </Box>
  );
}

export function Journal() {
  const state = useScreenState(() => new _JournalState());
  // Starts the first listing after the page has mounted; from then on didPopNext repeats it. The
  // state object is the one dependency, so an ordinary redraw doesn't list the store again.
  useEffect(() => {
    state.relist();
  }, [state]);
  return (
    <Scaffold
      appBar={<CustomSliverAppBarSimple title={langText('my_album')} />}
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box data-screen="Journal" sx={{ position: 'relative', minHeight: '100%' }}>
          <JournalBody state={state} />
        </Box>
      }
    />
  );
}
