// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { CaptureLocalStorageManager } from '../base/repository/capture_local_storage_manager';
import { StreamController } from '../platform/core/stream';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { platform } from '../platform/platform';
import { NavigatorService } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { Home } from '../views/home';
import { Scaffold } from './app_bars_scaffold';
import { AppMenu } from './app_menu';
import { NavBar } from './nav_bar';

const ROUTES = ['/about', '/tour', '/map', '/journal', '/capture-photo', '/capture-video', '/florafauna', '/experiences', '/visit', '/language'];

let env: TestPlatform;
/**
 * The fake alert registry has two halves, this stream for "something changed" and `alertCount` for
 * the number. The events carry nothing the bar uses: it redraws on one and then reads the count. A
 * test therefore sets `alertCount` first and adds to the stream second.
 */
let alerts: StreamController<unknown>;
let alertCount: number;
let resetMap: ReturnType<typeof vi.fn>;
/**
 * One log shared by map resets and route pushes, so that a test can check which came first.
 */
let order: string[];

beforeEach(async () => {
  env = await installTestPlatform();
  const app = GlobalAppManager.instance;
  // Echoes the key, so an expected text such as `t:home` shows which key was looked up, and a
  // label without the prefix did not come from the dictionary.
  const langString = (key: string) => `t:${key}`;
  app.languageDictinaryManager = { activeDictionary: { langString }, langString } as unknown as typeof app.languageDictinaryManager;
  alerts = new StreamController();
  alertCount = 0;
  app.currentActiveAlertsManager = {
    combinedAlertsStream: alerts.stream,
    // A getter, so that every redraw sees the current `alertCount`; a plain property would stay at
    // the 0 copied in here.
    get totalAlertsCount() {
      return alertCount;
    },
    alertForIndex: () => null,
  } as unknown as typeof app.currentActiveAlertsManager;
  order = [];
  // The body up to the first `await` runs during the call, so `resetMap` is logged at once even
  // when the caller does not wait for the promise.
  resetMap = vi.fn(async () => {
    order.push('resetMap');
    return '';
  });
  app.mapWebviewManager = { resetMap } as unknown as typeof app.mapWebviewManager;
  app.app_config = { releaseMode: false };
});

afterEach(async () => {
  // Unmounting comes first, while the app manager and the platform that the screens use are still
  // in place; only then are those two taken down.
  cleanup();
  vi.restoreAllMocks();
  GlobalAppManager.resetForTests();
  await env.dispose();
});

/** The app's navigator over Home and stand-ins for the other routes, with `stack` pushed on it. */
function renderApp(stack: string[] = ['/home']) {
  const routes = Object.fromEntries([
    ['/home', () => <Home />],
    ...ROUTES.map((name) => [name, () => <Scaffold drawer={<AppMenu />} bottomNavigationBar={<NavBar />} body={<main>{`page ${name}`}</main>} />]),
  ]);
  const navigator = new NavigatorService({
    routes,
    initialRoute: stack[0],
    observers: [{ didPush: (route) => void order.push(`push ${route.name}`) }],
  });
  // The first name is already there as the initial route; pushing it again would put it on the
  // stack twice.
  for (const name of stack.slice(1)) navigator.pushNamed(name);
  render(<NavigatorView navigator={navigator} browserHistory={false} />);
  // The pushes that built the stack were logged too. With `['/home', '/map']` a `push /map` would
  // already stand in `order` before the test did anything.
  order.length = 0;
  // Read afresh on each call. A route pushed without a name, such as the journal page of a new
  // capture, shows up as null.
  const names = () => navigator.stack.map((r) => r.name);
  /** The screen on top. */
  const home = () => within([...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].at(-1)!);
  return { navigator, names, home };
}

