/**
 * One stop of a tour: header picture and title, previous/next through the tour's stops, "show on
 * map", the favourite heart, the commentary player (on site), the visited mark, the HTML details and
 * the stop's folder.
 *
 * Audio: the screen owns the manager it holds, handed over by the tour audio dialog or made here. A
 * handed-over commentary that plays or loads is left alone; a move stops and disposes the held
 * manager (waiting for it) and makes a fresh, idle one for the new stop; the screen pauses it when
 * covered and disposes it when it goes.
 */
import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DoneIcon from '@mui/icons-material/Done';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useTheme } from '@mui/material/styles';
import { AppStateChangeEventsBroadcaster } from '../base/app/app_state_change_events_broadcaster';
import { AudioManager, PlayerState } from '../base/app/audio_manager';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Item } from '../base/repository/models/item';
import { TourUtils } from '../base/utils/tour_utils';
import { unawaited } from '../base/utils/unawaited';
import { FavouriteWidget } from '../base/widgets/favourite_widget';
import { PlayerWidget } from '../base/widgets/player_widget';
import { OnSiteCheckManager } from '../modules/on_site_check/on_site_check_manager';
import { useListenable } from '../platform/core/change_notifier';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import { useNavigator } from '../platform/ui/navigator_view';
import { ScaffoldState } from '../widgets/app_bars_scaffold';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { ContentHtml } from '../widgets/content_html';
import { type BandSpec, FolderCell, GuideScreen, hasAudioCommentary, ItemHeader, PinnedBands, READABLE_COLUMN, recordItemAction } from '../widgets/guide_screen';
import { DetailViewFile } from './detailview_file';
import { registerItemScreen, type TourStopScreenProps } from '../widgets/item_screens';
import { folderItemsInOrder } from './detailview_general';

/** `audioManager`: a running commentary handed over by the tour audio dialog; the screen owns it from then on. */
export type TourItemDetailViewProps = TourStopScreenProps;

/**
 * Asked anew at each call and not stored, so the audio set-up and a later drawing of the band can
 * get different answers.
 */
function isOnSite(): boolean {
  return OnSiteCheckManager.instance.isOnSite;
}

/** Whether a held manager must keep its player in view: it plays, loads, or is paused in a known audio. */
export function audioNeedsPlayer(manager: AudioManager | null): boolean {
  // With no manager there is nothing to control, so off site the message is shown instead of a
  // player.
  if (!manager) return false;
  if (manager.playerState === PlayerState.playing || manager.playerState === PlayerState.loading) return true;
  // A known duration shows that an audio was really loaded: paused with 90000 ms keeps the player,
  // paused with 0 does not.
  return manager.playerState === PlayerState.paused && manager.durationInMillis > 0;
}

export class _TourItemDetailViewState extends AppStatefulWidgetState {
  /**
   * Replaced by a list of one when the given list does not hold the opened stop, so after
   * initState it is never empty.
   */
  tourItems: Item[];
  item: Item;
  /**
   * Must stay within 0 and tourItems.length - 1, because the item is read by this index without a
   * check.
   */
  currentIndex = 0;
  /**
   * Null before the first manager is made and briefly during a move, between dropping the old one
   * and making the next.
   */
  audioManager: AudioManager | null;
  /** True while a move waits for the old audio to stop; previous/next are ignored meanwhile. */
  moving = false;
  /**
   * Set once by dispose. Work that was still waiting checks it before it makes audio, shows an
   * error or redraws.
   */
  private ended = false;

  /**
   * Just stores what it was given; the stop list is checked and audio started in initState, which
   * must run before the first drawing. Without a scaffold, errors are logged but not shown.
   */
  constructor(
    private readonly given: TourItemDetailViewProps,
    private readonly scaffold: ScaffoldState | null,
    private readonly redraw: () => void = () => undefined,
  ) {
    super('_TourItemDetailViewState');
    this.log = Logger.get('_TourItemDetailViewState');
    // No list becomes an empty one, which the search in initState then treats like a list without
    // this stop.
    this.tourItems = given.tourItems ?? [];
    this.item = given.item;
    this.audioManager = given.audioManager ?? null;
  }

