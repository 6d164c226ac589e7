/**
 * The app's entry point and root: `MyApp` sets up logging, the customisation interface and the
 * optional modules; its state `_MyAppState` locks the orientation, forwards the life cycle and builds
 * the app (theme, navigator, route table).
 */
import type { ReactNode } from 'react';
import { Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { Level, Logger } from './platform/logging';
import { platform, setPlatform } from './platform/platform';
import { NavigatorService, type RouteTable } from './platform/ui/navigator';
import { NavigatorView } from './platform/ui/navigator_view';
import { lazyComponent, lazyScreen } from './platform/ui/lazy_screen';
import { waitForFirstScreen } from './platform/ui/first_screen';
import { PageErrorBoundary } from './base/app/page_error_boundary';
import { ToastHost } from './platform/ui/toast_host';
import { AppBaseline } from './widgets/app_baseline';
import { createWebPlatform, startServiceWorker, type WebPlatform } from './platform/web';
import { registerDecodedImageCacheClearer } from './base/repository/language_content_pack';
import { ChangeNotifier, useListenable } from './platform/core/change_notifier';
import type { StreamSubscription } from './platform/core/stream';
import { unawaited } from './base/utils/unawaited';
import { NavigatorKey, type RebuildableState } from './base/app/app_interface';
import { buildLightTheme } from './base/app/app_theme';
import { AppInitStatus, CONFIG_ASSET, GlobalAppManager, type AppLifecycleState } from './base/app/global_app_manager';
import { isJsonMap } from './base/utils/config_readers';
import { DeferredLinePrinter, formatLogLine } from './base/app/log_line_format';
import { RootBuildContext } from './base/app/root_build';
import { OptionalModulesManager } from './base/app/optional_app_modules_manager';
import { RepositoryManager } from './base/repository/repository_manager';
import { CustomAppInterface } from './interface/custom_app_interface';
import { DefaultTourManager } from './modules/default_tour/default_tour_manager';
import { OnSiteCheckManager } from './modules/on_site_check/on_site_check_manager';
import { PhotoFramingManager } from './modules/photo_framing/photo_framing_manager';
import { Home } from './views/home';
import { Init } from './views/init';
import { VideoSplash } from './views/video_splash';
import { SelectLanguagePackScreen } from './views/lazy_screens';

export const APP_TITLE = 'Corvanne Park';

// Screens that load with their route, not with the app.
const topicLists = () => import('./views/topic_lists');
const ToursListView = lazyComponent(topicLists, 'ToursListView');
const Experiences = lazyComponent(topicLists, 'Experiences');
const TourDetails = lazyComponent(() => import('./views/tour_details'), 'TourDetails');
const DetailviewGeneral = lazyComponent(() => import('./views/detailview_general'), 'DetailviewGeneral');
// Shown only in a tab that another tab keeps from running the guide.
const OpenElsewhere = lazyComponent(() => import('./views/open_elsewhere'), 'OpenElsewhere');

/** The topics of the list screens and the item of the experiences home page. */
export const ABOUT_TOPIC_ID = 4;
export const EXPERIENCES_TOPIC_ID = 6;
export const FLORA_AND_FAUNA_TOPIC_ID = 3;
export const VISIT_TOPIC_ID = 5;
export const EXPERIENCES_HOME_ITEM_ID = 40;

/** The log's console lines, printed when the page is idle (at the latest after a second). */
const consoleLines = new DeferredLinePrinter(
  (line) => console.log(line),
  (flush) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 1000 });
    else setTimeout(flush, 0);
  },
);
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => consoleLines.flush());

/**
 * Resolves a moment after the first screen past the start screens (the splash and the init screen)
 * is painted: home, or the language screen on a first visit.
 */
