/**
 * A rendered navigator for tests of the screen states: the app manager's route observer watches it,
 * the app interface holds it, and a statistics manager (not started, so no timers) times the screens
 * on a fake clock.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigatorKey } from '../src/base/app/app_interface';
import { GlobalAppManager } from '../src/base/app/global_app_manager';
import { installTestPlatform, type TestPlatform } from './test_platform';
import { NavigatorService, type RouteTable } from '../src/platform/ui/navigator';
import { NavigatorView } from '../src/platform/ui/navigator_view';
import { CustomAppInterface } from '../src/interface/custom_app_interface';
import { PersistentStateStorageManager } from '../src/base/repository/persistent_state_storage_manager';
import { FakeClock } from './fake_clock';
import { StatsManager } from '../src/base/stats/stats_manager';
import type { JsonMap } from '../src/base/utils/config_readers';

export interface ScreensFixture {
  env: TestPlatform;
  clock: FakeClock;
  navigator: NavigatorService;
  appInterface: CustomAppInterface;
  stats: StatsManager | null;
  /** Usage records handed to the statistics manager: [id, duration, object id]. */
  usage(): [string | null, number | null, string | null][];
  /** Runs a navigator call and lets React mount and unmount what it changed. */
  act<T>(change: () => T): T;
  dispose(): Promise<void>;
}

export async function renderScreens(
  routes: RouteTable,
  options: { stats?: JsonMap | null; initialRoute?: string; wrap?: (view: ReactNode) => ReactNode } = {},
): Promise<ScreensFixture> {
  const clock = new FakeClock();
  const env = await installTestPlatform({ clock });
  const app = GlobalAppManager.instance;
  const appInterface = new CustomAppInterface(new NavigatorKey());
  app.appInterface = appInterface;
  let stats: StatsManager | null = null;
  if (options.stats !== null) {
    app.app_config = { stats: options.stats ?? {} };
    const store = new PersistentStateStorageManager();
    await store.init();
    stats = new StatsManager(store);
    app.statsManager = stats;
  }
  const navigator = new NavigatorService({ routes, observers: [app.routeObserver] });
  appInterface.navigatorKey.attach(navigator, { setState: () => undefined });
  const view = <NavigatorView navigator={navigator} browserHistory={false} />;
  const rendered = render(options.wrap ? options.wrap(view) : view);
  if (options.initialRoute) act(() => void navigator.pushNamed(options.initialRoute!));
  return {
    env,
    clock,
    navigator,
    appInterface,
    stats,
    usage: () => (stats?.pendingStats ?? []).filter((r) => r.targetType === 100).map((r) => [r.targetId, r.duration, r.recordDetails1]),
    act: (change) => {
      let result!: ReturnType<typeof change>;
      act(() => {
        result = change();
      });
      return result;
    },
    async dispose() {
      rendered.unmount();
      GlobalAppManager.resetForTests();
      await env.dispose();
    },
  };
}
