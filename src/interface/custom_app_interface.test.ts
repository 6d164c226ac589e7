/*
 * Checks when a place may raise a location alert, how an alert reaches the current view, and how a
 * theme change rebuilds the root. Each test starts from a reset `GlobalAppManager` that is given a
 * new `CustomAppInterface`, with a small content repository installed for the places and items.
 * `selectTour` puts a tour where the trigger rule reads it. A log sink collects the messages,
 * which stand as evidence where a call has no other visible effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, LogSink } from '../platform/logging';
import { NavigatorKey } from '../base/app/app_interface';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager';
import { Tour } from '../base/repository/models/tour';
import { setContentRepository } from '../base/repository/models/repository_access';
import { TestContentRepository } from '../../test_support/test_content_repository';
import type { TourLocalStorageManager } from '../base/repository/tour_local_storage_manager';
import { setTourContentSource } from '../base/utils/tour_utils';
import type { NavigatorService } from '../platform/ui/navigator';
import { CustomAppInterface } from './custom_app_interface';

const item = (id: number) => ({ id, files: {}, fileName: `f${id}.mp3`, templateFields: [] });

let repo: TestContentRepository;
let sink: LogSink;
let appInterface: CustomAppInterface;

/**
 * A bare object with `currentTour` is enough, because that is the one member
 * `locationTriggerIsActivated` reads from the storage manager. The cast hides that everything else
 * is absent.
 */
function selectTour(tour: Tour | null): void {
  (GlobalAppManager.instance as { tourLocalStorageManager: unknown }).tourLocalStorageManager = { currentTour: tour } as TourLocalStorageManager;
}

// The reset comes first, since the interface is then stored in the fresh instance. The sink is
// opened last, so the exact message list expected below starts after the set-up.
beforeEach(() => {
  GlobalAppManager.resetForTests();
  repo = TestContentRepository.of({
    items: [item(1), item(2), item(3)],
    map_locations: [
      { id: 10, name: 'On the tour', activationRegion: 'Near', pinnedItems: [1] },
      { id: 11, name: 'Off the tour', activationRegion: 'Near', pinnedItems: [2] },
      { id: 12, name: 'Nothing pinned', activationRegion: 'Near', pinnedItems: [] },
    ],
  }).install();
  appInterface = new CustomAppInterface(new NavigatorKey());
  GlobalAppManager.instance.appInterface = appInterface;
  sink = new LogSink(Level.ALL);
});

afterEach(() => {
  sink.dispose();
  setContentRepository(null);
  setTourContentSource(null);
  GlobalAppManager.resetForTests();
});

describe('CustomAppInterface', () => {
  it('starts with the dialog flags cleared', () => {
    expect([appInterface.alertActive, appInterface.closingModal, appInterface.modalInTransit, appInterface.currentView]).toEqual([false, false, false, null]);
  });

  // Place 12 appears twice on purpose: without a tour it may fire although it pins nothing, while
  // with one the missing first item refuses it. Place 11 likewise fires for a tour whose id is
  // null and is refused once the tour has id 5.
  it.each([
    ['no tour selected', null, 12, true],
    ['a tour without id', 'no id', 11, true],
    ['a stop of the selected tour', 'tour', 10, true],
    ['a place that is no stop of the tour', 'tour', 11, false],
    ['a place without pinned items while a tour is selected', 'tour', 12, false],
  ] as const)('locationTriggerIsActivated: %s → %s', (_what, tour, locationId, expected) => {
    if (tour === null) selectTour(null);
    else {
      const selected = new Tour(null, { tourId: 5, visitedItems: [] });
      if (tour === 'no id') (selected as { tourId: number | null }).tourId = null;
      // Makes item 1 the only stop, whatever the tour itself holds. Place 10 pins item 1 and
      // passes; place 11 pins item 2 and is refused.
      vi.spyOn(selected, 'containsItem').mockImplementation((stop) => stop.id === 1);
      selectTour(selected);
    }
    expect(appInterface.locationTriggerIsActivated(repo.getMapLocation(locationId)!)).toBe(expected);
  });

  // The first alert comes while `currentView` is still null, so it ends after two log messages and
  // is not kept for later. The second reaches the view with item 2, the first one pinned to place
  // 11.
  it('shows a location alert on the screen shown last, with the place’s first item', async () => {
    const place = new ActiveGeoLocation(11, false, null);
    await appInterface.onLocationAlertTrigger(place);
    expect(sink.messages(Level.INFO)).toEqual(['onLocationAlertTrigger: 11', ' can not show alert  - GlobalAppManager.instance.currentView is null']);

    const showModalDialog = vi.fn(() => Promise.resolve());
    appInterface.currentView = { showModalDialog };
    await appInterface.onLocationAlertTrigger(place);
    expect(showModalDialog).toHaveBeenCalledWith({ key: 'locationAlertModal', item: repo.getItemForID(2) });
  });

  it('rebuilds the root view on a theme change, and does nothing before the root exists', () => {
    expect(() => appInterface.updateTheme()).not.toThrow();
    const root = { setState: vi.fn() };
    // The second argument becomes the key's `ownerState`, which `updateTheme` rebuilds; the
    // navigator itself is not touched, so an empty object will do. The call made before this point
    // found no root, hence exactly one `setState`.
    appInterface.navigatorKey.attach({} as NavigatorService, root);
    appInterface.updateTheme();
    expect(root.setState).toHaveBeenCalledTimes(1);
    expect(sink.has(Level.INFO, 'updating state')).toBe(true);
  });
});
