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

/**
 * Screen states subscribe with an `order` (their creation order: a screen's own state is made before
 * the parts it renders). A page's parts mount, and so subscribe, before the screen itself: so the
 * didPush owed to an ordered subscriber waits until the navigator's view has mounted the page
 * (`didRender`, or the end of the turn at the latest), and then the subscribers are told in order.
 * Later events go in order too, then in subscription order; the screen's events come first, and the
 * last part becomes the current view. A subscriber without an order is told at once.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly log = Logger.get('RouteObserver');
  private readonly listeners = new Map<PageRoute, Map<RouteAware, number>>();
  /** The didPush calls owed to subscribers that joined a page on top, told together in order. */
  private pendingPushes: { subscriber: RouteAware; route: PageRoute; order: number }[] = [];

  /**
   * Subscribes to the events of `route`. The first subscription of a subscriber to a route that is
   * on top calls its didPush (right after the subscriptions made in the same turn, in `order`);
   * subscribing again calls nothing.
   */
  subscribe(subscriber: RouteAware, route: PageRoute, order?: number): void {
    let subscribers = this.listeners.get(route);
    if (!subscribers) {
      subscribers = new Map();
      this.listeners.set(route, subscribers);
    }
    if (subscribers.has(subscriber)) return;
    subscribers.set(subscriber, order ?? Number.MAX_SAFE_INTEGER);
    if (!route.isOnTop) return;
    if (order === undefined) {
      this.flushPushes();
      this.tell(subscriber, 'didPush');
      return;
    }
    if (this.pendingPushes.length === 0) queueMicrotask(() => this.flushPushes());
    this.pendingPushes.push({ subscriber, route, order });
  }

  /** The navigator's view has mounted its pages: the didPush calls owed are told now. */
  didRender(): void {
    this.flushPushes();
  }

  private flushPushes(): void {
    if (this.pendingPushes.length === 0) return;
    const pending = this.pendingPushes;
    this.pendingPushes = [];
    const byOrder = pending.map((entry, index) => ({ ...entry, index })).sort((a, b) => a.order - b.order || a.index - b.index);
    const told = new Set<RouteAware>();
    for (const { subscriber, route } of byOrder) {
      // One that left meanwhile is not told; one that left and came back is told once.
      if (told.has(subscriber) || !this.listeners.get(route)?.has(subscriber)) continue;
      told.add(subscriber);
      this.tell(subscriber, 'didPush');
    }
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
    // A push still owed is told before any later event.
    this.flushPushes();
    const subscribers = this.listeners.get(route);
    if (!subscribers) return;
    // In order; a subscriber that unsubscribes meanwhile is still told of this event.
    const ordered = [...subscribers].map(([subscriber, order], index) => ({ subscriber, order, index }));
    ordered.sort((a, b) => a.order - b.order || a.index - b.index);
    for (const { subscriber } of ordered) this.tell(subscriber, event);
  }

  private tell(subscriber: RouteAware, event: keyof RouteAware): void {
    try {
      subscriber[event]?.();
    } catch (error) {
      this.log.severe(`route observer: ${event} failed: ${String(error)}`, error);
    }
  }
}
