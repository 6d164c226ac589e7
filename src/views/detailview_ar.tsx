/**
 * The detail screen of an AR item: header, a map band, the commentary player (which makes and owns
 * its own audio manager), the "Open in AR" button, the HTML description and the "Folder1" grid.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import type { Item } from '../base/repository/models/item';
import { PlayerWidget } from '../base/widgets/player_widget';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { ContentHtml } from '../widgets/content_html';
import { type BandSpec, FittedLabel, FolderCell, GuideScreen, hasAudioCommentary, ItemHeader, PinnedBands, READABLE_COLUMN } from '../widgets/guide_screen';
import { registerItemScreen } from '../widgets/item_screens';
import { DetailViewFile } from './detailview_file';
import { folderItemsInOrder } from './detailview_general';

/** The pinned bands of the AR screen, in order: the map band, then the player. */
export function arItemBands(item: Item): ('map' | 'player')[] {
  // The order of the pushes is the order on screen, so the map always stands above the player. An
  // item with a map location and commentary gives ['map', 'player'], one with commentary alone
  // ['player'], and one with neither an empty list.
  const bands: ('map' | 'player')[] = [];
  if (item.hasMapLocation()) bands.push('map');
  if (hasAudioCommentary(item)) bands.push('player');
  return bands;
}

/**
 * Adds only the item, its own logger and the opening of folder entries to the shared screen state.
 * The map band and the player keep nothing here.
 */
export class _DetailviewARState extends AppStatefulWidgetState {
  constructor(readonly item: Item) {
    super('_DetailviewARState');
    this.log = Logger.get('_DetailviewARState');
  }

  /**
   * Pushes the file screen on top of this one, so going back returns here. Without a navigator the
   * call does nothing, and the result of the push is deliberately dropped.
   */
  openFile(file: Item): void {
    void this.navigator?.push(new PageRoute(() => <DetailViewFile item={file} />));
  }
}

function MapBand() {
  const langText = useLangText();
  return (
    <Box sx={{ ...READABLE_COLUMN, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1 }}>
      {/* Shown as the content has it; it has no action. */}
      <Button variant="text" startIcon={<LocationOnIcon sx={{ fontSize: '26px !important' }} />} sx={{ color: '#FFFFFF', textTransform: 'none' }}>
        {langText('map_lc')}
      </Button>
    </Box>
  );
}

export function DetailviewAR({ item }: { item: Item }) {
  // The usage id is set inside the factory, so the state already carries it when it is handed
  // over. The numeric item id becomes a string, for example 4 becomes "4".
  const state = useScreenState(() => {
    const created = new _DetailviewARState(item);
    created.usageStatisticObjectId = String(item.id);
    return created;
  });
  // The state initialiser runs on the first render only, so the grid keeps one list and order for
  // as long as the screen is mounted. Entries can be empty: such a cell gets no picture, a ""
  // title and a tap that does nothing, and the index serves as key because an empty entry has no
  // id.
  const [files] = useState(() => folderItemsInOrder(item, 'Folder1'));
  // Read separately from the file list because only its name is needed, as the heading over the
  // grid. The heading is drawn only when there are files.
  const folder = item.getFolderWithName('Folder1');
  // Turns each band name into its spec and keeps the order. The player is created only when its
  // band is present, so an item without commentary mounts no PlayerWidget.
  const bands: BandSpec[] = arItemBands(item).map((band) =>
    band === 'map'
      ? { key: 'map', color: 'primary.main', content: <MapBand /> }
      : { key: 'player', color: 'background.default', content: <Box sx={{ ...READABLE_COLUMN, height: '100%' }}><PlayerWidget item={item} /></Box> },
  );
  return (
    <GuideScreen screen="DetailviewAR">
      <ItemHeader item={item} titleText={item.getFieldValuewithMeaning('title')} />
      <PinnedBands bands={bands} />
      <Box sx={{ ...READABLE_COLUMN, pb: 2 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
          <Button variant="contained" sx={{ textTransform: 'none', maxWidth: '90%' }}>
            <FittedLabel text="Open in AR" maxSize={20} minSize={8} />
          </Button>
        </Box>
        <ContentHtml html={item.getFieldValueWithLabel('Details')} embedded sx={{ typography: 'body2', px: '10px' }} />
        {files.length > 0 && (
          <>
            <Typography variant="h5" component="h2" sx={{ textAlign: 'left', px: '10px', pt: 1, pb: 1 }}>
              {folder?.name ?? ''}
            </Typography>
            <Box data-testid="folder-grid" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px', p: '4px' }}>
              {files.map((file, index) => (
                <FolderCell
                  key={index}
                  item={file}
                  picture={file?.getPreviewImage() ?? null}
                  title={file?.getFieldValuewithMeaning('title') ?? ''}
                  lines={2}
                  titlePlacement="bottom"
                  onTap={() => file && state.openFile(file)}
                />
              ))}
            </Box>
          </>
        )}
      </Box>
    </GuideScreen>
  );
}

// Runs as a side effect of loading the module, so a bare import is enough to make the screen known
// by name. The dialog tests import it in just that way.
registerItemScreen('DetailviewAR', DetailviewAR);
