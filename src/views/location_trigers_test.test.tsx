// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { ConditionalAlertsManager } from '../base/app/conditional_alerts_manager';
import { ActiveGeoLocation, LocationAlertsManager, type ActiveGeoLocationMap } from '../base/app/location_alerts_manager';
import { UserLocation, type LocationService } from '../base/app/location_service';
import { RepositoryManager } from '../base/repository/repository_manager';
import { setContentRepository } from '../base/repository/models/repository_access';
import { TestContentRepository } from '../../test_support/test_content_repository';
import { StreamController } from '../platform/core/stream';
import { Logger } from '../platform/logging';
import { AppStatefulWidgetState } from '../widgets/app_stateful_widget_state';
import { LocationTrigersTest, THRESHOLD_SETTINGS } from './location_trigers_test';

/**
 * Shared by all tests in this file: beforeEach builds these anew for each test, and the helpers
 * below read `alerts` when they are called, so they see the manager of the running test.
 */
let screens: ScreensFixture;
let alerts: LocationAlertsManager;
let fixes: StreamController<UserLocation>;
let inRange: StreamController<ActiveGeoLocationMap>;
let service: { locationStream: StreamController<UserLocation>; setDirection: ReturnType<typeof vi.fn>; prevDirection1: number; prevDirection2: number; distanceMoved: number };
let resetAlerts: ReturnType<typeof vi.fn>;

/**
 * Read through THRESHOLD_SETTINGS this becomes 1, 5, 30, 50, 60, 30, 40, 10, 15: three general
 * values, then the in-range and out-of-range distance of Far, Near and Immediate. The expected
 * lists below use that order.
 */
const SECTION = {
  lockOnClosestLocation: 1,
  inRangeStableTimeSeconds: 5,
  reTriggerDelaySeconds: 30,
  activationRegions: {
    far: { inRangeDistanceMeters: 50, outOfRangeDistanceMeters: 60 },
    near: { inRangeDistanceMeters: 30, outOfRangeDistanceMeters: 40 },
    immediate: { inRangeDistanceMeters: 10, outOfRangeDistanceMeters: 15 },
  },
};

// The managers must be on GlobalAppManager before '/test' is pushed: the screen's state takes the
// location service in its constructor, and the panels choose their streams on their first render.
beforeEach(async () => {
  screens = await renderScreens({ '/test': () => <LocationTrigersTest /> });
  setContentRepository(TestContentRepository.of({ map_locations: [{ id: 203, name: 'Boardwalk', pinnedItems: [] }] }));
  const app = GlobalAppManager.instance;
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => `t:${key}` } as unknown as typeof app.languageDictinaryManager;
  // A real manager, so the tests see the thresholds that the form writes into it.
  alerts = new LocationAlertsManager(SECTION);
  inRange = new StreamController();
  // Replaces only the stream getter, so a test decides when an in-range event arrives and which
  // map it carries.
  vi.spyOn(alerts, 'locationsInRangeStream', 'get').mockReturnValue(inRange.stream);
  app.locationAlertsManager = alerts;
  fixes = new StreamController();
  service = { locationStream: fixes, setDirection: vi.fn(), prevDirection1: 1, prevDirection2: 2, distanceMoved: 7 };
  app.locationService = service as unknown as LocationService;
  resetAlerts = vi.fn(async () => undefined);
  app.conditionalAlertsManager = { resetAlerts } as unknown as ConditionalAlertsManager;
  screens.act(() => void screens.navigator.pushNamed('/test'));
});

afterEach(async () => {
  AppStatefulWidgetState.resetForTests();
  setContentRepository(null);
  vi.restoreAllMocks();
  await screens.dispose();
  RepositoryManager.resetForTests();
  Logger.resetForTests();
});

/**
 * Reads the manager and not the inputs, so it tells what was written, whatever the fields show.
 */
const thresholds = () => THRESHOLD_SETTINGS.map((setting) => alerts[setting]);
/**
 * Found by data-setting because the visible labels repeat: 'inRangeDistanceMeters' stands in all
 * three regions.
 */
const fieldOf = (setting: string) => document.querySelector(`input[data-setting="${setting}"]`) as HTMLInputElement;
const edit = (setting: string, value: string) => fireEvent.change(fieldOf(setting), { target: { value } });
/**
 * The button has type submit, so the click runs the form's onSubmit handler.
 */
const update = () => screens.act(() => fireEvent.click(screen.getByRole('button', { name: 'Update Settings' })));