  initState(): void {
    // Taken from the stop the screen was opened with; a move does not change it.
    this.usageStatisticObjectId = String(this.given.item.id);
    this.log.info(`OnSiteCheckManager.instance.isOnSite: ${String(isOnSite())}`);
    // Compared by id, so another object for the same stop is found as well. Opening 30 with the
    // list 31, 30, 32 gives index 1, and so both a previous and a next stop.
    const index = this.tourItems.findIndex((stop) => stop.id === this.given.item.id);
    if (index >= 0) {
      this.currentIndex = index;
    } else {
      // No stop list, or one without this stop: the stop is shown alone.
      this.log.info(`stop ${this.given.item.id} is not in its stop list (${this.tourItems.length} stops): shown alone`);
      this.tourItems = [this.given.item];
      this.currentIndex = 0;
    }
    // Has to come last, since it reads the item through the list and index settled above.
    this.initAudioPlayer();
  }

  /**
   * Brings the item and the audio in line with currentIndex, at the start and after each move. It
   * makes sure a manager exists, even for a stop without commentary, and begins loading without
   * waiting for it.
   */
  initAudioPlayer(): void {
    this.item = this.tourItems[this.currentIndex]!;
    if (!this.audioManager) {
      this.log.info('audioManager is null, creating new');
      // No automatic start: a stop reached by moving, or opened without a handed-over manager,
      // stays silent until play is pressed.
      this.audioManager = new AudioManager({ autoPlay: false });
    }
    const manager = this.audioManager;
    // Setting up again would interrupt a commentary handed over while running. A paused one goes
    // on to the set-up below.
    if (manager.playerState === PlayerState.playing || manager.playerState === PlayerState.loading) return;
    if (hasAudioCommentary(this.item) && isOnSite()) {
      // Held in a local because a move may change this.item before the loading fails, and the log
      // must name the stop it was for.
      const item = this.item;
      // Nobody awaits this promise, so it needs its own catch; the try block in move() would not
      // see a late failure.
      manager.initAudioPlayer(item).catch((error: unknown) => {
        this.log.severe(`initAudioPlayer failed for ${item.id}: ${String(error)}`, error);
        if (!this.ended && this.scaffold) ErrorDisplay.showUserError(this.scaffold.messenger, error);
      });
    }
  }

  hasNext(): boolean {
    // With three stops, index 1 gives 2 < 3 and there is a next one; index 2 gives 3 < 3 and there
    // is none.
    return this.currentIndex + 1 < this.tourItems.length;
  }

  hasPrev(): boolean {
    return this.currentIndex - 1 >= 0;
  }

  nextClicked(): Promise<void> {
    return this.move(1);
  }

  prevClicked(): Promise<void> {
    return this.move(-1);
  }

  /**
   * Stops the held audio, waits, then steps and sets up the new stop. If stopping fails, the index
   * and the old manager stay as they were, the error is shown and the buttons work again.
   */
  private async move(step: 1 | -1): Promise<void> {
    if (this.moving || this.ended) return;
    // Set before the first await, so a second tap finds it even if it comes before any redraw.
    this.moving = true;
    try {
      // Silences playing audio straight away, as stopping and disposing the manager below may take
      // a while.
      GlobalAppManager.instance.appStateChangeManager?.addStateChangeEvent(AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING);
      const old = this.audioManager;
      if (old) {
        await old.stopAndDispose();
        // The field must be empty for initAudioPlayer to make a fresh manager; otherwise it would
        // go on with the disposed one. The comparison keeps a manager that was put there during
        // the wait.
        if (this.audioManager === old) this.audioManager = null;
      }
      // Closed meanwhile: nothing more is made.
      if (this.ended) return;
      // The bounds are tested here, after the wait. With no stop on that side the index stays, and
      // the same stop gets a new manager.
      if (step > 0 ? this.hasNext() : this.hasPrev()) this.currentIndex += step;
      this.initAudioPlayer();
    } catch (error) {
      this.log.severe(`move failed: ${String(error)}`, error);
      if (!this.ended && this.scaffold) ErrorDisplay.showUserError(this.scaffold.messenger, error);
    } finally {
      this.moving = false;
      // Runs after success and failure alike, so the bands and header follow the new item; a
      // closed screen is not asked to draw.
      if (!this.ended) this.redraw();
    }
  }

