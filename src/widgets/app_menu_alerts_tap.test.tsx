// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../platform/logging';
import type { PageRoute } from '../platform/ui/navigator';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ActiveGeoLocation } from '../base/app/location_alerts_manager';
import type { MapWebviewManager } from '../base/mapwebview/map_webview_manager';
import { NodeWebView } from '../platform/node/web_view';
import { MapLocation } from '../base/repository/models/map_location';
import { StreamController } from '../platform/core/stream';
import { installTourPark, uninstallTourPark } from '../../test_support/tour_test_fixture';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { AppMenuAlerts } from './app_menu_alerts';
import { AppStatefulWidgetState, useScreenState } from './app_stateful_widget_state';
import '../views/detailview_general';
import '../views/tour_item_detail_view';

let screens: ScreensFixture;
const states = new Map<string, AppStatefulWidgetState>();
let map: { webView: NodeWebView; mapVisible: boolean; finishedLoading: boolean };

/**
 * Home has a base state of its own, unlike '/plain', so there is a screen state beneath the
 * drawer.
 */
function Home() {
  states.set('home', useScreenState(() => new AppStatefulWidgetState('_HomeState')));
  return <main>home</main>;
}

beforeEach(async () => {
  screens = await renderScreens(
    {
      '/home': () => <Home />,
      '/plain': () => <main>plain</main>,
      '/drawer': () => <AppMenuAlerts />,
    },
    { initialRoute: '/home' },
  );
  installTourPark();
  const app = GlobalAppManager.instance;
  app.appInterface = screens.appInterface;
  // `onTapped` records a tap only when a stats manager is set, so the second expectation of the
  // test depends on this line.
  app.statsManager = screens.stats;
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  // The map counts as neither visible nor loaded, so opening an item here involves no map page.
  map = { webView: new NodeWebView(), mapVisible: false, finishedLoading: false };
  app.mapWebviewManager = map as unknown as MapWebviewManager;
});

afterEach(async () => {
  states.clear();
  AppStatefulWidgetState.resetForTests();
  uninstallTourPark();
  await screens.dispose();
  Logger.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Gives the component name of the route on top, or null when its content is not an element. It
 * works from the function's name, so renaming a view changes the result.
 */
function topScreen(): string | null {
  const content = (screens.navigator.currentRoute as PageRoute).content;
  return isValidElement(content) ? (content.type as { name: string }).name : null;
}

/**
 * Reduces the pending records of target type 103 to their target and two details, in the order
 * they were added; records of other types are left out.
 */
function actions(): [string | null, string | null, string | null][] {
  return screens.stats!.pendingStats.filter((r) => r.targetType === 103).map((r) => [r.targetId, r.recordDetails1, r.recordDetails2]);
}

describe('the drawer alert panel', () => {
  it('opens the first item of a tapped location alert and records the tap', () => {
    const alerts = new StreamController<unknown>();
    // The place is attached to the alert directly. Item 10 is its only pinned item, so it is the
    // first item that a tap should open.
    const place = Object.assign(new ActiveGeoLocation(1000, false, null), { mapLocation: MapLocation.fromJSON({ id: 1000, name: 'Place 1000', pinnedItems: [10] }) });
    // A registry with just the three members the panel reads: the stream it listens to, the count
    // and the lookup by index.
    GlobalAppManager.instance.currentActiveAlertsManager = {
      combinedAlertsStream: alerts.stream,
      totalAlertsCount: 1,
      // With a count of 1 only index 0 is valid; another index would give null, and a tap on null
      // opens nothing.
      alertForIndex: (index: number) => (index === 0 ? place : null),
    } as unknown as typeof GlobalAppManager.instance.currentActiveAlertsManager;

    // Nothing is sent on the stream. The panel appears because the count is read on the first
    // render as well as after a change.
    screens.act(() => void screens.navigator.pushNamed('/drawer'));
    screens.act(() => fireEvent.click(screen.getByTestId('menu-alert')));

    expect(topScreen()).toBe('TourItemDetailView');
    // The order matters: `onTapped` hands over its record before it opens the item, and the second
    // record follows from the opening.
    expect(actions()).toEqual([
      ['badge alert tapped', '10', 'stop 10.mp3'],
      ['view tour item', '10', 'stop 10.mp3'],
    ]);
  });
});
