/*
 * Drives the navigator and the route observer together through a harness that stands in for
 * mounted screens, and compares the resulting stack, observer events and route results. A table of
 * cases covers pushing, popping, replacing and removing, with a fresh harness for each case. The
 * tests after it check subscription order, route building, local entries and failures, which need
 * more than one comparison along the way.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavigatorService, PageRoute, untilRouteNamed, type Route } from './navigator';
import { RouteObserver, type RouteAware } from './route_observer';

const NAMES = ['/', '/home', '/about', '/tour', '/journal', '/map'];

/**
 * A navigator whose screens behave like mounted screens: each page subscribes to the route observer
 * right after it is pushed, and every observer event is written down as "<label>:<event>".
 * Pages are labelled by name (unnamed pages by the label given to push), dialogs by theirs.
 */
function harness(first = '/home') {
  const built: string[] = [];
  const routes = Object.fromEntries(
    NAMES.map((name) => [
      name,
      (args: unknown) => {
        // Written down at build time, so a route built a second time would show as a repeated
        // name.
        built.push(name);
        return `${name} ${String(args ?? '')}`;
      },
    ]),
  );
  const observer = new RouteObserver();
  const events: string[] = [];
  const settled = new Map<string, unknown>();
  const labels = new Map<Route, string>();

  const screen = (label: string): RouteAware => ({
    didPush: () => events.push(`${label}:didPush`),
    didPushNext: () => events.push(`${label}:didPushNext`),
    didPop: () => events.push(`${label}:didPop`),
    didPopNext: () => events.push(`${label}:didPopNext`),
  });

  const nav = new NavigatorService({ routes, observers: [observer], initialRoute: first });

  // The push is an argument of the call to `track`, so it has already changed the stack when this
  // body runs and `currentRoute` is the new route. For the same reason the page below hears
  // `didPushNext` before the new page subscribes and hears `didPush`.
  const track = (label: string, promise: Promise<unknown>) => {
    const route = nav.currentRoute!;
    labels.set(route, label);
    void promise.then((value) => settled.set(label, value));
    // Dialogs get a label but no subscription, as only page routes are observed.
    if (route instanceof PageRoute) observer.subscribe(screen(label), route);
    return route;
  };
  const home = nav.currentPage!;
  labels.set(home, first);
  void home.popped.then((value) => settled.set(first, value));
  observer.subscribe(screen(first), home);
  // Subscribing the first page, which is on top, has just fired its `didPush`. The array is
  // emptied in place because the screens' closures and the returned harness share it.
  events.length = 0;

  return {
    nav,
    observer,
    events,
    built,
    settled,
    screen,
    pushNamed: (name: string, args?: unknown) => track(name, nav.pushNamed(name, args)),
    push: (label: string) => track(label, nav.push(new PageRoute(() => label))),
    replace: (name: string, result?: unknown) => track(name, nav.pushReplacementNamed(name, undefined, result)),
    /** Puts a new page labelled `label` in the place of `old`; whether it was there. */
    replaceRoute: (old: Route, label: string, result?: unknown) => {
      // `track` would not do here: the new route may land below the top, where `currentRoute` is
      // another route. The page is not subscribed either, so it adds no events of its own.
      const route = new PageRoute(() => label);
      labels.set(route, label);
      void route.popped.then((value) => settled.set(label, value));
      return nav.replaceRoute(old, route, result);
    },
    removeUntilHome: (name: string) => track(name, nav.pushNamedAndRemoveUntil(name, untilRouteNamed('/home'))),
    dialog: (label: string) => track(label, nav.showDialog(() => label)),
    stack: () => nav.stack.map((route) => labels.get(route) ?? '?'),
    /** Lets the promise callbacks run. */
    flush: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

type Harness = ReturnType<typeof harness>;

interface Case {
  name: string;
  /**
   * Left out, it reaches `harness` as undefined and the default `/home` applies.
   */
  first?: string;
  run: (h: Harness) => void;
  stack: string[];
  /** Observer events after the set-up, in order. */
  events: string[];
  /** Promise results by label; labels not listed have not settled. */
  settled: Record<string, unknown>;
}

const cases: Case[] = [
  {
    name: 'replaceRoute puts a page in the place of a given one, also below the top, without events',
    // The dialog keeps `framing` off the top, so the new page has to take the third place of four
    // and leave `toast` above it.
    run: (h) => {
      h.push('camera');
      const framing = h.push('framing');
      h.dialog('toast');
      h.replaceRoute(framing, 'item', 'saved');
    },
    stack: ['/home', 'camera', 'item', 'toast'],
    events: ['/home:didPushNext', 'camera:didPush', 'camera:didPushNext', 'framing:didPush'],
    settled: { framing: 'saved' },
  },
  {
    name: 'replaceRoute of a route no longer on the stack changes nothing',
    // The pop has already settled `framing` with undefined; the late replacement must neither
    // bring `item` onto the stack nor change that result.
    run: (h) => {
      const gone = h.push('framing');
      h.nav.pop();
      h.replaceRoute(gone, 'item');
    },
    stack: ['/home'],
    events: ['/home:didPushNext', 'framing:didPush', 'framing:didPop', '/home:didPopNext'],
    settled: { framing: undefined },
  },
  {
    name: 'push covers the page below; pop uncovers it with the result',
    run: (h) => {
      h.pushNamed('/about');
      h.nav.pop('done');
    },
    stack: ['/home'],
    events: ['/home:didPushNext', '/about:didPush', '/about:didPop', '/home:didPopNext'],
    settled: { '/about': 'done' },
  },
  {
    name: 'unnamed page routes take part like named ones',
    run: (h) => {
      h.push('item');
      h.push('stop');
      h.nav.pop();
    },
    stack: ['/home', 'item'],
    events: ['/home:didPushNext', 'item:didPush', 'item:didPushNext', 'stop:didPush', 'stop:didPop', 'item:didPopNext'],
    settled: { stop: undefined },
  },
  {
    name: 'replace swaps the top route without events; the old one settles with the result',
    first: '/',
    // The one event comes from the harness subscribing the new page while it is on top. The
    // replaced `/` hears nothing.
    run: (h) => {
      h.replace('/home', 'replaced');
    },
    stack: ['/home'],
    events: ['/home:didPush'],
    settled: { '/': 'replaced' },
  },
  {
    name: 'remove-until keeps /home and everything below it',
    first: '/',
    // Before the last call the stack is `/home`, `/about`, `/tour`, as `/` was already replaced.
    // The two pages above `/home` go, and `/journal` lands directly on it.
    run: (h) => {
      h.replace('/home');
      h.pushNamed('/about');
      h.pushNamed('/tour');
      h.events.length = 0;
      h.removeUntilHome('/journal');
    },
    stack: ['/home', '/journal'],
    // The push covers /tour; the removals themselves are silent.
    events: ['/tour:didPushNext', '/journal:didPush'],
    settled: { '/': undefined, '/about': undefined, '/tour': undefined },
  },
  {
    name: 'remove-until on /home itself keeps it',
    run: (h) => h.removeUntilHome('/journal'),
    stack: ['/home', '/journal'],
    events: ['/home:didPushNext', '/journal:didPush'],
    settled: {},
  },
  {
    name: 'remove-until without a /home removes every other route',
    first: '/about',
    // No route satisfies the predicate, so the search runs through the bottom of the stack and
    // even the first route is removed.
    run: (h) => {
      h.pushNamed('/tour');
      h.events.length = 0;
      h.removeUntilHome('/journal');
    },
    stack: ['/journal'],
    events: ['/tour:didPushNext', '/journal:didPush'],
    settled: { '/about': undefined, '/tour': undefined },
  },
  {
    name: 'remove-until passes over a /home that is closing a local entry of its own',
    // With a local entry open, `/home` does not satisfy `untilRouteNamed('/home')`, so the removal
    // carries on past it and `/journal` is left alone.
    run: (h) => {
      h.nav.currentPage!.addLocalEntry();
      h.pushNamed('/about');
      h.events.length = 0;
      h.removeUntilHome('/journal');
    },
    stack: ['/journal'],
    events: ['/about:didPushNext', '/journal:didPush'],
    settled: { '/home': undefined, '/about': undefined },
  },
  {
    name: 'a dialog fires nothing, shown or closed',
    run: (h) => {
      h.dialog('alert');
      h.nav.pop(true);
    },
    stack: ['/home'],
    events: [],
    settled: { alert: true },
  },
  {
    name: 'a page pushed over a dialog covers the page below the dialog',
    // Events pair pages with pages: `/home` is told it is covered, and later uncovered, although
    // the alert lies between it and `/tour` and is still open at the end.
    run: (h) => {
      h.dialog('alert');
      h.pushNamed('/tour');
      h.nav.pop();
    },
    stack: ['/home', 'alert'],
    events: ['/home:didPushNext', '/tour:didPush', '/tour:didPop', '/home:didPopNext'],
    settled: { '/tour': undefined },
  },
  {
    name: 'a dialog closed from below a page is removed without events',
    // `/tour` covers `/home` before and after the removal, so no page has anything to be told.
    run: (h) => {
      const alert = h.dialog('alert');
      h.pushNamed('/tour');
      h.events.length = 0;
      h.nav.removeRoute(alert, 'gone');
    },
    stack: ['/home', '/tour'],
    events: [],
    settled: { alert: 'gone' },
  },
  {
    name: 'back closes the local entry (bottom sheet) before the page, without events',
    // The pop is used up by the local entry, so `/about` stays on the stack and its promise stays
    // pending.
    run: (h) => {
      const about = h.pushNamed('/about');
      about.addLocalEntry();
      h.events.length = 0;
      h.nav.pop();
    },
    stack: ['/home', '/about'],
    events: [],
    settled: {},
  },
  {
    name: 'back closes a dialog over an open drawer first, then the drawer, then the page',
    // Three pops close three things from the top down. Only the last one removes a page, hence the
    // single pair of events.
    run: (h) => {
      const about = h.pushNamed('/about');
      about.addLocalEntry();
      h.dialog('alert');
      h.events.length = 0;
      h.nav.pop(); // the dialog
      h.nav.pop(); // the drawer
      h.nav.pop(); // the page
    },
    stack: ['/home'],
    events: ['/about:didPop', '/home:didPopNext'],
    settled: { alert: undefined, '/about': undefined },
  },
  {
    name: 'the first route is never popped',
    // Both calls report that nothing was closed, and the `x` must not reach the promise of
    // `/home`.
    run: (h) => {
      expect(h.nav.pop('x')).toBe(false);
      expect(h.nav.maybePop()).toBe(false);
    },
    stack: ['/home'],
    events: [],
    settled: {},
  },
];

describe('NavigatorService with a RouteObserver', () => {
  it.each(cases)('$name', async ({ first, run, stack, events, settled }) => {
    const h = harness(first);
    run(h);
    // Stack and events are compared before any waiting, because they must be right as soon as the
    // calls return. Results arrive through promise callbacks and need the flush first.
    expect(h.stack()).toEqual(stack);
    expect(h.events).toEqual(events);
    await h.flush();
    expect(Object.fromEntries(h.settled)).toEqual(settled);
  });

  it('tells the ordered subscribers of a page on top in their order once the view has rendered, each once', () => {
    const h = harness();
    const page = h.nav.currentPage!;
    const part = h.screen('part');
    const own = h.screen('screen');
    // The part mounts (and subscribes) first; the screen's own state was made first.
    h.observer.subscribe(part, page, 2);
    // Leaving and subscribing again before the view has rendered must not earn the part a second
    // `didPush`.
    h.observer.unsubscribe(part);
    h.observer.subscribe(part, page, 2);
    h.observer.subscribe(own, page, 1);
    // A subscription with an order number is not told at once; it waits for `didRender`. Then
    // order 1 goes before order 2, although the part subscribed first.
    expect(h.events).toEqual([]);
    h.nav.didRender();
    expect(h.events).toEqual(['screen:didPush', 'part:didPush']);
    h.events.length = 0;
    h.pushNamed('/about');
    // Leaves out the harness's own screens, whose labels start with the route names, so only the
    // two ordered subscribers are compared.
    expect(h.events.filter((e) => !e.startsWith('/home') && !e.startsWith('/about'))).toEqual(['screen:didPushNext', 'part:didPushNext']);
  });

  it('changes the stack inside the call and builds each route once, at push, with its arguments', () => {
    const h = harness();
    const listener = vi.fn();
    h.nav.addListener(listener);
    h.pushNamed('/tour', 7);
    expect(h.nav.currentRoute?.name).toBe('/tour');
    expect(h.nav.currentRoute?.arguments).toBe(7);
    expect(h.nav.currentRoute?.content).toBe('/tour 7');
    expect(listener).toHaveBeenCalledTimes(1);
    h.pushNamed('/map');
    h.nav.pop();
    // `/tour` appears once although popping `/map` uncovered it again: its content is kept, not
    // rebuilt.
    expect(h.built).toEqual(['/home', '/tour', '/map']);
  });

  it('refuses a name outside the table, prototype keys included, and leaves the stack alone', () => {
    const h = harness();
    // A plain object inherits `constructor` and `toString`, so a bare lookup in the table would
    // find a function for them instead of refusing the name.
    for (const name of ['/nowhere', 'constructor', 'toString']) {
      expect(() => h.nav.pushNamed(name)).toThrow(`No route named "${name}"`);
    }
    expect(h.stack()).toEqual(['/home']);
  });

  it('canPop and maybePop count local entries of the first route', () => {
    const h = harness();
    const onRemove = vi.fn();
    const entry = h.nav.currentPage!.addLocalEntry(onRemove);
    expect(h.nav.canPop()).toBe(true);
    expect(h.nav.maybePop()).toBe(true);
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(entry.isActive).toBe(false);
    expect(h.nav.canPop()).toBe(false);
    // The pop has already closed this entry, so removing it again must not run the callback a
    // second time.
    entry.remove();
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('closes the local entries of a route that leaves the stack', () => {
    const h = harness();
    const about = h.pushNamed('/about');
    const onRemove = vi.fn();
    about.addLocalEntry(onRemove);
    // `/about` leaves by removal, not by a pop, and its open entry must still be closed so that
    // the callback runs.
    h.removeUntilHome('/journal');
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(about.isActive).toBe(false);
  });

  it('tells didPush only to a first subscription while the route is on top', () => {
    const h = harness();
    const home = h.nav.currentPage!;
    const late = h.screen('late');
    h.dialog('alert');
    h.observer.subscribe(late, home); // a dialog does not cover the page
    // Subscribing again to the same route gives neither a second `didPush` nor a doubled
    // `didPushNext` later.
    h.observer.subscribe(late, home);
    h.pushNamed('/about');
    // `/about` now covers the page, so this screen gets no `didPush`; the first thing it hears is
    // `didPopNext` after the pop. `late` leaves just before that and misses it.
    h.observer.subscribe(h.screen('covered'), home);
    h.observer.unsubscribe(late);
    h.nav.pop();
    expect(h.events).toEqual([
      'late:didPush',
      '/home:didPushNext',
      'late:didPushNext',
      '/about:didPush',
      '/about:didPop',
      '/home:didPopNext',
      'covered:didPopNext',
    ]);
  });

  it('keeps telling the other subscribers when one of them throws', () => {
    const h = harness();
    h.observer.subscribe(
      {
        didPushNext: () => {
          throw new Error('broken screen');
        },
      },
      h.nav.currentPage!,
    );
    h.observer.subscribe(h.screen('after'), h.nav.currentPage!);
    // The broken subscriber sits between the first screen and `after`. Its error must neither stop
    // `after` from being told nor escape from the push, which still has `/about` to subscribe.
    h.pushNamed('/about');
    expect(h.events).toEqual(['after:didPush', '/home:didPushNext', 'after:didPushNext', '/about:didPush']);
  });
});
