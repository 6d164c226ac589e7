/**
 * The app's navigator: a plain stack of routes that React only renders (navigator_view.tsx).
 *
 * - Page routes are the screens; dialog routes sit above the pages (they are entries of the same
 *   stack, so a page pushed from a dialog covers it).
 * - Local entries (an open drawer, a bottom sheet) belong to a route; back closes the top route's
 *   newest local entry before the route itself.
 * - Every change happens at once, inside the call that asks for it; a route's content is built once,
 *   when it is pushed.
 * - Every route's `popped` promise settles whichever way it leaves the stack: popped (with the pop's
 *   result), replaced (with the replacement's result) or removed (undefined). It never rejects.
 * - Observers hear of pushes, pops, replacements and removals after the stack has changed; listeners
 *   (ChangeNotifier) after every change, local entries included.
 */
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../core/change_notifier';
import { Logger } from '../logging';

export type RouteKind = 'page' | 'dialog';

/** Builds the screen of a named route from the arguments it was pushed with. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** Route name → builder. Only own keys count. */
export type RouteTable = Readonly<Record<string, RouteBuilder>>;

export type RoutePredicate = (route: Route) => boolean;

export interface RouteSettings {
  name?: string | null;
  arguments?: unknown;
}

/**
 * Told of every stack change once it has happened. `previousPage` is the page route that is now
 * directly below `route` (dialogs in between are skipped), or null.
 */
export interface NavigatorObserver {
  didPush?(route: Route, previousPage: PageRoute | null): void;
  didPop?(route: Route, previousPage: PageRoute | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route): void;
  /** The navigator's view has mounted what the latest changes built. */
  didRender?(): void;
}

let nextRouteId = 1;

/** Something back closes before its route: an open drawer or bottom sheet. */
export class LocalEntry {
  private active = true;

  constructor(
    private readonly owner: Route,
    private readonly onRemove?: () => void,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Closes the entry (its onRemove runs once); nothing happens when it is closed already. */
  remove(): void {
    this.owner.removeLocalEntry(this);
  }

  /** @internal */
  settle(): void {
    if (!this.active) return;
    this.active = false;
    this.onRemove?.();
  }
}

export abstract class Route<T = unknown> {
  abstract readonly kind: RouteKind;
  readonly id = nextRouteId++;
  readonly name: string | null;
  readonly arguments: unknown;
  /** Settles when the route leaves the stack, however it leaves. */
  readonly popped: Promise<T | undefined>;

  private resolvePopped!: (result: unknown) => void;
  private settled = false;
  private builtContent: ReactNode = null;
  private built = false;
  private readonly localEntries: LocalEntry[] = [];
  private nav: NavigatorService | null = null;

  protected constructor(settings: RouteSettings = {}) {
    this.name = settings.name ?? null;
    this.arguments = settings.arguments;
    this.popped = new Promise<T | undefined>((resolve) => {
      this.resolvePopped = (result) => resolve(result as T | undefined);
    });
  }

  /** The route's content, built once when it was pushed. */
  get content(): ReactNode {
    return this.builtContent;
  }

  get navigator(): NavigatorService | null {
    return this.nav;
  }

  /** True while the route is on a navigator's stack. */
  get isActive(): boolean {
    return this.nav !== null;
  }

  /** True when no page route lies above this one (a dialog above does not cover it). */
  get isOnTop(): boolean {
    return this.nav !== null && this.nav.isOnTop(this);
  }

  /** True when back would close one of this route's local entries instead of the route. */
  get willHandlePopInternally(): boolean {
    return this.localEntries.length > 0;
  }

  get localEntryCount(): number {
    return this.localEntries.length;
  }

  /** Opens a local entry on this route; back closes it before the route. */
  addLocalEntry(onRemove?: () => void): LocalEntry {
    if (!this.nav) throw new Error('A local entry needs a route that is on the stack');
    const entry = new LocalEntry(this, onRemove);
    this.localEntries.push(entry);
    this.nav.notifyListeners();
    return entry;
  }

  removeLocalEntry(entry: LocalEntry): void {
    const index = this.localEntries.indexOf(entry);
    if (index < 0) return;
    this.localEntries.splice(index, 1);
    entry.settle();
    this.nav?.notifyListeners();
  }

  /** @internal Closes the newest local entry; false when there is none. */
  popLocalEntry(): boolean {
    const entry = this.localEntries.pop();
    if (!entry) return false;
    entry.settle();
    return true;
  }

  /** @internal */
  build(): void {
    if (this.built) throw new Error('A route can be pushed only once');
    this.builtContent = this.buildContent();
    this.built = true;
  }

  /** @internal */
  attach(nav: NavigatorService): void {
    this.nav = nav;
  }