  mapShowTapped(): void {
    const manager = this.audioManager;
    // The map is about to cover the screen: a commentary about to resume by itself stays paused.
    if (manager) manager.autoPlay = false;
    if (manager?.playerState === PlayerState.playing) unawaited(() => manager.pause(), this.log, 'pause');
    this.showOnMap(this.item).catch((error: unknown) => this.log.severe(`showOnMap failed: ${String(error)}`, error));
  }

  openFolderItem(entry: Item): void {
    void this.navigator?.push(new PageRoute(() => <DetailViewFile item={entry} />));
  }

  override deactivate(): void {
    this.log.info('deactivate');
    const manager = this.audioManager;
    if (!manager) return;
    // A covered screen never starts its audio: a handed-over commentary set up again a moment ago
    // would otherwise start by itself under the page that covers it.
    manager.autoPlay = false;
    if (manager.playerState === PlayerState.playing) unawaited(() => manager.pause(), this.log, 'pause');
  }

  override dispose(): void {
    this.log.info('dispose');
    // Set before the manager is disposed, so that a move still waiting makes no new manager for a
    // screen that has gone.
    this.ended = true;
    this.audioManager?.dispose();
    super.dispose();
  }
}

// A player per manager: a fresh manager after a move gets a fresh player.
const managerKeys = new WeakMap<AudioManager, number>();
/**
 * Shared by the whole module, so two stop screens in the stack cannot give the same number to
 * different managers.
 */
let nextManagerKey = 1;
/**
 * Gives a manager the same key at each drawing, so its player stays mounted through redraws. The
 * first manager seen gets 'm1', the next 'm2'; the weak map does not keep a manager alive once it
 * is dropped.
 */
function keyOf(manager: AudioManager | null): string {
  if (!manager) return 'none';
  let key = managerKeys.get(manager);
  if (key === undefined) {
    key = nextManagerKey++;
    managerKeys.set(manager, key);
  }
  return `m${key}`;
}

/**
 * Where there is no stop on one side, an empty box takes the button's place; without it a lone
 * next button would move to the left edge.
 */
