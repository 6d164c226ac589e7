/**
 * The detail screen of a general item: header picture and title, the commentary player, the map
 * button with the favourite heart, the HTML description and the grid of the "Map" folder's photos.
 * The screen owns its audio manager: it pauses it when covered and disposes it when it goes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import { useTheme } from '@mui/material/styles';
import { AudioManager, PlayerState } from '../base/app/audio_manager';
import { ErrorDisplay } from '../base/app/error_display';
import type { Item } from '../base/repository/models/item';
import { contentRepository } from '../base/repository/models/repository_access';
import { ListSortingUtils } from '../base/utils/list_sorting_utils';
import { unawaited } from '../base/utils/unawaited';
import { CustomFavouriteWidgetGeneral } from '../base/widgets/favourite_widget';
import { PlayerWidget } from '../base/widgets/player_widget';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { PageRoute } from '../platform/ui/navigator';
import { ScaffoldState } from '../widgets/app_bars_scaffold';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { ContentHtml } from '../widgets/content_html';
import { type BandSpec, FolderCell, GuideScreen, hasAudioCommentary, ItemHeader, PinnedBands, READABLE_COLUMN, recordItemAction } from '../widgets/guide_screen';
import { registerItemScreen } from '../widgets/item_screens';
import { ViewPhoto } from './view_photo';

/** The pinned bands of the general screen, in order: the player, then the map toolbar. */
export function generalItemBands(item: Item): ('player' | 'toolbar')[] {
  const bands: ('player' | 'toolbar')[] = [];
  // With commentary but no location the result is ['player'], and with a location but no
  // commentary it is ['toolbar'].
  if (hasAudioCommentary(item)) bands.push('player');
  if (item.hasMapLocation()) bands.push('toolbar');
  return bands;
}

/** The folder's items in the order of their titles (character codes); ids naming no item last, as null. */
export function sortedFolderItems(item: Item, folderName: string): (Item | null)[] {
  // A missing folder is treated like an empty one, so the result is an empty list and the screen
  // leaves out the whole photo section.
  const ids = item.getFolderWithName(folderName)?.items ?? [];
  const repository = contentRepository();
  const found: Item[] = [];
  // Unknown ids are only counted, because they have no title to sort by. Ids that resolve to 'b',
  // nothing and 'a' give missing = 1 and the result [a, b, null].
  let missing = 0;
  for (const id of ids) {
    const resolved = repository.getItemForID(id);
    if (resolved) found.push(resolved);
    else missing++;
  }
  // The fill is needed because Array(missing) holds only empty slots, which the spread would turn
  // into undefined instead of null. With missing = 0 nothing is appended.
  return [...ListSortingUtils.sortItemListByName(found), ...Array<null>(missing).fill(null)];
}

/** The folder's items in the folder's order; ids naming no item follow them, as null (empty cells). */
export function folderItemsInOrder(item: Item, folderName: string): (Item | null)[] {
  const repository = contentRepository();
  // The filter below compares strictly with null, so it relies on getItemForID giving null, not
  // undefined, for an unknown id.
  const resolved = (item.getFolderWithName(folderName)?.items ?? []).map((id) => repository.getItemForID(id));
  const found = resolved.filter((entry): entry is Item => entry !== null);
  // The number of nulls is the difference in length: ids resolving to b, null and A give 3 - 2 =
  // 1, so the result is [b, A, null] and the grid keeps one cell for each id.
  return [...found, ...Array<null>(resolved.length - found.length).fill(null)];
}

/**
 * The order of calls is constructor, initState, then pauseAudio as often as needed, and dispose
 * last. The scaffold is passed in so that a failed audio set-up can show its message on this
 * screen.
 */
export class _DetailviewGeneralState extends AppStatefulWidgetState {
  /**
   * Null until initState has run. Dispose does not clear it, so a caller holding the state can
   * still reach the disposed manager.
   */
  audioManager: AudioManager | null = null;

  constructor(
    readonly item: Item,
    private readonly scaffold: ScaffoldState,
  ) {
    super('_DetailviewGeneralState');
    this.log = Logger.get('_GeneralDetailViewState');
  }

  initState(): void {
    this.usageStatisticObjectId = String(this.item.id);
    this.usageStatisticId = 'item.details';
    // A manager that is already there is kept, so a repeated call does not replace it and leave
    // the old one without an owner.
    if (!this.audioManager) {
      this.log.info('audioManager is null, creating new');
      this.audioManager = new AudioManager({ autoPlay: false });
    }
    const manager = this.audioManager;
    // An item without commentary still gets a manager, but it is not initialised. A manager that
    // is playing or loading is left alone, so the set-up does not restart it.
    if (manager.playerState !== PlayerState.playing && manager.playerState !== PlayerState.loading && hasAudioCommentary(this.item)) {
      // The set-up is not awaited, so the screen can render before the audio is ready. The catch
      // is needed because nobody else handles a rejection of this promise.
      manager.initAudioPlayer(this.item).catch((error: unknown) => {
        this.log.severe(`initAudioPlayer failed: ${String(error)}`, error);
        // The failure may arrive after the screen has gone, so the message is shown only while
        // mounted. The log entry is written either way.
        if (this.mounted) ErrorDisplay.showUserError(this.scaffold.messenger, error);
      });
    }
  }

