/**
 * The items pinned to one map location, for trying their alert dialogs by hand: a tap opens the
 * item's location-alert dialog, exactly as a location alert would.
 */
import Box from '@mui/material/Box';
import { Logger } from '../platform/logging';
import { RepositoryManager } from '../base/repository/repository_manager';
import type { Item } from '../base/repository/models/item';
import type { MapLocation } from '../base/repository/models/map_location';
import { CustomSliverAppBar } from '../widgets/app_bars';
import { Scaffold } from '../widgets/app_bars_scaffold';
import { AppMenu } from '../widgets/app_menu';
import { AppStatefulWidgetState, LOCATION_ALERT_MODAL, useScreenState } from '../widgets/app_stateful_widget_state';
import { NavBar } from '../widgets/nav_bar';
import { ItemCard } from './data_test_item_card';
import { ErrorGettingData, HeaderTitle, TEST_HEADER_IMAGE } from './data_test_view';

/**
 * Looks up one place and its pinned items once, then opens the alert dialog for each tapped item.
 */
export class _LocationViewState extends AppStatefulWidgetState {
  override log: Logger = Logger.get('_LocationViewState');
  /**
   * Stays null when the repository has no place for the id; the view then shows its error instead
   * of a list.
   */
  mapLocation: MapLocation | null = null;
  items: Item[] | null = null;

  constructor(readonly mapLocationId: number) {
    super('_LocationViewState');
  }

  initState(): void {
    this.mapLocation = RepositoryManager.instance.getMapLocation(this.mapLocationId);
    // Null means the place was not found, while a place with nothing pinned may give an empty
    // list. The view treats them differently: an error for null, an empty box for no items.
    this.items = this.mapLocation?.getPinnedItems() ?? null;
  }

  onTapped(item: Item): void {
    // Nobody awaits the dialog, so a failure has to be caught here; otherwise it would surface as
    // an unhandled rejection without the item's id.
    this.showModalAudioDialog({ key: LOCATION_ALERT_MODAL, item }).catch((error: unknown) => {
      this.log.severe(`the dialog of item ${item.id} failed: ${String(error)}`, error);
    });
  }
}

export function LocationView({ mapLocationId }: { mapLocationId: number }) {
  // initState runs inside the factory, so the state is already filled when the first render reads
  // it and no loading stage is needed.
  const state = useScreenState(() => {
    const created = new _LocationViewState(mapLocationId);
    created.initState();
    return created;
  });
  const items = state.items;
  return (
    <Scaffold
      drawer={<AppMenu />}
      bottomNavigationBar={<NavBar />}
      body={
        <Box sx={{ minHeight: 'calc(100% + 1px)', pb: 2 }}>
          <CustomSliverAppBar assetImage={TEST_HEADER_IMAGE} title={<HeaderTitle text="Birds and Plants" />} />
          {state.mapLocation === null || items === null ? (
            <ErrorGettingData />
          ) : (
            <Box sx={{ pt: 1 }}>
              {items.map((item) => (
                <ItemCard key={item.id} item={item} onTap={(tapped) => state.onTapped(tapped)} />
              ))}
            </Box>
          )}
        </Box>
      }
    />
  );
}
