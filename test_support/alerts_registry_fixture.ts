/**
 * A registry of current alerts for tests of its producers: it keeps each category's latest list and
 * every call, the way producers see the real one.
 *
 *   const registry = installAlertsRegistry();
 *   ...
 *   expect(registry.list('daily_updates_alerts')).toHaveLength(1);
 */
import { GlobalAppManager } from '../src/base/app/global_app_manager';

export interface RegistryCall {
  key: string;
  rank: number;
  list: readonly unknown[];
}

export class AlertsRegistryFixture {
  readonly calls: RegistryCall[] = [];
  readonly alerts = new Map<string, readonly unknown[]>();

  updateAlerts(list: readonly unknown[], key: string, rank: number): void {
    this.calls.push({ key, rank, list: [...list] });
    this.alerts.set(key, list);
  }

  /** The category's latest list; empty when it was never updated. */
  list(key: string): readonly unknown[] {
    return this.alerts.get(key) ?? [];
  }
}

/** Puts a fresh registry fixture into `GlobalAppManager.currentActiveAlertsManager`. */
export function installAlertsRegistry(): AlertsRegistryFixture {
  const registry = new AlertsRegistryFixture();
  GlobalAppManager.instance.currentActiveAlertsManager = registry as unknown as typeof GlobalAppManager.instance.currentActiveAlertsManager;
  return registry;
}
