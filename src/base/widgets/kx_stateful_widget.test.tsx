// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogSink, Logger } from '../../platform/logging';
import { GlobalAppManager } from '../app/global_app_manager';
import { PersistentStateStorageManager } from '../repository/persistent_state_storage_manager';
import { StatsManager } from '../stats/stats_manager';
import { renderScreens, type ScreensFixture } from '../../../test_support/kx_stateful_widget_test_fixture';
import { useKXStatefulWidgetState, type ScreenStateOptions } from './kx_stateful_widget';

let screens: ScreensFixture | null = null;
const sink = new LogSink();

afterEach(async () => {
  // The optional call covers a test that failed before its fixture was assigned.
  await screens?.dispose();
  screens = null;
  sink.clear();
  Logger.resetForTests();
});

/**
 * The name serves twice: as visible text and as the state name given to the hook, under which
 * usage is recorded unless a mapping gives another id.
 */
function Screen({ name, options, children }: { name: string; options?: ScreenStateOptions; children?: ReactNode }) {
  useKXStatefulWidgetState(name, options);
  return (
    <main>
      {name}
      {children}
    </main>
  );
}

/**
 * Calls the hook a second time within the home page, so that one route carries two independent
 * states.
 */
function NavBar() {
  useKXStatefulWidgetState('_NavBarState');
  return <nav />;
}

/**
 * Shared by all tests in the file. They read it with splice(0), which empties it, so entries do
 * not leak into the next case.
 */
const deactivated: string[] = [];

const routes = {
  '/home': () => (
    <Screen name="_HomeState">
      <NavBar />
    </Screen>
  ),
  '/detail': (args: unknown) => <Screen name="_DetailState" options={{ usageStatisticObjectId: String(args), deactivate: () => deactivated.push(`detail ${String(args)}`) }} />,
  '/quiet': () => <Screen name="_BannerState" options={{ logUsageStatistic: false, deactivate: () => deactivated.push('quiet') }} />,
};

describe('screen usage records', () => {
  it('time each screen from its push until it is covered or popped', async () => {
    // The mapping covers _HomeState alone, which is why its record appears as "home" while the
    // others keep their state names.
    screens = await renderScreens(routes, { stats: { widgetIDResolutionMap: { _HomeState: 'home' } }, initialRoute: '/home' });
    const { clock, navigator } = screens;
    await clock.advance(10_000);
    screens.act(() => void navigator.pushNamed('/detail', 7));
    await clock.advance(5000);
    screens.act(() => navigator.pop());
    // These two seconds on the uncovered home screen appear in no record: home and the navigation
    // bar stay at the 10 000 ms from before the first push.
    await clock.advance(2000);
    // Detail 8 is still open at the checks, so the one finished detail record is that of 7, with
    // 5000 ms.
    screens.act(() => void navigator.pushNamed('/detail', 8));

    // The page's two states keep a record each, under their own ids.
    expect(screens.usage().sort()).toEqual([
      ['_DetailState', 5000, '7'],
      ['_NavBarState', 10_000, null],
      ['home', 10_000, null],
    ]);
    // Uncovering restarts nothing here: that is the app state's part.
    expect(screens.stats!.activeUsageRecords.has('home')).toBe(false);
    // Detail 7 left by a pop and detail 8 was never covered, so neither has run its deactivate
    // callback.
    expect(deactivated.splice(0)).toEqual([]);
  });

  it('run the deactivate step of a covered screen, also one that records no usage', async () => {
    screens = await renderScreens(routes, { initialRoute: '/detail' });
    screens.act(() => void screens!.navigator.pushNamed('/quiet'));
    screens.act(() => void screens!.navigator.pushNamed('/detail', 2));
    // The first detail was opened without an argument, hence "undefined" in its text. The second
    // one is on top and has not been deactivated.
    expect(deactivated.splice(0)).toEqual(['detail undefined', 'quiet']);
    // One record for three screens: the quiet one has usage logging switched off, and the last
    // detail is still running.
    expect(screens.usage().map(([id]) => id)).toEqual(['_DetailState']);
  });

  it('with automatic ids off and no configured id, reach the statistics manager not at all', async () => {
    screens = await renderScreens(routes, { stats: { automaticComponentUsageStatsEnabled: false } });
    // The spies are set after the first render, so they watch the pushes and the pop that follow:
    // screens opening, being covered and being popped.
    const start = vi.spyOn(screens.stats!, 'startComponentUsageRecord');
    const stop = vi.spyOn(screens.stats!, 'stopComponentUsageRecord');
    screens.act(() => void screens!.navigator.pushNamed('/home'));
    screens.act(() => void screens!.navigator.pushNamed('/detail', 1));
    screens.act(() => screens!.navigator.pop());
    expect([start.mock.calls, stop.mock.calls]).toEqual([[], []]);
  });

  it('record a screen removed without a pop, and leave the record of a screen of the same kind alone', async () => {
    screens = await renderScreens({ ...routes, '/other': () => <Screen name="_OtherState" /> }, { initialRoute: '/home' });
    const { clock, navigator } = screens;
    // Both detail pages use the id _DetailState and differ by object id alone, so removing one
    // could end the other's record if they were matched by name.
    screens.act(() => void navigator.pushNamed('/detail', 1));
    await clock.advance(1000);
    screens.act(() => void navigator.pushNamed('/detail', 2));
    await clock.advance(3000);
    // The covered detail 1 goes; detail 2 keeps running.
    const below = navigator.stack[1]!;
    // Detail 1 was already recorded with 1000 ms when it was covered. Its removal must neither add
    // a second record nor stop the clock of detail 2.
    screens.act(() => navigator.removeRoute(below));
    await clock.advance(4000);
    // Replaced without a pop: its time so far is recorded.
    screens.act(() => void navigator.pushReplacementNamed('/other'));

    // Detail 2 ran for 3000 ms before the removal and 4000 ms after it; a single record of 7000
    // shows that it was not interrupted.
    expect(screens.usage().filter(([id]) => id === '_DetailState')).toEqual([
      ['_DetailState', 1000, '1'],
      ['_DetailState', 7000, '2'],
    ]);
    // The replacing screen has started a record of its own.
    expect(screens.stats!.activeUsageRecords.has('_OtherState')).toBe(true);
  });

  it('do not time a screen first shown before there are statistics', async () => {
    screens = await renderScreens(routes, { stats: null, initialRoute: '/home' });
    const { clock, navigator } = screens;
    const stats = new StatsManager(new PersistentStateStorageManager());
    // Put in place after home has been rendered, so home had no manager with which to start a
    // record.
    GlobalAppManager.instance.statsManager = stats;
    await clock.advance(1000);
    screens.act(() => void navigator.pushNamed('/detail', 3));
    // Covering home yields nothing to store, as no start was recorded for it. The detail screen,
    // opened later, is timed as usual.
    expect(stats.pendingStats).toEqual([]);
    expect([...stats.activeUsageRecords.keys()]).toEqual(['_DetailState']);
  });
});