  /** Covered by another page, or leaving: the audio pauses. */
  pauseAudio(): void {
    const manager = this.audioManager;
    // With no manager, or in any state other than playing, nothing happens. The pause is started
    // without being waited for, so the player state may change only after this method has
    // returned.
    if (manager?.playerState === PlayerState.playing) unawaited(() => manager.pause(), this.log, 'pause');
  }

  override dispose(): void {
    this.log.info('dispose');
    // The manager is released before the base class cleans up. The optional call covers a state
    // whose initState never ran.
    this.audioManager?.dispose();
    super.dispose();
  }

  mapShowTapped(): void {
    // A failure is only logged here and no message is shown, unlike a failed audio set-up.
    this.showOnMap(this.item).catch((error: unknown) => this.log.severe(`showOnMap failed: ${String(error)}`, error));
  }

  openPhoto(photo: Item): void {
    void this.navigator?.push(new PageRoute(() => <ViewPhoto item={photo} isLandscape={false} quarterTurns={0} />));
  }
}

/**
 * Anything placed in this band appears only for items with a map location, because
 * generalItemBands adds the toolbar on that condition.
 */
function MapToolbar({ state, item }: { state: _DetailviewGeneralState; item: Item }) {
  const langText = useLangText();
  return (
    <Box sx={{ ...READABLE_COLUMN, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1 }}>
      <Button variant="text" onClick={() => state.mapShowTapped()} startIcon={<LocationOnIcon sx={{ fontSize: '26px !important' }} />} sx={{ textTransform: 'none' }}>
        {langText('map_show')}
      </Button>
      <CustomFavouriteWidgetGeneral item={item} captureType="item" />
    </Box>
  );
}

/**
 * Gives null when the item has no cached preview path, the same value the grid passes for an empty
 * cell. Otherwise the path is turned into a URL the image can load, and the picture is cropped to
 * fill its cell.
 */
function cachedPicture(item: Item) {
  const path = item.getPreviewCached();
  if (path === null) return null;
  return <Box component="img" src={platform().files.urlFor(path)} alt="" sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />;
}

export function DetailviewGeneral({ item }: { item: Item }) {
  const theme = useTheme();
  // useState serves here as a run-once hook: the initializer records the action at mounting and
  // its value is dropped. A plain call in the body would record again on every render.
  useState(() => recordItemAction('view item', item, Logger.get('_GeneralDetailViewState')));
  // Created here because two users need the same object: the state shows errors through its
  // messenger, and GuideScreen receives it below. It has to exist before the state's factory runs.
  const [scaffold] = useState(() => new ScaffoldState());
  // The deactivate callback refers to state before the constant is assigned. That works only
  // because it is called later; calling it while the hook is still running would throw.
  const state = useScreenState(
    () => {
      const created = new _DetailviewGeneralState(item, scaffold);
      // Must run before the state is returned, because the first render already passes
      // state.audioManager to the player.
      created.initState();
      return created;
    },
    { deactivate: () => state.pauseAudio() },
  );
  // Resolved and sorted at mounting only, so later renders do not look the items up again.
  const [photos] = useState(() => sortedFolderItems(item, 'Map'));
  const gallery = item.getFolderWithName('Map');

  // The player band gets the screen's own manager, so pauseAudio and dispose act on the same audio
  // the user controls in the band.
  const bands: BandSpec[] = generalItemBands(item).map((band) =>
    band === 'player'
      ? { key: 'player', color: 'background.default', content: <Box sx={{ ...READABLE_COLUMN, height: '100%' }}><PlayerWidget item={item} audioManager={state.audioManager} /></Box> }
      : { key: 'toolbar', color: '#FFFFFF', content: <MapToolbar state={state} item={item} /> },
  );
  // Photos are keyed by item id, while null entries have no id and are keyed by position. The
  // prefixes keep a photo with id 3 apart from an empty cell at index 3.
  return (
    <GuideScreen screen="DetailviewGeneral" scaffold={scaffold}>
      <ItemHeader item={item} titleText={item.getFieldValuewithMeaning('title')} />
      <PinnedBands bands={bands} />
      <Box sx={{ ...READABLE_COLUMN, pb: 2 }}>
        <ContentHtml html={item.getFieldValueWithLabel('Details')} embedded linkColor={theme.palette.primary.main} sx={{ typography: 'body2', px: '10px' }} />
        {photos.length > 0 && (
          <>
            <Typography variant="h5" component="h2" sx={{ textAlign: 'left', px: '10px', pt: 1, pb: 1 }}>
              {gallery?.name ?? ''}
            </Typography>
            <Box data-testid="map-folder-grid" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '5px', px: '5px' }}>
              {photos.map((photo, index) => (
                <FolderCell
                  key={photo ? `item-${photo.id}` : `empty-${index}`}
                  item={photo}
                  picture={photo ? cachedPicture(photo) : null}
                  title={photo?.getFieldValuewithMeaningOrFilenameTrimExtension('title') ?? ''}
                  lines={2}
                  titlePlacement="bottom"
                  fitText
                  onTap={() => photo && state.openPhoto(photo)}
                />
              ))}
            </Box>
          </>
        )}
      </Box>
    </GuideScreen>
  );
}

// GeneralModal asks for the screen by this exact string, so the two have to change together.
registerItemScreen('DetailviewGeneral', DetailviewGeneral);
