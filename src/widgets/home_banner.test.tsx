// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppInitStatus } from '../base/app/app_init_status';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { setContentRepository } from '../base/repository/models/repository_access';
import { TestContentRepository } from '../../test_support/test_content_repository';
import { RepositoryManager } from '../base/repository/repository_manager';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { NavigatorService } from '../platform/ui/navigator';
import { NavigatorView } from '../platform/ui/navigator_view';
import { CustomSliverAppBar, CustomSliverAppBarSimple } from './app_bars';
import { BANNER_ROTATION_MS, BannerController, HomeBannerWidget } from './home_banner';
import { plainTextOfHtml, sanitizeBannerHtml } from './home_banner_html';

/**
 * Leaving out `details` omits the whole field rather than storing an empty one, so such an item
 * takes the branch where the controller finds no "details" meaning and returns "".
 */
function announcement(id: number, title: string, details?: string): Record<string, unknown> {
  const fields = [{ label: 'Title', meaning: 'title', value: title }];
  if (details !== undefined) fields.push({ label: 'Details', meaning: 'details', value: details });
  return { id, files: {}, fileName: `a${id}.html`, templateFields: fields };
}

let env: TestPlatform;

beforeEach(async () => {
  // Fake timers go in before the platform and any controller, so that the rotation's interval
  // lands on the clock that `vi.advanceTimersByTime` drives.
  vi.useFakeTimers();
  env = await installTestPlatform();
  const app = GlobalAppManager.instance;
  // The controller's constructor returns early unless the status is READY, so this must be set
  // before a banner is made.
  app.initStatus = AppInitStatus.READY;
  // The id has to match the topic that `content` builds, or the controller finds no banner topic.
  app.app_config = { content: { bannerTopicID: 20 } };
  app.languageDictinaryManager = { activeDictionary: {}, langString: (key: string) => `t:${key}` } as unknown as typeof app.languageDictinaryManager;
});

afterEach(async () => {
  // Unmounting comes first: it disposes the controller, which cancels its interval while the fake
  // clock and the app's singletons are still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setContentRepository(null);
  GlobalAppManager.resetForTests();
  RepositoryManager.resetForTests();
  await env.dispose();
});

/** The banner topic 20 with the given pinned items, reached through the repository. */
function content(pinned: number[], ranks: Record<string, number> = {}) {
  // The repository manager makes itself the records' repository when it is created: first, then.
  const manager = RepositoryManager.instance;
  // Item 4 is the one without details. `ranks` is keyed by the id as text, and an id missing from
  // it gets no rank entry at all.
  const repo = TestContentRepository.of({
    items: [announcement(1, 'c', '<p>First <b>news</b></p>'), announcement(2, 'a', 'Second'), announcement(3, 'b', 'Third'), announcement(4, 'd')],
    topics: [{ id: 20, pinnedItems: pinned, pinnedItemsData: Object.fromEntries(Object.entries(ranks).map(([id, rank]) => [id, { rank }])) }],
  }).install();
  // The controller asks the manager, not the repository, for its topic, so the lookup is
  // redirected here; `vi.restoreAllMocks` undoes it after the test.
  vi.spyOn(manager, 'getTopic').mockImplementation((id) => repo.getTopic(id));
}

function renderBanner() {
  const navigator = new NavigatorService({ routes: { '/home': () => <HomeBannerWidget /> }, initialRoute: '/home' });
  render(<NavigatorView navigator={navigator} browserHistory={false} />);
}

/**
 * Reads the page anew on every call, and throws when no banner is shown; tests for a hidden banner
 * therefore use a query that returns null.
 */
const bannerText = () => screen.getByTestId('banner-html').textContent;