export function firstScreenPainted(navigator: NavigatorService): Promise<void> {
  const startScreens = new Set(['/', '/init']);
  return new Promise((resolve) => {
    const check = () => {
      const name = navigator.currentPage?.name;
      if (name === undefined || (name !== null && startScreens.has(name))) return;
      navigator.removeListener(check);
      // The frame that shows it is drawn before the timer's task runs.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    navigator.addListener(check);
    check();
  });
}

/** Resolved by the root state once the first screen past the start screens is on display. */
let firstScreenShown: (() => void) | null = null;
const firstScreenOnDisplay = new Promise<void>((resolve) => {
  firstScreenShown = resolve;
});

export class MyApp {
  private readonly log: Logger;

  constructor() {
    this.log = Logger.get('MyApp');
    Logger.root.level = Level.ALL;
    Logger.recordStackTraceAt = Level.ALL;
    // Each line is made when its record is (its time and place in the order stay); the console gets
    // the lines when the page has a moment, as printing costs the start-up's busy main thread.
    Logger.onRecord((record) => consoleLines.add(formatLogLine(record), record.level.value >= Level.SEVERE.value));
    const navigatorKey = new NavigatorKey();
    GlobalAppManager.instance.appInterface = new CustomAppInterface(navigatorKey);
    const modules = OptionalModulesManager.instance;
    unawaited(modules.registerModule(DefaultTourManager.instance), this.log, 'registering DefaultTourManager');
    unawaited(modules.registerModule(PhotoFramingManager.instance), this.log, 'registering PhotoFramingManager');
    unawaited(modules.registerModule(OnSiteCheckManager.instance), this.log, 'registering OnSiteCheckManager');
  }

  createState(): _MyAppState {
    return new _MyAppState();
  }
}

/** The root state: a rebuild (after a dictionary switch) builds the theme again with the same navigator. */
export class _MyAppState extends ChangeNotifier implements RebuildableState {
  private readonly log = Logger.get('_MyAppState');
  readonly navigator: NavigatorService;
  private lifecycleSubscription: StreamSubscription | null = null;

  constructor() {
    super();
    this.navigator = new NavigatorService({
      routes: buildRouteTable(this),
      observers: [GlobalAppManager.instance.routeObserver],
      initialRoute: '/',
    });
    this.navigatorKey?.attach(this.navigator, this);
  }

  private get navigatorKey(): NavigatorKey | null {
    return GlobalAppManager.instance.appInterface?.navigatorKey ?? null;
  }

  initState(): void {
    this.log.info('_MyAppState init');
    const shown = firstScreenShown;
    if (shown) void firstScreenPainted(this.navigator).then(shown);
    unawaited(() => platform().orientation.lockPortrait(), this.log, 'locking the orientation');
    this.lifecycleSubscription = platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
  }

  override dispose(): void {
    this.log.info('app dispose');
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.navigatorKey?.detach(this);
    super.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    GlobalAppManager.instance.handleAppStateChanged(state);
  }

  /** Requests a rebuild of the whole app. */
  setState(change?: () => void): void {
    change?.();
    this.notifyListeners();
  }

  _buildLightTheme(): Theme {
    return buildLightTheme();
  }

  /** "/tour": the tour overview of the current tour once the app is ready. */
  openTour(): ReactNode {
    const app = GlobalAppManager.instance;
    if (app.initStatus !== AppInitStatus.READY) return <Init />;
    const tourItem = app.tourLocalStorageManager?.currentTour?.tourItem ?? null;
    // Without a current tour the visitor picks one from the list.
    if (!tourItem) return <ToursListView />;
    return <TourDetails item={tourItem} />;
  }

  /** "/exp-homepage": the experiences home item once the app is ready. */
  openExperiences(): ReactNode {
    if (GlobalAppManager.instance.initStatus !== AppInitStatus.READY) return <Init />;
    const item = RepositoryManager.instance.getItemForID(EXPERIENCES_HOME_ITEM_ID);
    if (!item) return <Experiences topicId={EXPERIENCES_TOPIC_ID} />;
    return <DetailviewGeneral item={item} />;
  }

  build(): ReactNode {
    return (
      <ThemeProvider theme={this._buildLightTheme()}>
        <AppBaseline />
        <RootBuildContext.Provider value={this.version}>
          <NavigatorView navigator={this.navigator} pageBoundary={PageErrorBoundary} />
        </RootBuildContext.Provider>
        <ToastHost />
      </ThemeProvider>
    );
  }
}

/** Route name → screen. "/language" and "/onboarding" share one builder. */
export function buildRouteTable(root: _MyAppState): RouteTable {
  const selectLanguagePack = () => <SelectLanguagePackScreen />;
  return {
    '/': () => <VideoSplash />,
    '/init': () => <Init />,
    '/home': () => <Home />,
    '/tours': lazyScreen(topicLists, 'ToursListView'),
    '/tour': () => root.openTour(),
    '/about': lazyScreen(topicLists, 'About', { topicId: ABOUT_TOPIC_ID }),
    '/experiences': lazyScreen(topicLists, 'Experiences', { topicId: EXPERIENCES_TOPIC_ID }),
    '/exp-homepage': () => root.openExperiences(),
    '/florafauna': lazyScreen(topicLists, 'FloraAndFauna', { topicId: FLORA_AND_FAUNA_TOPIC_ID }),
    '/visit': lazyScreen(topicLists, 'Visit', { topicId: VISIT_TOPIC_ID }),
    '/language': selectLanguagePack,
    '/onboarding': selectLanguagePack,
    '/map': lazyScreen(() => import('./views/map_view'), 'MapView'),
    '/journal': lazyScreen(() => import('./views/journal'), 'Journal'),
    '/capture-photo': lazyScreen(() => import('./views/capture_photo'), 'CapturePhoto'),
    '/capture-video': lazyScreen(() => import('./views/capture_video'), 'CaptureVideo'),
    '/audio-tour': lazyScreen(() => import('./views/audio_tour'), 'AudioTour'),
    '/photo-view': lazyScreen(() => import('./views/view_photo'), 'ViewPhoto', { item: null, isLandscape: false, quarterTurns: 0 }),
    '/video-view': lazyScreen(() => import('./views/video_view'), 'VideoView'),
  };
}

/** The page's language follows the active dictionary's, for screen readers and hyphenation. */
export function applyDocumentLanguage(): void {
  const langCode = GlobalAppManager.instance.languageDictinaryManager?.activeDictionary?.langCode ?? null;
  if (langCode) document.documentElement.lang = langCode;
}

/** Renders the root state; a rebuild of the state renders the app again. */
export function MyAppView({ app }: { app: MyApp }) {
  const [state] = useState(() => app.createState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // After every build: a dictionary switch rebuilds the app.
  useEffect(() => applyDocumentLanguage());
  return state.build();
}

/**
 * Fetches the configuration, the dictionaries it names and the archive unpacker now, while the page sets itself up;
 * start-up reads them in its own order. A configuration that can't be read here is left to start-up.
 */
function prefetchStartUpAssets(web: WebPlatform): void {
  // The unpacker of the map data, which start-up unpacks again each time.
  import('./base/utils/zip_unpacker').catch(() => undefined);
  web.assets
    .prefetch(CONFIG_ASSET)
    .then((bytes) => {
      const config: unknown = JSON.parse(new TextDecoder().decode(bytes));
      const packs = isJsonMap(config) && Array.isArray(config.languagePacks) ? config.languagePacks : [];
      for (const pack of packs) {
        const name: unknown = isJsonMap(pack) ? pack.bundleAssetNameDictionary : null;
        if (typeof name === 'string') web.assets.prefetch(name).catch(() => undefined);
      }
    })
    .catch(() => undefined);
}

async function main(): Promise<void> {
  const web = createWebPlatform();
  setPlatform(web);
  prefetchStartUpAssets(web);
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  const root = createRoot(rootElement);
  const log = Logger.get('main');
  // The guide runs in one tab at a time. The browser takes a while to answer for its lock: the
  // splash renders meanwhile, and start-up waits for the answer before it does anything.
  const instance = web.appInstance;
  instance.onTakenOver(() => instance.restart());
  const held = instance.acquire().catch((error: unknown) => {
    log.severe('the lock of the running guide could not be had: this tab runs it', error);
    return true;
  });
  // The file index loads while the splash renders (start-up waits for it before it reads a file).
  unawaited(() => web.files.ready(), log, 'loading the file index');
  const startUp = GlobalAppManager.instance;
  startUp.startAfter(held.then((yes) => (yes ? undefined : new Promise<void>(() => undefined))));
  // After a content update replaced media files, pictures are loaded afresh, not from the page's cache.
  registerDecodedImageCacheClearer(() => web.files.invalidateUrls());
  if (import.meta.env.PROD) {
    // Stored-file addresses work once the service worker controls the page; on a first visit start-up
    // waits for it. When no worker can take control, waiting ends (logged): the app starts without them.
    const controlled = startServiceWorker((error) => log.severe('Service worker registration failed', error));
    web.files.serveUrlsAfter(
      controlled.then((yes) => {
        if (!yes) log.warning('no service worker controls the page: stored files will not load');
      }),
    );
  }
  // The map page's frame, whose layout and scripts take the main thread a while, comes once the
  // first screen after the start screens is painted.
  web.webView.createFrameAfter(firstScreenOnDisplay);
  // So does the code that only later screens use (the snack bar, the geodesic distances).
  waitForFirstScreen(firstScreenOnDisplay);
  const app = new MyApp();
  root.render(<MyAppView app={app} />);
  if (await held) return;
  // Another tab runs the guide: this one offers to move it here, then starts afresh. A tab that the
  // guide moved away from starts again (and so offers the same).
  await new Promise<void>((resolve) => {
    root.render(
      <Suspense fallback={null}>
        <OpenElsewhere onMoveHere={() => instance.takeOver().then(resolve)} />
      </Suspense>,
    );
  });
  // The other tab has written to the store meanwhile.
  startUp.startAfter(web.files.reloadIndex().catch((error: unknown) => log.severe('loading the file index', error)));
  root.render(<MyAppView key="moved here" app={app} />);
}

// The page loads this module as its entry; tests import it without a #root element.
if (typeof document !== 'undefined' && document.getElementById('root')) {
  main().catch((error: unknown) => console.error('start-up of the page failed', error));
}
