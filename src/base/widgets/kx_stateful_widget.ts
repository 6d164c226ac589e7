/**
 * The statistics-aware screen state: it follows the route events of the page that holds it and
 * turns them into the start and stop of the screen's usage record.
 *
 * A screen component owns one (through `useScreenState`, or `useAppStatefulWidgetState` for the
 * app's screens) and names it by its state's name as a literal text ("_HomeState"): a minified
 * build renames classes, and the name is what the statistics configuration maps to an id.
 *
 * Each state times only the record it started itself: removing a screen without a pop (a
 * replacement, or removal under "/home") records its time when the screen unmounts, and never stops
 * the record of another screen that runs under the same id.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Logger } from '../../platform/logging';
import { isPageRoute, type NavigatorService, type PageRoute, type Route } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_view';
import type { RouteAware } from '../../platform/ui/route_observer';
import { GlobalAppManager } from '../app/global_app_manager';
import type { StatsRecord } from '../stats/stats_record';

/** Creation order of the states: a screen's own state is made before the parts it renders. */
let createdStates = 0;

export class KXStatefulWidgetState implements RouteAware {
  log: Logger = Logger.get('KXStatefulWidgetState');
  /** The id under which this screen's usage is timed; filled when the record starts. */
  usageStatisticId: string | null = null;
  /** The object the screen shows (an item's id as decimal text), sent with the record. */
  usageStatisticObjectId: string | null = null;
  /** False switches usage records off for this state. */
  logUsageStatistic = true;
  /** The name looked up in the statistics configuration; the state's name unless set. */
  usageComponentName: string | null = null;

  /** The state's type name, as the screen gives it ("_HomeState"). */
  readonly stateTypeName: string;
  /** The screen's own deactivate step, when it supplies one instead of overriding `deactivate`. */
  deactivateStep: (() => void) | null = null;

  private pageRoute: Route | null = null;
  private subscribed = false;
  private running: { id: string; record: StatsRecord } | null = null;
  private readonly creationOrder = ++createdStates;

  constructor(stateTypeName: string) {
    this.stateTypeName = stateTypeName;
  }

  /** The route whose page holds this state, while it is mounted. */
  get route(): Route | null {
    return this.pageRoute;
  }

  get mounted(): boolean {
    return this.pageRoute !== null;
  }

  /** The navigator of this state's page (the app's navigator before the page is known). */
  get navigator(): NavigatorService | null {
    return this.pageRoute?.navigator ?? GlobalAppManager.instance.appInterface?.navigatorKey.currentState ?? null;
  }

  /** Called when the state is placed in its page: subscribes to the route observer once. */
  didChangeDependencies(route: Route): void {
    this.pageRoute = route;
    if (this.subscribed) return;
    if (!isPageRoute(route)) {
      // Only screens take part in route events; a part shown inside a dialog has none.
      this.log.warning(`${this.stateTypeName} is not inside a page route: it follows no route events`);
      return;
    }
    this.subscribed = true;
    GlobalAppManager.instance.routeObserver.subscribe(this, route as PageRoute, this.creationOrder);
  }

  didPush(): void {
    this.startLoggingWidgetUsageStatistic();
  }

  /** Another page was pushed above this one. */
  didPushNext(): void {
    this.deactivate();
    this.stopLoggingWidgetUsageStatistic();
  }

  /** This state's page was popped. */
  didPop(): void {
    this.stopLoggingWidgetUsageStatistic();
  }

  /** The page above this one was popped; subclasses restart their record here. */
  didPopNext(): void {}

  /** The screen's own step when another page covers it (pause audio, stop a recording). */
  deactivate(): void {
    this.deactivateStep?.();
  }

  /** The state leaves its page: unsubscribes, and records a usage it is still timing. */
  dispose(): void {
    GlobalAppManager.instance.routeObserver.unsubscribe(this);
    this.subscribed = false;
    this.finishRunningRecord();
    this.pageRoute = null;
  }

  startLoggingWidgetUsageStatistic(): void {
    const stats = GlobalAppManager.instance.statsManager;
    if (!stats || !this.logUsageStatistic) return;
    this.usageComponentName ??= this.stateTypeName;
    this.usageStatisticId = stats.getWidgetIDForLogging(this.usageComponentName);
    if (this.usageStatisticId === null && stats.automaticComponentUsageStatsEnabled) this.usageStatisticId = this.stateTypeName;
    if (this.usageStatisticId === null) return;
    // A record of this state that is still running (started twice) ends first.
    this.finishRunningRecord();
    const record = stats.startComponentUsageRecord(this.usageStatisticId, { objectID: this.usageStatisticObjectId });
    this.running = { id: this.usageStatisticId, record };
  }

  stopLoggingWidgetUsageStatistic(): void {
    const stats = GlobalAppManager.instance.statsManager;
    if (!stats || !this.logUsageStatistic) return;
    if (this.usageStatisticId === null && stats.automaticComponentUsageStatsEnabled) this.usageStatisticId = this.stateTypeName;
    if (this.usageStatisticId === null) return;
    this.finishRunningRecord();
  }

  private finishRunningRecord(): void {
    const running = this.running;
    if (!running) return;
    this.running = null;
    GlobalAppManager.instance.statsManager?.stopComponentUsageRecord(running.id, running.record);
  }
}

/** What a screen sets in its state before the state is first shown. */
export interface ScreenStateOptions {
  usageStatisticId?: string | null;
  usageStatisticObjectId?: string | null;
  logUsageStatistic?: boolean;
  usageComponentName?: string | null;
  /** The screen's deactivate step; the latest one given is the one that runs. */
  deactivate?: () => void;
}

function applyOptions(state: KXStatefulWidgetState, options: ScreenStateOptions): void {
  if (options.usageStatisticId !== undefined) state.usageStatisticId = options.usageStatisticId;
  if (options.usageStatisticObjectId !== undefined) state.usageStatisticObjectId = options.usageStatisticObjectId;
  if (options.logUsageStatistic !== undefined) state.logUsageStatistic = options.logUsageStatistic;
  if (options.usageComponentName !== undefined) state.usageComponentName = options.usageComponentName;
}

/**
 * The screen state owned by the calling component: created once, set up from `options`, subscribed
 * with the component's page route once it is mounted, and disposed when it unmounts.
 */
export function useScreenState<S extends KXStatefulWidgetState>(create: () => S, options: ScreenStateOptions = {}): S {
  const deactivate = useRef(options.deactivate);
  const [state] = useState(() => {
    const created = create();
    applyOptions(created, options);
    created.deactivateStep = () => deactivate.current?.();
    return created;
  });
  useLayoutEffect(() => {
    deactivate.current = options.deactivate;
  });
  const route = useRoute();
  useEffect(() => {
    state.didChangeDependencies(route);
    return () => state.dispose();
  }, [state, route]);
  return state;
}

/** A statistics-aware state of its own for the calling component. */
export function useKXStatefulWidgetState(stateTypeName: string, options: ScreenStateOptions = {}): KXStatefulWidgetState {
  return useScreenState(() => new KXStatefulWidgetState(stateTypeName), options);
}