describe('NavBar', () => {
  it('shows the alert count only while there are alerts, and follows the registry', async () => {
    const { home } = renderApp();
    expect(home().queryByTestId('alert-badge')).toBeNull();
    act(() => {
      alertCount = 3;
      alerts.add(new Map());
    });
    expect(home().getByTestId('alert-badge').textContent).toBe('3');
    act(() => {
      alertCount = 0;
      alerts.add(new Map());
    });
    // Once the zoom's code has loaded, the badge stays mounted while it zooms out for 500 ms, so
    // its absence has to be waited for.
    await waitFor(() => expect(home().queryByTestId('alert-badge')).toBeNull());
  });

  it('after a further start-up follows the new registry, not the replaced one', async () => {
    const { home } = renderApp();
    const app = GlobalAppManager.instance;
    const next = new StreamController<unknown>();
    let nextCount = 0;
    // The assignment alone must move the subscription: the bar hears of it through
    // `replacedManagersStream` and listens to the new registry's stream instead.
    act(() => {
      app.currentActiveAlertsManager = {
        combinedAlertsStream: next.stream,
        get totalAlertsCount() {
          return nextCount;
        },
        alertForIndex: () => null,
      } as unknown as typeof app.currentActiveAlertsManager;
    });
    act(() => {
      nextCount = 2;
      next.add(new Map());
    });
    // `alertCount` of the first registry is still 0, so a 2 can only have been read from the new
    // one.
    expect(home().getByTestId('alert-badge').textContent).toBe('2');
  });

  it('toggles the capture sheet; the menu closes it and opens the drawer; back closes it before the screen', async () => {
    const { home, navigator, names } = renderApp();
    const capture = () => home().getByTestId('nav-item-1');
    fireEvent.click(capture());
    expect(home().getByTestId('capture-menu')).toBeTruthy();
    fireEvent.click(capture());
    await waitFor(() => expect(home().queryByTestId('capture-menu')).toBeNull());

    fireEvent.click(capture());
    fireEvent.click(home().getByTestId('nav-item-0'));
    await waitFor(() => expect(home().queryByTestId('capture-menu')).toBeNull());
    expect(home().getByTestId('app-menu')).toBeTruthy();
    // The drawer is the one thing left open over the screen. The `pop` below uses up this entry
    // and leaves the route itself alone, which is why the count then falls to 0.
    expect(navigator.stack[0]!.localEntryCount).toBe(1);
    act(() => void navigator.pop());
    expect(navigator.stack[0]!.localEntryCount).toBe(0);

    fireEvent.click(capture());
    // Here the navigator closes the sheet, not the bar. `captureMenuOpen` turns false only when
    // the controller's `closed` resolves; without that, the next tap would take the closing branch
    // and no sheet would appear.
    act(() => void navigator.pop());
    await waitFor(() => expect(home().queryByTestId('capture-menu')).toBeNull());
    expect(names()).toEqual(['/home']);
    // One tap opens it again after the back action closed it.
    fireEvent.click(capture());
    expect(home().getByTestId('capture-menu')).toBeTruthy();
  });

  it('the map item resets the map first and always pushes a new map screen', () => {
    const { home, names } = renderApp(['/home', '/map']);
    fireEvent.click(home().getByTestId('nav-item-2'));
    expect(resetMap).toHaveBeenCalledTimes(1);
    // Unlike the journal item, this one removes nothing from the stack, so a map on top of a map
    // is expected.
    expect(names()).toEqual(['/home', '/map', '/map']);
  });

  it.each([
    ['/about', []],
    ['/map', [2]],
    ['/journal', [3]],
  ])('on %s tells a screen reader that the tab of the shown screen is the current one: %j', (top, current) => {
    const { home } = renderApp(['/home', top]);
    // Collects the indexes of all marked tabs, so a second marked tab would fail the test as well.
    // `/about` matches no tab and gives an empty list.
    const selected = () => [0, 1, 2, 3].filter((i) => home().getByTestId(`nav-item-${i}`).getAttribute('aria-current') === 'page');
    expect(selected()).toEqual(current);
    // The capture sheet opens over the screen without changing the route, so the marked tab must
    // stay as it was.
    fireEvent.click(home().getByTestId('nav-item-1'));
    expect(selected()).toEqual(current);
  });

  it('labels its tabs as text, not as headings, and announces the alert count', () => {
    const { home } = renderApp();
    expect(home().queryAllByRole('heading', { name: /t:footer_menu/ })).toEqual([]);
    // The name matches exactly because the icon has an empty `alt`; the badge is `aria-hidden`,
    // and the count is spoken by the live region instead.
    expect(home().getByRole('button', { name: 't:footer_menu_1' })).toBeTruthy();
    act(() => {
      alertCount = 2;
      alerts.add(new Map());
    });
    // The test dictionary's text has no `<ALERTS_COUNT>` in it, so the replacement changes nothing
    // and the bare key is what is announced.
    const announcement = home().getByTestId('alert-count-announcement');
    expect([announcement.getAttribute('aria-live'), announcement.textContent]).toEqual(['polite', 't:notifications']);
  });

  it.each([
    [['/home', '/about', '/tour'], ['/home', '/journal']],
    [['/about', '/home', '/tour'], ['/about', '/home', '/journal']],
    [['/about', '/tour'], ['/journal']],
  ])('the journal item on %j leaves %j', (stack, expected) => {
    const { home, names } = renderApp(stack);
    // Screens are removed from the top down to the nearest `/home`, then the journal is pushed.
    // From `/about, /home, /tour` only `/tour` goes; with no `/home` in the stack everything goes
    // and the journal stands alone.
    fireEvent.click(home().getByTestId('nav-item-3'));
    expect(names()).toEqual(expected);
  });

  it('photo and video open the camera screens; text and audio notes open a capture that exists', async () => {
    GlobalAppManager.instance.app_config = { releaseMode: false, defaultLanguageCode: 'en' };
    const store = new CaptureLocalStorageManager();
    // Without a store here, starting a text or audio note throws `no capture store`.
    GlobalAppManager.instance.captureLocalStorageManager = store;
    await store.init();
    // The spy only records; the real method still runs, so the captures made below really are in
    // the store.
    const createCaptureFile = vi.spyOn(store, 'createCaptureFile');
    const { home, names, navigator } = renderApp();

    fireEvent.click(home().getByTestId('nav-item-1'));
    fireEvent.click(home().getByTestId('capture-photo'));
    expect(names()).toEqual(['/home', '/capture-photo']);
    // A photo only leads to the camera screen at this point; no capture is created by the tap.
    expect(createCaptureFile).not.toHaveBeenCalled();
    await act(async () => void navigator.pop());

    for (const kind of ['text', 'audio']) {
      fireEvent.click(home().getByTestId('nav-item-1'));
      fireEvent.click(home().getByTestId(`capture-${kind}`));
      // The note's page comes after two asynchronous steps, creating the capture and loading the
      // page's code, so its heading is waited for.
      await waitFor(() => expect(home().queryByText(`t:${kind}`, { selector: 'h1' })).toBeTruthy());
      expect(createCaptureFile).toHaveBeenLastCalledWith(kind);
      // The recorded result is the promise the store returned; awaiting it gives the very capture
      // that was opened.
      expect(store.checkIfCaptureObjectJSONExists(await createCaptureFile.mock.results.at(-1)!.value)).toBe(true);
      expect(names()).toEqual(['/home', null]);
      await act(async () => void navigator.pop());
      expect(home().queryByTestId('capture-menu')).toBeNull();
    }
  });

  /** The capture sheet opened over home, the microphone answering through `requestMicrophone`. */
  async function openCaptureSheet(requestMicrophone: () => Promise<boolean>) {
    // Has to be in place before an icon is tapped, since the bar asks `platform()` for the
    // microphone at that moment.
    Object.assign(platform(), { permissions: { requestMicrophone } });
    GlobalAppManager.instance.app_config = { releaseMode: false, defaultLanguageCode: 'en' };
    const store = new CaptureLocalStorageManager();
    GlobalAppManager.instance.captureLocalStorageManager = store;
    await store.init();
    const createCaptureFile = vi.spyOn(store, 'createCaptureFile');
    const { home, names } = renderApp();
    fireEvent.click(home().getByTestId('nav-item-1'));
    return { createCaptureFile, home, names };
  }

  it('the audio icon asks for the microphone and does nothing when it is refused', async () => {
    const requestMicrophone = vi.fn(async () => false);
    const { createCaptureFile, home, names } = await openCaptureSheet(requestMicrophone);
    // The button inside the entry is the icon, which takes the path that asks for permission; a
    // click on the entry itself, as further down, does not.
    fireEvent.click(home().getByTestId('capture-audio').querySelector('button')!);
    await waitFor(() => expect(requestMicrophone).toHaveBeenCalledTimes(1));
    expect(home().getByTestId('capture-menu')).toBeTruthy();
    expect(createCaptureFile).not.toHaveBeenCalled();
    // The rest of the entry creates the note without asking.
    fireEvent.click(home().getByTestId('capture-audio'));
    await waitFor(() => expect(names()).toEqual(['/home', null]));
    expect(createCaptureFile).toHaveBeenCalledWith('audio');
    // Still the one request from the icon, so the second note was made without asking.
    expect(requestMicrophone).toHaveBeenCalledTimes(1);
  });

  it('a double tap on the audio icon while the microphone opens makes one note', async () => {
    let grant!: () => void;
    // Both taps wait on this one promise, which keeps them pending together until the test calls
    // `grant`.
    const granted = new Promise<boolean>((resolve) => {
      grant = () => resolve(true);
    });
    const requestMicrophone = vi.fn(() => granted);
    const { createCaptureFile, home, names } = await openCaptureSheet(requestMicrophone);
    const icon = home().getByTestId('capture-audio').querySelector('button')!;
    fireEvent.click(icon);
    fireEvent.click(icon);
    // Both taps now resume. The first closes the sheet and starts the note; the second finds
    // `captureMenuOpen` false and stops.
    await act(async () => grant());
    await waitFor(() => expect(names()).toEqual(['/home', null]));
    expect(createCaptureFile).toHaveBeenCalledTimes(1);
    // Two requests show that both taps really got as far as asking, so the single note is not due
    // to a tap being ignored earlier.
    expect(requestMicrophone).toHaveBeenCalledTimes(2);
  });
});