  /** @internal Takes the route off its navigator: local entries close and the promise settles. */
  complete(result: unknown): void {
    this.nav = null;
    while (this.popLocalEntry()) {
      // closes every local entry, newest first
    }
    if (this.settled) return;
    this.settled = true;
    this.resolvePopped(result);
  }

  protected abstract buildContent(): ReactNode;
}

/** A screen. Named routes come from the route table; item and debug screens are pushed unnamed. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page' as const;

  constructor(
    private readonly builder: () => ReactNode,
    settings?: RouteSettings,
  ) {
    super(settings);
  }

  protected buildContent(): ReactNode {
    return this.builder();
  }
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (with no result). Default true. */
  barrierDismissible?: boolean;
}

/** A modal dialog above the pages; not a page (the route observer ignores it). */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog' as const;
  readonly barrierDismissible: boolean;

  constructor(
    private readonly builder: (close: (result?: T) => void) => ReactNode,
    options: DialogOptions = {},
    settings?: RouteSettings,
  ) {
    super(settings);
    this.barrierDismissible = options.barrierDismissible ?? true;
  }

  /** Closes this dialog with the result, wherever it is on the stack. */
  close(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  protected buildContent(): ReactNode {
    return this.builder((result?: T) => this.close(result));
  }
}

export function isPageRoute(route: Route | null | undefined): route is PageRoute {
  return route?.kind === 'page';
}

/** Matches the route of that name unless it is busy closing a local entry of its own. */
export function untilRouteNamed(name: string): RoutePredicate {
  return (route) => !route.willHandlePopInternally && route.name === name;
}

export interface NavigatorOptions {
  routes: RouteTable;
  observers?: readonly NavigatorObserver[];
  /** Pushed at once when given. */
  initialRoute?: string;
}

export class NavigatorService extends ChangeNotifier {
  private readonly log = Logger.get('NavigatorService');
  private readonly routes: RouteTable;
  private readonly observers: readonly NavigatorObserver[];
  private entries: readonly Route[] = [];

  constructor(options: NavigatorOptions) {
    super();
    this.routes = options.routes;
    this.observers = options.observers ?? [];
    if (options.initialRoute !== undefined) void this.pushNamed(options.initialRoute);
  }

  // ---- reading ----

  /** The stack, bottom first; a new array after every change of the stack. */
  get stack(): readonly Route[] {
    return this.entries;
  }

  /** The top entry (a page or a dialog). */
  get currentRoute(): Route | null {
    return this.entries[this.entries.length - 1] ?? null;
  }

  /** The topmost page route. */
  get currentPage(): PageRoute | null {
    return this.pageBelow(this.entries.length);
  }

  isOnTop(route: Route): boolean {
    const index = this.entries.indexOf(route);
    if (index < 0) return false;
    for (let i = index + 1; i < this.entries.length; i++) if (isPageRoute(this.entries[i])) return false;
    return true;
  }

  /** True when back would close something: a route above the first, or a local entry. */
  canPop(): boolean {
    return this.entries.length > 1 || (this.entries[0]?.willHandlePopInternally ?? false);
  }

  /** How many back actions it takes to reach the first route with nothing open on it. */
  get backSteps(): number {
    let steps = Math.max(0, this.entries.length - 1);
    for (const route of this.entries) steps += route.localEntryCount;
    return steps;
  }

  // ---- pushing ----

  /** Pushes the named route of the table; the promise settles when that route leaves the stack. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.namedRoute<T>(name, args));
  }

  push<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    this.pushEntry(route);
    return route.popped;
  }

  /** Shows a dialog above the pages; settles with the value it was closed with (undefined by back). */
  showDialog<T = unknown>(
    builder: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    const route = new DialogRoute<T>(builder, options);
    this.pushEntry(route);
    return route.popped;
  }

  /** Replaces the top route by the named one; the old route's promise settles with `result`. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.namedRoute<T>(name, args);
    route.build();
    const old = this.currentRoute;
    route.attach(this);
    this.entries = old ? [...this.entries.slice(0, -1), route] : [route];
    if (old) {
      old.complete(result);
      this.notifyObservers((o) => o.didReplace?.(route, old));
    } else {
      this.notifyObservers((o) => o.didPush?.(route, null));
    }
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Replaces `old` by the named route where it stands (on top: as pushReplacementNamed); `old`'s
   * promise settles with `result`. Does nothing, and answers null, when `old` is no longer in the stack.
   */
  replaceRouteNamed<T = unknown>(old: Route, name: string, args?: unknown, result?: unknown): Promise<T | undefined> | null {
    const index = this.entries.indexOf(old);
    if (index < 0) return null;
    if (index === this.entries.length - 1) return this.pushReplacementNamed<T>(name, args, result);
    const route = this.namedRoute<T>(name, args);
    route.build();
    route.attach(this);
    this.entries = this.entries.map((entry) => (entry === old ? route : entry));
    old.complete(result);
    this.notifyObservers((o) => o.didReplace?.(route, old));
    this.notifyListeners();
    return route.popped;
  }