function NextPrevBar({ state }: { state: _TourItemDetailViewState }) {
  const langText = useLangText();
  return (
    <Box sx={{ ...READABLE_COLUMN, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', bgcolor: '#FFFFFF', px: 0.5 }}>
      {state.hasPrev() ? (
        <ButtonBase data-testid="tour-prev" onClick={() => void state.prevClicked()} sx={{ height: '100%', px: 0.5, gap: 0.5 }}>
          <ArrowBackIcon sx={{ fontSize: 30, color: 'primary.main' }} />
          <Typography variant="body1">{langText('tour_prev')}</Typography>
        </ButtonBase>
      ) : (
        <Box />
      )}
      {state.hasNext() ? (
        <ButtonBase data-testid="tour-next" onClick={() => void state.nextClicked()} sx={{ height: '100%', px: 0.5, gap: 0.5 }}>
          <Typography variant="body1">{langText('tour_next')}</Typography>
          <ArrowForwardIcon sx={{ fontSize: 30, color: 'primary.main' }} />
        </ButtonBase>
      ) : (
        <Box />
      )}
    </Box>
  );
}

/**
 * The favourite widget is keyed by the stop's id, so a move mounts a new one instead of carrying
 * the heart's state over to the next stop.
 */
function Toolbar({ state }: { state: _TourItemDetailViewState }) {
  const langText = useLangText();
  const theme = useTheme();
  const item = state.item;
  return (
    <Box sx={{ ...READABLE_COLUMN, height: '100%', display: 'flex', alignItems: 'center', bgcolor: '#FFFFFF', px: 0.5 }}>
      {item.hasMapLocation() && (
        <ButtonBase data-testid="map-show" onClick={() => state.mapShowTapped()} sx={{ height: '100%', px: 0.5, gap: 0.5 }}>
          <LocationOnIcon sx={{ fontSize: 32, color: 'primary.main' }} />
          <Typography variant="body1">{langText('map_show')}</Typography>
        </ButtonBase>
      )}
      <Box sx={{ flex: 1 }} />
      <FavouriteWidget key={item.id} item={item} captureType="item" color={theme.palette.primary.main} />
    </Box>
  );
}

function AudioBand({ state }: { state: _TourItemDetailViewState }) {
  const langText = useLangText();
  const manager = state.audioManager;
  // Needed because the player state can change without a redraw of the screen, and off site that
  // state decides between player and message.
  useListenable(manager);
  // A handed-over commentary that plays (or pauses mid-way) off site keeps its controls.
  if (isOnSite() || audioNeedsPlayer(manager)) {
    return (
      <Box sx={{ ...READABLE_COLUMN, height: '100%' }}>
        <PlayerWidget key={keyOf(manager)} item={state.item} audioManager={manager} />
      </Box>
    );
  }
  return (
    <Box sx={{ ...READABLE_COLUMN, height: 50, display: 'flex', alignItems: 'center', px: '10px' }}>
      <Typography data-testid="audio-on-site-message" variant="body1">
        {langText('tour_audio_on_site_message')}
      </Typography>
    </Box>
  );
}

/** The pinned bands of a stop, in order. */
export function tourStopBands(item: Item): ('nextPrev' | 'toolbar' | 'audio')[] {
  const bands: ('nextPrev' | 'toolbar' | 'audio')[] = ['nextPrev', 'toolbar'];
  // Depends on the stop alone, not on the site: off site the band is still there and shows the
  // message, unless a running commentary needs its player.
  if (hasAudioCommentary(item)) bands.push('audio');
  return bands;
}

export function TourItemDetailView(props: TourItemDetailViewProps) {
  const theme = useTheme();
  // The action is recorded once per screen, for the stop it was opened with.
  useState(() => recordItemAction('view tour item', props.item, Logger.get('_TourItemDetailViewState')));
  const [scaffold] = useState(() => new ScaffoldState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const state = useScreenState(() => {
    const created = new _TourItemDetailViewState(props, scaffold, redraw);
    created.initState();
    return created;
  });
  // Drawn again on every change of the stack: the visited mark may have changed meanwhile.
  useListenable(useNavigator());

  const item = state.item;
  const bands: BandSpec[] = tourStopBands(item).map((band) => {
    switch (band) {
      case 'nextPrev':
        return { key: 'nextPrev', height: 35, color: '#FFFFFF', content: <NextPrevBar state={state} /> };
      case 'toolbar':
        return { key: 'toolbar', color: '#FFFFFF', content: <Toolbar state={state} /> };
      default:
        return { key: 'audio', color: 'background.default', content: <AudioBand state={state} /> };
    }
  });
  const folder = item.getFolderWithName('Folder1');
  const folderItems = item.hasItemsInFolder('Folder1') ? folderItemsInOrder(item, 'Folder1') : [];
  const visited = TourUtils.tourItemVisited(item);

  return (
    <GuideScreen screen="TourItemDetailView" scaffold={scaffold}>
      <ItemHeader key={`header-${item.id}`} item={item} titleText={item.getFieldValuewithMeaning('title')} />
      <PinnedBands bands={bands} />
      <Box sx={{ ...READABLE_COLUMN, pb: 2 }} data-stop-id={item.id}>
        <Box data-testid="visited-row" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: '10px', minHeight: visited ? 32 : 0 }}>
          {visited && (
            <>
              <DoneIcon sx={{ fontSize: 20, color: '#000000' }} />
              <Typography variant="body2">Visited</Typography>
            </>
          )}
        </Box>
        <ContentHtml key={`details-${item.id}`} html={item.getFieldValueWithLabel('Details')} linkColor={theme.palette.primary.main} sx={{ typography: 'body2', px: '10px' }} />
        {folderItems.length > 0 && (
          <>
            <Typography variant="h5" component="h2" sx={{ textAlign: 'left', px: '10px', pt: 1, pb: 1 }}>
              {folder?.name ?? ''}
            </Typography>
            <Box data-testid="folder-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px', p: '4px' }}>
              {folderItems.map((entry, index) => (
                <FolderCell
                  key={entry ? `item-${entry.id}` : `empty-${index}`}
                  item={entry}
                  picture={entry?.getPreviewImage() ?? null}
                  title={entry?.getFieldValuewithMeaning('title') ?? ''}
                  lines={3}
                  titlePlacement="top"
                  bodyStyle
                  onTap={() => entry && state.openFolderItem(entry)}
                />
              ))}
            </Box>
          </>
        )}
      </Box>
    </GuideScreen>
  );
}

// Runs when the module is loaded. The location alert looks the screen up by this exact name when
// "more info" is tapped, so the name must match and the module must be loaded by then.
registerItemScreen('TourItemDetailView', TourItemDetailView);