describe('AppMenu', () => {
  it.each([
    [true, 9],
    [false, 12],
  ])('with releaseMode %s lists %i entries, the debug ones with fixed English labels', (releaseMode, count) => {
    GlobalAppManager.instance.app_config = { releaseMode };
    const { home } = renderApp();
    fireEvent.click(home().getByTestId('nav-item-0'));
    const entries = home().getAllByTestId('menu-entry');
    expect(entries).toHaveLength(count);
    expect(entries[0]!.textContent).toBe('t:home');
    // The debug entries follow the 9 regular ones, at indexes 9 to 11, and have no `t:` because
    // they bypass the dictionary.
    if (!releaseMode) expect(entries.slice(9).map((e) => e.textContent)).toEqual(['Data Test', 'Location Triggers Test', 'Language']);
  });

  it.each([
    ['android', ['/home', '/tour', '/map'], 'about', ['/home', '/about']],
    ['android', ['/home'], 'about', ['/home', '/about']],
    ['ios', ['/home', '/tour', '/map'], 'about', ['/home', '/tour', '/map', '/about']],
    ['android', ['/home', '/tour'], 'home', ['/home']],
    ['ios', ['/home', '/tour'], 'home', ['/home', '/tour', '/home']],
  ])('on %s, on the stack %j the %s entry leaves %j', async (kind, stack, entry, expected) => {
    const info = await platform().device.info();
    // Only the platform is swapped. On Android the menu clears the screens above `/home` before it
    // pushes, and the home entry replaces the whole stack; on iOS it pushes on top of what is
    // there.
    vi.spyOn(platform().device, 'info').mockResolvedValue({ ...info, platform: kind });
    const { home, navigator, names } = renderApp(stack);
    const before = navigator.stack[0];
    fireEvent.click(home().getByTestId('nav-item-0'));
    const label = entry === 'about' ? 't:nav_item_1' : 't:home';
    fireEvent.click(home().getByRole('button', { name: label }));
    await waitFor(() => expect(names()).toEqual(expected));
    // The names alone cannot tell a kept `/home` from a new one, so the route objects are
    // compared.
    if (kind === 'android' && entry === 'home') expect(navigator.stack[0]).not.toBe(before);
  });

  it('the map entry resets the map before the map screen is pushed, also with a map below', async () => {
    const { home, names } = renderApp(['/home', '/map']);
    fireEvent.click(home().getByTestId('nav-item-0'));
    fireEvent.click(home().getByRole('button', { name: 't:nav_item_3' }));
    await waitFor(() => expect(names()).toEqual(['/home', '/map']));
    // The stack reads the same before and after the tap; this log is what shows that a new map was
    // pushed, and after the reset.
    expect(order).toEqual(['resetMap', 'push /map']);
    expect(resetMap).toHaveBeenCalledTimes(1);
  });

  it('a language change shows in the drawer and the tiles the next time they are built', async () => {
    const { home } = renderApp(['/home', '/about']);
    fireEvent.click(home().getByTestId('nav-item-0'));
    expect(home().getByRole('button', { name: 't:home' })).toBeTruthy();
    const dictionary = GlobalAppManager.instance.languageDictinaryManager as unknown as { langString: (key: string) => string };
    // Nothing is notified of this change, so the new texts appear only where a widget is built
    // again: first the tiles of home, then the reopened drawer.
    dictionary.langString = (key) => `fr:${key}`;
    fireEvent.click(home().getByRole('button', { name: 't:home' }));
    await waitFor(() => expect(home().getByText('fr:menu_tile_1')).toBeTruthy());
    fireEvent.click(home().getByTestId('nav-item-0'));
    expect(home().getByRole('button', { name: 'fr:nav_item_1' })).toBeTruthy();
  });

  it('the debug "Language" entry opens the language screen like the language entry', async () => {
    const { home, names } = renderApp(['/home', '/about']);
    fireEvent.click(home().getByTestId('nav-item-0'));
    fireEvent.click(home().getByRole('button', { name: 'Language' }));
    await waitFor(() => expect(names()).toEqual(['/home', '/language']));
  });

  it('a social link opens its address and keeps the drawer open', async () => {
    GlobalAppManager.instance.constants = { getStringForKey: (key: string) => `https://park.example/${key}` } as unknown as typeof GlobalAppManager.instance.constants;
    // Replaces the real opener, so nothing is opened. The key at the end of the expected address
    // shows which constant was read.
    const open = vi.spyOn(platform().urlOpener, 'open').mockResolvedValue(true);
    const { home } = renderApp();
    fireEvent.click(home().getByTestId('nav-item-0'));
    fireEvent.click(home().getByRole('button', { name: 'Instagram' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://park.example/INSTAGRAM_URL'));
    expect(home().getByTestId('app-menu')).toBeTruthy();
  });
});

describe('Home', () => {
  it.each([
    ['t:menu_tile_1', '/tour', true],
    ['t:menu_tile_2', '/florafauna', false],
    ['t:menu_tile_3', '/map', true],
    ['t:menu_tile_4', '/experiences', false],
  ])('the tile %s pushes %s (map reset first: %s)', (title, route, resets) => {
    const { home, names } = renderApp();
    fireEvent.click(home().getByText(title));
    // Checked without waiting, so the push has to happen during the click itself; the map's reset
    // is started before it but not waited for.
    expect(names()).toEqual(['/home', route]);
    expect(resetMap).toHaveBeenCalledTimes(resets ? 1 : 0);
    if (resets) expect(order).toEqual(['resetMap', `push ${route}`]);
  });
});