  /**
   * Pushes the named route, then removes the routes below it down to (not including) the nearest one
   * that matches `predicate`; with no match every other route goes.
   */
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined> {
    const route = this.namedRoute<T>(name, args);
    route.build();
    const previousPage = this.currentPage;
    const below = [...this.entries];
    const removed: Route[] = [];
    while (below.length > 0 && !predicate(below[below.length - 1]!)) removed.push(below.pop()!);
    route.attach(this);
    this.entries = [...below, route];
    this.notifyObservers((o) => o.didPush?.(route, previousPage));
    for (const gone of removed) {
      gone.complete(undefined);
      this.notifyObservers((o) => o.didRemove?.(gone));
    }
    this.notifyListeners();
    return route.popped;
  }

  // ---- popping ----

  /**
   * Back: closes the top route's newest local entry, else pops the top route with `result`.
   * The first route is never popped (that would leave nothing on screen): false then.
   */
  pop(result?: unknown): boolean {
    const top = this.currentRoute;
    if (!top) return false;
    if (top.popLocalEntry()) {
      this.notifyListeners();
      return true;
    }
    if (this.entries.length <= 1) {
      this.log.warning(`pop ignored: "${top.name ?? 'unnamed route'}" is the only route`);
      return false;
    }
    this.popEntry(top, result);
    return true;
  }

  /** Back from outside the app's own code (the browser's or the system's back button). */
  maybePop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    return this.pop(result);
  }

  /**
   * Takes the route off the stack with `result`. On top it is popped (observers see a pop);
   * below the top it is removed.
   */
  removeRoute(route: Route, result?: unknown): void {
    const index = this.entries.indexOf(route);
    if (index < 0) return;
    if (index === this.entries.length - 1) {
      if (this.entries.length <= 1) {
        this.log.warning(`remove ignored: "${route.name ?? 'unnamed route'}" is the only route`);
        return;
      }
      this.popEntry(route, result);
      return;
    }
    this.entries = this.entries.filter((r) => r !== route);
    route.complete(result);
    this.notifyObservers((o) => o.didRemove?.(route));
    this.notifyListeners();
  }

  /**
   * Puts `newRoute` in the place of `oldRoute`, wherever that is on the stack; the old route's promise
   * settles with `result`. False (and nothing changes) when the old route is no longer on the stack.
   */
  replaceRoute(oldRoute: Route, newRoute: PageRoute, result?: unknown): boolean {
    const index = this.entries.indexOf(oldRoute);
    if (index < 0) return false;
    newRoute.build();
    newRoute.attach(this);
    this.entries = [...this.entries.slice(0, index), newRoute, ...this.entries.slice(index + 1)];
    oldRoute.complete(result);
    this.notifyObservers((o) => o.didReplace?.(newRoute, oldRoute));
    this.notifyListeners();
    return true;
  }

  // ---- internals ----

  private namedRoute<T>(name: string, args: unknown): PageRoute<T> {
    if (!Object.hasOwn(this.routes, name)) throw new Error(`No route named "${name}" in the route table`);
    const builder = this.routes[name]!;
    return new PageRoute<T>(() => builder(args), { name, arguments: args });
  }

  private pushEntry(route: Route): void {
    route.build();
    const previousPage = this.currentPage;
    route.attach(this);
    this.entries = [...this.entries, route];
    this.notifyObservers((o) => o.didPush?.(route, previousPage));
    this.notifyListeners();
  }

  private popEntry(route: Route, result: unknown): void {
    this.entries = this.entries.slice(0, -1);
    route.complete(result);
    const previousPage = this.currentPage;
    this.notifyObservers((o) => o.didPop?.(route, previousPage));
    this.notifyListeners();
  }

  private pageBelow(index: number): PageRoute | null {
    for (let i = index - 1; i >= 0; i--) {
      const route = this.entries[i];
      if (isPageRoute(route)) return route;
    }
    return null;
  }

  /** Called by the view once it has mounted the stack as it stands. */
  didRender(): void {
    this.notifyObservers((observer) => observer.didRender?.());
  }

  private notifyObservers(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) {
      try {
        call(observer);
      } catch (error) {
        this.log.severe(`navigator observer failed: ${String(error)}`, error);
      }
    }
  }
}
