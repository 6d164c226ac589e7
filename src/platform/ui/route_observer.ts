/**
 * Tells screens when their page becomes visible and when another page covers it. Page routes only:
 * dialogs and local entries fire nothing, and a replaced or removed route hears nothing (its
 * screen's own clean-up runs when it unmounts).
 */
import { Logger } from '../logging';
import { isPageRoute, type NavigatorObserver, type PageRoute, type Route } from './navigator';

export interface RouteAware {
  /** The subscriber's page is on top: told once, when it subscribes while its page is on top. */
  didPush?(): void;
  /** Another page was pushed above the subscriber's page. */
  didPushNext?(): void;
  /** The subscriber's page was popped. */
  didPop?(): void;
  /** The page above the subscriber's page was popped, so this one is on top again. */
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly log = Logger.get('RouteObserver');
  private readonly listeners = new Map<PageRoute, Set<RouteAware>>();

  /**
   * Subscribes to the events of `route`. The first subscription of a subscriber to a route that is
   * on top calls its didPush at once; subscribing again calls nothing.
   */
  subscribe(subscriber: RouteAware, route: PageRoute): void {
    let subscribers = this.listeners.get(route);
    if (!subscribers) {
      subscribers = new Set();
      this.listeners.set(route, subscribers);
    }
    if (subscribers.has(subscriber)) return;
    subscribers.add(subscriber);
    if (route.isOnTop) this.tell(subscriber, 'didPush');
  }

  /** Drops the subscriber from every route it subscribed to. */
  unsubscribe(subscriber: RouteAware): void {
    for (const [route, subscribers] of this.listeners) {
      subscribers.delete(subscriber);
      if (subscribers.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousPage: PageRoute | null): void {
    if (!isPageRoute(route) || !previousPage) return;
    this.tellAll(previousPage, 'didPushNext');
  }

  didPop(route: Route, previousPage: PageRoute | null): void {
    if (!isPageRoute(route)) return;
    this.tellAll(route, 'didPop');
    if (previousPage) this.tellAll(previousPage, 'didPopNext');
  }

  private tellAll(route: PageRoute, event: keyof RouteAware): void {
    const subscribers = this.listeners.get(route);
    if (!subscribers) return;
    // In subscription order; a subscriber that unsubscribes meanwhile is still told of this event.
    for (const subscriber of [...subscribers]) this.tell(subscriber, event);
  }

  private tell(subscriber: RouteAware, event: keyof RouteAware): void {
    try {
      subscriber[event]?.();
    } catch (error) {
      this.log.severe(`route observer: ${event} failed: ${String(error)}`, error);
    }
  }
}
