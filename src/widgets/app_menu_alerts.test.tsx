// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CurrentActiveAlertsManager as Registry } from '../base/app/current_active_alerts_manager';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { ActiveGeoLocation, LocationAlertsManager } from '../base/app/location_alerts_manager';
import { Item } from '../base/repository/models/item';
import { setContentRepository } from '../base/repository/models/repository_access';
import { TestContentRepository } from '../../test_support/test_content_repository';
import { renderScreens, type ScreensFixture } from '../../test_support/kx_stateful_widget_test_fixture';
import { Scaffold, ScaffoldState } from './app_bars_scaffold';
import { AppMenuAlerts } from './app_menu_alerts';

/**
 * Drives the drawer's alert panel in jsdom and checks what a visitor sees: text, count, arrow
 * state, paging and taps. The tests fill a fresh registry through updateAlerts, open the panel
 * either on a route of its own or inside a scaffold's drawer, and read the result with panel().
 * Alerts registered before the opening show up in the first draw; later ones reach the mounted
 * panel through the registry's stream, so they run inside act. Expected strings such as '1 alerts'
 * depend on the real English dictionary loaded here.
 */
const en = JSON.parse(readFileSync('public/assets/dictionaries/en.json', 'utf8')) as Record<string, string>;

/**
 * Each key of `fields` becomes both label and meaning of a template field, so { title:
 * 'Orlenmarsh' } can be read back by the meaning 'title'.
 */
function item(id: number, fields: Record<string, string>): Item {
  return Item.fromJSON({ id, templateId: 1, fileName: `item ${id}`, files: {}, templateFields: Object.entries(fields).map(([meaning, value]) => ({ label: meaning, meaning, value })) });
}

/**
 * The two places cover both location texts: place 1 pins item 5 and reads 'You are near Main
 * Gate', while place 2 pins nothing and falls back to its own name.
 */
const repo = TestContentRepository.of({
  items: [{ id: 5, templateId: 1, fileName: 'gate', files: {}, templateFields: [{ label: 'Title', meaning: 'title', value: 'Main Gate' }] }],
  map_locations: [
    { id: 1, name: 'Place 1', activationRegion: 'Far', pinnedItems: [5] },
    { id: 2, name: 'Place 2', activationRegion: 'Far', pinnedItems: [] },
  ],
});

function place(id: number): ActiveGeoLocation {
  return new ActiveGeoLocation(id, false, null);
}

let screens: ScreensFixture;
let registry: Registry;
let frame: ScaffoldState;

beforeEach(async () => {
  frame = new ScaffoldState();
  screens = await renderScreens(
    {
      '/home': () => <main>home</main>,
      '/drawer': () => <AppMenuAlerts />,
      '/menu': () => <Scaffold state={frame} drawer={<AppMenuAlerts />} body={<main>page</main>} />,
    },
    { initialRoute: '/home' },
  );
  setContentRepository(repo);
  const app = GlobalAppManager.instance;
  // A key missing from the dictionary comes back as itself, so a missing translation shows up as a
  // failed text comparison instead of an exception.
  app.languageDictinaryManager = { activeDictionary: en, langString: (key: string) => en[key] ?? key } as unknown as typeof app.languageDictinaryManager;
  app.locationAlertsManager = new LocationAlertsManager({});
  registry = new Registry();
  app.currentActiveAlertsManager = registry;
});

afterEach(async () => {
  // The screens go first, while the repository they read from is still set.
  await screens.dispose();
  setContentRepository(null);
});

function openPanel(): void {
  screens.act(() => void screens.navigator.pushNamed('/drawer'));
}

/**
 * Returns text, count, previous active, next active. The arrows are read from data-active because
 * an inactive arrow is not a disabled button, and getByTestId throws when the panel is not drawn.
 */
function panel(): [string, string, boolean, boolean] {
  const arrow = (name: string) => screen.getByRole('button', { name }).getAttribute('data-active') === 'true';
  return [screen.getByTestId('menu-alert-text').textContent ?? '', screen.getByTestId('menu-alerts-count').textContent ?? '', arrow('previous alert'), arrow('next alert')];
}