describe('the home banner', () => {
  it('shows the items in rank order (unranked after, by title) and moves on every 18 seconds, wrapping', () => {
    // The pinned order 3, 1, 2 differs from the expected 1, 2, 3, so the test passes only if the
    // items are really sorted.
    content([3, 1, 2], { '1': 1 });
    renderBanner();
    expect(bannerText()).toBe('First news');
    // Stops at 17,999 ms, one short of the first tick. Each full step in the loop below then
    // crosses exactly one tick: 35,999 passes 18,000, 53,999 passes 36,000 and 71,999 passes
    // 54,000.
    act(() => void vi.advanceTimersByTime(BANNER_ROTATION_MS - 1));
    expect(bannerText()).toBe('First news');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      act(() => void vi.advanceTimersByTime(BANNER_ROTATION_MS));
      seen.push(bannerText());
    }
    // 1 (rank 1), then 2 ("a") and 3 ("b") unranked by title, then 1 again.
    expect(seen).toEqual(['Second', 'Third', 'First news']);
    // Leaving the home screen stops the rotation.
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with a single item shows it and runs no timer', () => {
    content([2]);
    // The controller needs only something to redraw, so it can be tested without rendering; a
    // no-op host is enough.
    const controller = new BannerController({ setState: () => undefined });
    expect(controller.isVisible).toBe(true);
    expect(controller.rotationTimer).toBeNull();
  });

  it('dismissing hides it and stops the rotation; a new banner starts again from its first item', () => {
    content([1, 2], { '1': 1, '2': 2 });
    renderBanner();
    act(() => void vi.advanceTimersByTime(BANNER_ROTATION_MS));
    expect(bannerText()).toBe('Second');
    fireEvent.click(screen.getByRole('button', { name: 't:dismiss_banner' }));
    expect(screen.queryByTestId('home-banner')).toBeNull();
    // Checked while the component is still mounted, so it is `dismiss` that cancelled the
    // interval, not the disposal on unmount.
    expect(vi.getTimerCount()).toBe(0);
    cleanup();
    // A fresh mount makes a new controller, whose index starts at 0 and whose visibility is worked
    // out again.
    renderBanner();
    expect(bannerText()).toBe('First news');
  });

  // Each `arrange` runs after a working two-item banner is set up and spoils one condition.
  // 'twenty' makes the integer read throw, which the controller turns into no topic; pinned id 99
  // passes the check on the pinned count but yields no items.
  it.each([
    ['the app is not ready', () => void (GlobalAppManager.instance.initStatus = AppInitStatus.SELECT_LANGUAGE)],
    ['there is no banner topic id', () => void (GlobalAppManager.instance.app_config = { content: {} })],
    ['the topic id is not an integer', () => void (GlobalAppManager.instance.app_config = { content: { bannerTopicID: 'twenty' } })],
    ['no pinned id names an item', () => content([99])],
  ])('shows nothing when %s', (_label, arrange) => {
    content([1, 2]);
    arrange();
    const controller = new BannerController({ setState: () => undefined });
    expect(controller.isVisible).toBe(false);
    expect(controller.rotationTimer).toBeNull();
  });

  it('shows an empty text for an item without details', () => {
    content([4]);
    expect(new BannerController({ setState: () => undefined }).getCurrentAlertText()).toBe('');
  });
});

describe('banner HTML', () => {
  it('drops scripts, handlers, forms and styles; links stay for the URL opener', async () => {
    const html = await sanitizeBannerHtml(
      '<p onclick="x()">Hi <a href="https://park.example/">more</a><script>alert(1)</script><img src=x onerror="y()"></p><form action="/x"><button>go</button></form><div style="position:fixed;inset:0">over</div>',
    );
    // The pattern searches the whole string, visible text included, so the sample's own wording
    // must avoid these words.
    expect(html).not.toMatch(/script|onclick|onerror|form|button|style/);
    // Compared as an exact string, so the attribute order matters too: `href` first, then the
    // added `rel`.
    expect(html).toContain('<a href="https://park.example/" rel="noopener noreferrer">more</a>');
  });

  it('before the sanitiser has loaded, is shown as its text alone', () => {
    // The contents of the script and style elements must go as well as their tags, otherwise
    // "alert(1)" and "p{}" would appear in the text.
    expect(plainTextOfHtml('<p onclick="x()">Hi <b>there</b><script>alert(1)</script><style>p{}</style><img src=x onerror="y()"></p>')).toBe('Hi there');
  });
});

describe('app bars', () => {
  // The first name is the initial route and the rest are pushed before rendering, so the last one
  // is on top.
  function renderBars(stack: string[]) {
    const routes = {
      '/a': () => <CustomSliverAppBar fileImage={`${env.root}/documents/x/preview.jpg`} assetImage="assets/images/vx-header-about.jpg" titleText="About" />,
      '/b': () => <CustomSliverAppBar title={<span>own title</span>} titleText="ignored" />,
      '/c': () => <CustomSliverAppBarSimple title="Journal" />,
    };
    const navigator = new NavigatorService({ routes, initialRoute: stack[0] });
    for (const name of stack.slice(1)) navigator.pushNamed(name);
    render(<NavigatorView navigator={navigator} browserHistory={false} />);
    return navigator;
  }
  // Routes under the top one stay in the document, so each query is limited to one route's layer.
  const layer = (name: string) => document.querySelector<HTMLElement>(`[data-route-name="${name}"]`)!;

  it('show no back box on the first route and one above it that pops', () => {
    const navigator = renderBars(['/c', '/a']);
    expect(layer('/c').querySelector('[data-testid="back-box"]')).toBeNull();
    fireEvent.click(layer('/a').querySelector('[aria-label="Back"]')!);
    expect(navigator.stack.map((r) => r.name)).toEqual(['/c']);
  });

  it('take the file image before the asset image, the default header without any, and a title view before the text', () => {
    renderBars(['/a', '/b']);
    // '/a' offers both a file and an asset image, '/b' neither, which covers the precedence and
    // the fallback.
    const image = (name: string) => layer(name).querySelector('img')!.getAttribute('src')!;
    expect(image('/a')).toMatch(/\/documents\/x\/preview\.jpg$/);
    expect(image('/b')).toMatch(/assets\/images\/home\/corvanne-home-header\.jpg$/);
    expect(layer('/b').textContent).toContain('own title');
    expect(layer('/b').textContent).not.toContain('ignored');
  });
});
