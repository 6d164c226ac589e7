/**
 * The overview of one tour: header picture and title, duration, a button that makes the tour the
 * selected one and opens the map, the HTML description, and the grid of stops in tour order, each
 * ticked once visited. A stop opens the tour stop screen with the whole stop list.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DoneIcon from '@mui/icons-material/Done';
import { useTheme } from '@mui/material/styles';
import { ErrorDisplay } from '../base/app/error_display';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { Item } from '../base/repository/models/item';
import { ListSortingUtils } from '../base/utils/list_sorting_utils';
import { TourUtils } from '../base/utils/tour_utils';
import { useListenable } from '../platform/core/change_notifier';
import { Logger } from '../platform/logging';
import { PageRoute } from '../platform/ui/navigator';
import { useNavigator } from '../platform/ui/navigator_view';
import { ScaffoldState } from '../widgets/app_bars_scaffold';
import { useLangText } from '../widgets/app_bars_text';
import { AppStatefulWidgetState, useScreenState } from '../widgets/app_stateful_widget_state';
import { ContentHtml } from '../widgets/content_html';
import { GuideScreen, ItemHeader, lineClamp, PinnedBands, READABLE_COLUMN, recordItemAction } from '../widgets/guide_screen';
import { TourItemDetailView } from './tour_item_detail_view';

export class _TourDetailsState extends AppStatefulWidgetState {
  tourItemsTopicId: number | null = null;
  tourItems: Item[] = [];
  /** True while the map button's selection runs. */
  busy = false;

  constructor(readonly item: Item) {
    super('_TourDetailsState');
    this.log = Logger.get('_TourDetailsState');
  }

  initState(): void {
    this.usageStatisticObjectId = String(this.item.id);
    // A missing or malformed "ToursTopicID" (logged), or one naming no topic: no stops.
    this.tourItemsTopicId = TourUtils.getTourStopsTopicId(this.item);
    if (this.tourItemsTopicId === null) return;
    this.tourItems = ListSortingUtils.sortByRank(this.tourItemsTopicId, this.item.getTourItems(this.tourItemsTopicId));
  }

  /**
   * Selects the tour (waiting for its progress) and opens the map with this tour's stops. Ignored
   * while a press is still at work; a failure is logged and shown.
   */
  async showOnMapPressed(scaffold: ScaffoldState): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const store = GlobalAppManager.instance.tourLocalStorageManager;
      if (!store) throw new Error('the tour store is not ready');
      await store.updateSelectedTour(this.item);
      const navigator = this.navigator;
      if (!this.mounted || !navigator) return;
      if (this.tourItemsTopicId !== null && this.tourItems.length > 0) {
        // Completes when the visitor leaves the map again.
        await this.showTourOnMap(this.item, this.tourItemsTopicId, this.tourItems, null);
      } else {
        void navigator.pushNamed('/map');
      }
    } catch (error) {
      this.log.severe(`show on map failed: ${String(error)}`, error);
      if (this.mounted) ErrorDisplay.showUserError(scaffold.messenger, error);
    } finally {
      this.busy = false;
    }
  }

  openStop(stop: Item): void {
    const navigator = this.navigator;
    if (!navigator) return;
    void navigator.push(new PageRoute(() => <TourItemDetailView item={stop} tourItems={this.tourItems} />));
  }
}

function Toolbar({ state, scaffold }: { state: _TourDetailsState; scaffold: ScaffoldState }) {
  const langText = useLangText();
  const [, redraw] = useState(0);
  return (
    <Box sx={{ ...READABLE_COLUMN, height: '100%', display: 'flex', alignItems: 'center', px: '10px', bgcolor: '#FFFFFF' }}>
      <Typography variant="subtitle2" data-testid="tour-duration">
        {state.item.getFieldValuewithMeaning('duration')}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Button
        variant="contained"
        disabled={state.busy}
        onClick={() => {
          const pressed = state.showOnMapPressed(scaffold);
          redraw((n) => n + 1);
          void pressed.finally(() => redraw((n) => n + 1));
        }}
        sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 600, fontFamily: 'Helvetica, Arial, sans-serif', textTransform: 'none', py: 0.5 }}
      >
        {langText('show_on_map')}
      </Button>
    </Box>
  );
}

function StopCell({ stop, onTap }: { stop: Item; onTap: () => void }) {
  const visited = TourUtils.tourItemVisited(stop);
  return (
    <ButtonBase data-testid="tour-stop-cell" onClick={onTap} sx={{ aspectRatio: '0.7', display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left' }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0 }}>{stop.getPreviewImage()}</Box>
        {visited && (
          <Box data-testid="stop-visited" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.4)' }}>
            <DoneIcon sx={{ position: 'absolute', right: 5, bottom: 5, fontSize: 40, color: '#FFFFFF' }} />
          </Box>
        )}
      </Box>
      <Box sx={{ height: 70, flex: 'none', pt: '5px' }}>
        <Typography variant="subtitle2" sx={lineClamp(3)}>
          {stop.getFieldValuewithMeaningOrFilenameTrimExtension('title')}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

export function TourDetails({ item }: { item: Item }) {
  const theme = useTheme();
  const langText = useLangText();
  // The action is recorded once per screen object.
  useState(() => recordItemAction('view tour', item, Logger.get('_TourDetailsState')));
  const state = useScreenState(() => {
    const created = new _TourDetailsState(item);
    created.initState();
    return created;
  });
  const [scaffold] = useState(() => new ScaffoldState());
  // Drawn again on every change of the stack, so stops visited meanwhile show their tick on return.
  useListenable(useNavigator());
  const stops = state.tourItems;
  return (
    <GuideScreen screen="TourDetails" scaffold={scaffold}>
      <ItemHeader item={item} titleText={item.getFieldValuewithMeaning('title')} />
      <PinnedBands bands={[{ key: 'toolbar', color: '#FFFFFF', content: <Toolbar state={state} scaffold={scaffold} /> }]} />
      <Box sx={READABLE_COLUMN}>
        <ContentHtml html={item.getFieldValueWithLabel('Description')} linkColor={theme.palette.primary.main} sx={{ typography: 'body2', px: '10px' }} />
        {stops.length > 0 && (
          <>
            <Typography variant="h5" component="h2" sx={{ textAlign: 'left', px: '10px', pt: 1 }}>
              {langText('tour_stops')}
            </Typography>
            <Box data-testid="tour-stops" sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', rowGap: '5px', columnGap: '10px', mx: '10px', mb: '10px', mt: '5px' }}>
              {stops.map((stop) => (
                <StopCell key={stop.id} stop={stop} onTap={() => state.openStop(stop)} />
              ))}
            </Box>
          </>
        )}
      </Box>
    </GuideScreen>
  );
}