describe('AppMenuAlerts', () => {
  it('takes no space without alerts, and appears when one arrives', () => {
    openPanel();
    expect(screen.queryByTestId('menu-alerts')).toBeNull();
    // The panel has already been drawn empty, so it can appear here only if its subscription to
    // the registry redraws it.
    screens.act(() => registry.updateAlerts([place(1)], Registry.locationAlertsKey, Registry.locationAlertsRank));
    // One alert: both arrows in the bar colour.
    expect(panel()).toEqual(['You are near Main Gate', '1 alerts', false, false]);
    expect(screen.getByTestId('menu-alert').textContent).toContain(en.view_more);
  });

  it('pages through the alerts in rank order, with the text of each kind', () => {
    registry.updateAlerts([place(1), place(2)], Registry.locationAlertsKey, Registry.locationAlertsRank);
    // Two shapes of conditional alert: a bare item whose alert_title wins over its title, and an
    // object carrying an `item` without alert_title, which falls back to title.
    registry.updateAlerts([item(7, { alert_title: 'You have explored Orlenmarsh!', title: 'Orlenmarsh' }), { item: item(8, { title: 'Lake and summit' }) }], Registry.conditionalAlertsKey, Registry.conditionalAlertsRank);
    // A plain object is no DailyUpdatesAlert and carries no item, so its text is 'unknown'. It is
    // registered last but shown first, which proves that rank decides the order and not the time
    // of registration.
    registry.updateAlerts([{ announcements: [] }], Registry.dailyUpdatesAlertsKey, Registry.dailyUpdatesAlertsRank);
    openPanel();

    const seen = [panel()];
    // Four clicks lead from index 0 to index 4, the last of 1 + 2 + 2 alerts.
    for (let i = 0; i < 4; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'next alert' }));
      seen.push(panel());
    }
    expect(seen).toEqual([
      ['unknown', '5 alerts', false, true],
      ['You have explored Orlenmarsh!', '5 alerts', true, true],
      ['Lake and summit', '5 alerts', true, true],
      ['You are near Main Gate', '5 alerts', true, true],
      ['Place 2', '5 alerts', true, false],
    ]);
    // At index 4 the next arrow has no click handler, so this click changes nothing and the step
    // back lands on index 3, place 1. Had the index moved past the end, the redraw would have
    // reset it to 0.
    fireEvent.click(screen.getByRole('button', { name: 'next alert' }));
    fireEvent.click(screen.getByRole('button', { name: 'previous alert' }));
    expect(panel()[0]).toBe('You are near Main Gate');
  });

  it('goes back to the first alert when the total drops below its index', () => {
    registry.updateAlerts(['d'], Registry.dailyUpdatesAlertsKey, Registry.dailyUpdatesAlertsRank);
    registry.updateAlerts([place(1)], Registry.locationAlertsKey, Registry.locationAlertsRank);
    openPanel();
    fireEvent.click(screen.getByRole('button', { name: 'next alert' }));
    expect(panel()).toEqual(['You are near Main Gate', '2 alerts', true, false]);
    // One alert is left while the index is still 1. Since 1 >= 1, reading the current alert resets
    // the index to 0 before the arrows are worked out, so both end up inactive.
    screens.act(() => registry.updateAlerts([], Registry.locationAlertsKey, Registry.locationAlertsRank));
    expect(panel()).toEqual(['unknown', '1 alerts', false, false]);
  });

  it('each opening of the drawer starts at the first alert of the current registry', () => {
    registry.updateAlerts([place(1), place(2)], Registry.locationAlertsKey, Registry.locationAlertsRank);
    screens.act(() => void screens.navigator.pushNamed('/menu'));
    screens.act(() => frame.openDrawer());
    fireEvent.click(screen.getByRole('button', { name: 'next alert' }));
    expect(panel()[0]).toBe('Place 2');
    screens.act(() => frame.closeDrawer());
    // Reopening raises the opening count in the panel's key, so React mounts a new panel with a
    // new controller at index 0 instead of keeping 'Place 2'.
    screens.act(() => frame.openDrawer());
    expect(panel()).toEqual(['You are near Main Gate', '2 alerts', false, true]);

    // A later start-up brings a registry of its own: the next opening shows it and follows it.
    screens.act(() => frame.closeDrawer());
    const later = new Registry();
    // Swapped while the drawer is closed. The new registry gets its own number in the panel's key,
    // and the panel mounted at the next opening subscribes to it.
    GlobalAppManager.instance.currentActiveAlertsManager = later;
    screens.act(() => frame.openDrawer());
    expect(screen.queryByTestId('menu-alerts')).toBeNull();
    // The redraw shows that the panel listens to the later registry, not just that it read its
    // count on opening.
    screens.act(() => later.updateAlerts([place(2)], Registry.locationAlertsKey, Registry.locationAlertsRank));
    expect(panel()).toEqual(['Place 2', '1 alerts', false, false]);
  });

  it('a tap on an alert of another kind or on a place without content opens nothing; the panel records no screen usage', () => {
    registry.updateAlerts(['d'], Registry.dailyUpdatesAlertsKey, Registry.dailyUpdatesAlertsRank);
    registry.updateAlerts([place(2)], Registry.locationAlertsKey, Registry.locationAlertsRank);
    openPanel();
    // The first alert is a bare string, neither a favourite event nor a location, so onTapped
    // returns early. The second tap hits place 2, which has no first item to open.
    fireEvent.click(screen.getByTestId('menu-alert'));
    fireEvent.click(screen.getByRole('button', { name: 'next alert' }));
    fireEvent.click(screen.getByTestId('menu-alert'));
    screens.act(() => screens.navigator.pop());
    // A single pop must uncover '/home'; had either tap pushed a screen, '/drawer' would be on top
    // instead.
    expect(screens.navigator.currentRoute?.name).toBe('/home');
    expect(screens.usage().map(([id]) => id)).not.toContain('_AppMenuAlertsState');
  });
});