describe('the location alerts test screen', () => {
  it('fills the fields from the thresholds; "Update Settings" without edits changes nothing', () => {
    expect(THRESHOLD_SETTINGS.map((setting) => fieldOf(setting).value)).toEqual(['1', '5', '30', '50', '60', '30', '40', '10', '15']);
    update();
    expect(thresholds()).toEqual([1, 5, 30, 50, 60, 30, 40, 10, 15]);
    // No warning here, as each region's in-range distance is below its out-of-range one: 50 < 60,
    // 30 < 40, 10 < 15.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('writes an edited field only: the Near in-range distance', () => {
    edit('inRangeDistanceMetersNear', '25');
    update();
    expect(thresholds()).toEqual([1, 5, 30, 50, 60, 25, 40, 10, 15]);
  });

  // The check covers the whole form before the first write. The valid 25 for Near must therefore
  // stay out of the manager as long as 15.5 stands in another field.
  it('writes nothing while any field is not a whole number, and marks that field', () => {
    edit('inRangeDistanceMetersNear', '25');
    edit('outOfRangeDistanceMetersImmediate', '15.5');
    update();
    expect(thresholds()).toEqual([1, 5, 30, 50, 60, 30, 40, 10, 15]);
    expect(fieldOf('outOfRangeDistanceMetersImmediate').getAttribute('aria-invalid')).toBe('true');
    expect(fieldOf('inRangeDistanceMetersNear').getAttribute('aria-invalid')).toBe('false');
    expect(screen.getByRole('alert').textContent).toMatch(/Nothing was changed/);

    edit('outOfRangeDistanceMetersImmediate', '20');
    update();
    // The 25 typed before the failed update was kept in its field, so it is written now together
    // with the corrected 20.
    expect(thresholds()).toEqual([1, 5, 30, 50, 60, 25, 40, 10, 20]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('writes an in-range distance above its out-of-range one, with a warning', () => {
    // 70 is above Far's out-of-range distance of 60, which gives a warning but does not stop the
    // write.
    edit('inRangeDistanceMetersFar', '70');
    update();
    expect(alerts.inRangeDistanceMetersFar).toBe(70);
    expect(screen.getByRole('status').textContent).toMatch(/^Activation Region Far:/);
  });

  it('shows the live position after the first fix; a direction button forces the direction', () => {
    expect(screen.getByTestId('location-panel').textContent).toBe('no data...');
    // The event comes from outside React, so act is needed to have the panel rendered before it is
    // read.
    act(() => fixes.add(new UserLocation({ latitude: 47.3729, longitude: 8.5408, accuracy: 3, direction: 1 })));
    const panel = screen.getByTestId('location-panel').textContent;
    expect(panel).toContain('Lat: 47.3729');
    expect(panel).toContain('Lon: 8.5408');
    expect(panel).toContain('Direction: 1');
    expect(panel).toContain('Prev Direction1: 1');
    expect(panel).toContain('Prev Direction2: 2');
    expect(panel).toContain('Distance moved: 7.0');
    // 'orlenmarsh' is the third key in the panel's list, so its index 2 is the direction passed
    // on. The 't:' prefix comes from the langString function set in beforeEach.
    fireEvent.click(screen.getByRole('button', { name: 't:orlenmarsh' }));
    expect(service.setDirection).toHaveBeenCalledWith(2);
  });

  it('lists the stable places in range at every event, also when the live map is the same object', () => {
    expect(screen.getByTestId('active-locations').textContent).toBe('no data...');
    // One map object is sent twice, empty and then with place 203. React skips a state update
    // whose value is identical, so the second render depends on the hook wrapping each event in a
    // new object.
    const places: ActiveGeoLocationMap = new Map();
    act(() => inRange.add(places));
    expect(screen.getByTestId('active-locations').textContent).toContain('count: 0');
    places.set(203, new ActiveGeoLocation(203, false, null));
    act(() => inRange.add(places));
    expect(screen.getByTestId('active-locations').textContent).toContain('count: 1');
    expect(screen.getByTestId('active-locations').textContent).toContain(places.get(203)!.toString());
  });

  it('the reset buttons reset the location alerts and the conditional alerts', () => {
    // Replaced so that the click is only counted and no saved state is touched.
    const resetLocations = vi.spyOn(alerts, 'resetLocationsState').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Reset State' }));
    fireEvent.click(screen.getByRole('button', { name: 'Reset Cond Alerts State' }));
    expect(resetLocations).toHaveBeenCalledTimes(1);
    expect(resetAlerts).toHaveBeenCalledTimes(1);
  });
});
