// @vitest-environment jsdom
import { isValidElement } from 'react';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { CurrentActiveAlertsManager } from '../base/app/current_active_alerts_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { LocationAlertsManager } from '../base/app/location_alerts_manager';
import { AlertConfig } from '../base/app/conditional_alert_config';
import { CONDITIONAL_ALERTS, CONDITIONAL_ALERTS_RANK, ConditionalAlertsManager } from '../base/app/conditional_alerts_manager';
import { EventManager, FAVOURITE_EVENT_STARTING_SOON, FavouriteStartingEventItemAlert } from '../base/repository/event_manager';
import { EventItem } from '../base/repository/models/event_item';
import { Item } from '../base/repository/models/item';
import { setContentRepository } from '../base/repository/models/repository_access';
import type { PageRoute } from '../platform/ui/navigator';
import { TestContentRepository } from '../../test_support/test_content_repository';
import { AppStatefulWidgetState } from './app_stateful_widget_state';
import { AppMenuAlerts } from './app_menu_alerts';
import '../views/detailview_general';

/**
 * Checks the panel against the real alert classes: a favourite event about to start, the daily
 * update and a conditional alert. The single test registers one of each, opens the panel, pages
 * forward and back through them, and finally taps the favourite to see which screen lands on the
 * navigator. Texts are compared with the items' own fields, so neither a real dictionary nor
 * repository content is needed.
 */
function item(id: number, fields: Record<string, string>, fileName = `item ${id}`): Item {
  return Item.fromJSON({ id, templateId: 1, fileName, files: {}, templateFields: Object.entries(fields).map(([meaning, value]) => ({ label: meaning, meaning, value })) });
}

let screens: ScreensFixture;
let registry: CurrentActiveAlertsManager;

beforeEach(async () => {
  screens = await renderScreens({ '/home': () => <main>home</main>, '/drawer': () => <AppMenuAlerts /> }, { initialRoute: '/home' });
  setContentRepository(TestContentRepository.of({}));
  const app = GlobalAppManager.instance;
  // Every key translates to itself, which is enough because none of the three expected alert texts
  // passes through the dictionary.
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => key } as unknown as typeof app.languageDictinaryManager;
  app.locationAlertsManager = new LocationAlertsManager({});
  registry = new CurrentActiveAlertsManager();
  app.currentActiveAlertsManager = registry;
});

afterEach(async () => {
  // The state class has static fields, such as the open alert, that outlive a mounted screen,
  // hence a reset between tests.
  AppStatefulWidgetState.resetForTests();
  await screens.dispose();
  setContentRepository(null);
});

/**
 * A function and not a stored value, because the text has to be read again after each step.
 */
const text = () => screen.getByTestId('menu-alert-text').textContent;
const next = () => fireEvent.click(screen.getByRole('button', { name: 'next alert' }));

describe('the drawer panel with event and conditional alerts', () => {
  it('names a favourite event by its title and opens it on a tap; the daily update by its first announcement; a conditional alert by its alert title', () => {
    const events = new EventManager({ eventTopics: {} });
    // Without an alert_title, the event's title is the text the panel falls back to.
    const walk = new EventItem(item(3001, { title: 'Guided bird walk', event_info: '{"time":"09:30"}' }));
    registry.updateAlerts([new FavouriteStartingEventItemAlert(walk)], FAVOURITE_EVENT_STARTING_SOON, 1);
    events.announcementsByTopic.set(31, [new EventItem(item(3101, { event_info: '{"statusText":"Closes early"}' }, 'Global Announcement - hours.txt'))]);
    events.dailyUpdatesAlert.showInActiveAlerts();
    // An AlertConfig is not an item itself; the panel reaches the text through its `item`, where
    // alert_title takes precedence over 'Marsh explorer'.
    const marsh = new AlertConfig(item(2101, { alert_title: 'You have explored Orlenmarsh!', title: 'Marsh explorer', config: '{}' }), new ConditionalAlertsManager());
    registry.updateAlerts([marsh], CONDITIONAL_ALERTS, CONDITIONAL_ALERTS_RANK);
    // `void` keeps act from being handed the promise of pushNamed, so the panel can be read right
    // after this line.
    screens.act(() => void screens.navigator.pushNamed('/drawer'));

    expect(text()).toBe('Guided bird walk');
    next();
    expect(text()).toBe('Closes early');
    // The announcements go away without the registry being told, so the entry still counts and can
    // still be paged to. Its text is worked out at each read, which is why the same alert that
    // said 'Closes early' says 'unknown' on the way back.
    events.announcementsByTopic.set(31, []);
    next();
    expect(text()).toBe('You have explored Orlenmarsh!');
    fireEvent.click(screen.getByRole('button', { name: 'previous alert' }));
    expect(text()).toBe('unknown');

    // From index 1 back to 0, the favourite event, which must be the current alert when the tap
    // comes.
    fireEvent.click(screen.getByRole('button', { name: 'previous alert' }));
    screens.act(() => fireEvent.click(screen.getByTestId('menu-alert')));
    // The route holds the element it was pushed with, so the test can look at its type and props
    // without searching the rendered detail screen.
    const top = (screens.navigator.currentRoute as PageRoute).content;
    // The item has template 1, not 9, so the detail screen opens and not the tour stop screen. If
    // the content were no valid element, the expression would be false and the comparison would
    // fail.
    expect(isValidElement(top) && (top.type as { name: string }).name).toBe('DetailviewGeneral');
    // The id proves that the tap passed on the item carried by the alert.
    expect(isValidElement(top) && (top.props as { item: Item }).item.id).toBe(3001);
  });
});
