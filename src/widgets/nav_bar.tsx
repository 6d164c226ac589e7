/**
 * The bottom navigation bar of the home and content screens: the menu (with the count of current
 * alerts), capture (a sheet to start a photo, a video, an audio note or a text note), the map and the
 * journal of the visitor's day.
 */
import { Suspense, useEffect, useMemo, useReducer, type CSSProperties, type ReactNode } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { GlobalAppManager } from '../base/app/global_app_manager';
import type { StreamSubscription } from '../platform/core/stream';
import { unawaited } from '../base/utils/unawaited';
import { platform } from '../platform/platform';
import { PageRoute, untilRouteNamed, type NavigatorService } from '../platform/ui/navigator';
import { useNavigator, useRoute } from '../platform/ui/navigator_view';
import { lazyComponent } from '../platform/ui/lazy_screen';
import { useAfterFirstPaint, useAfterFirstPaintEffect } from './after_first_paint';

// The journal item loads when a capture is opened; the capture sheet and the badge's zoom after the
// bar's first paint.
const JournalItem = lazyComponent(() => import('../views/journal_item'), 'JournalItem');
const CaptureMenu = lazyComponent(() => import('./nav_bar_capture_menu'), 'CaptureMenu');
const ZoomingBadge = lazyComponent(() => import('./nav_bar_badge_zoom'), 'ZoomingBadge');
let zoomLoaded = false;
import { AppStatefulWidgetState, useScreenState } from './app_stateful_widget_state';
import { assetUrl } from './app_bars';
import { useScaffold, type BottomSheetController, type ScaffoldState } from './app_bars_scaffold';
import { themeTextStyle, useLangText } from './app_bars_text';
import './nav_bar.css';

export const NAV_BAR_ITEMS = [
  { icon: 'assets/images/vx-footer-menu.png', label: 'footer_menu_1' },
  { icon: 'assets/images/vx-footer-capture.png', label: 'footer_menu_3' },
  { icon: 'assets/images/vx-footer-map.png', label: 'footer_menu_2' },
  { icon: 'assets/images/vx-footer-my-day.png', label: 'footer_menu_5' },
] as const;

export const CAPTURE_MENU_ENTRIES = [
  { kind: 'photo', icon: 'assets/images/capture-photo.png', label: 'photo' },
  { kind: 'video', icon: 'assets/images/capture-video.png', label: 'video' },
  { kind: 'audio', icon: 'assets/images/capture-audio.png', label: 'audio' },
  { kind: 'text', icon: 'assets/images/capture-text.png', label: 'text' },
] as const;

type CaptureEntryKind = (typeof CAPTURE_MENU_ENTRIES)[number]['kind'];


/** The screen each tab stands for, if any (the menu and the capture sheet open over the screen). */
const NAV_TAB_ROUTES: readonly (string | null)[] = [null, null, '/map', '/journal'];

/** What the bar's state needs of the screen around it. */
export interface NavBarContext {
  navigator: NavigatorService;
  scaffold: ScaffoldState;
}

export class _NavBarState extends AppStatefulWidgetState {
  captureMenuController: BottomSheetController | null = null;
  captureMenuOpen = false;
  alertsSubscription: StreamSubscription | null = null;
  audioPermissionGranted = false;

  constructor(
    private readonly context: NavBarContext,
    /** Redraws the bar. */
    private readonly rebuild: () => void,
    private readonly renderCaptureMenu: (state: _NavBarState) => ReactNode,
  ) {
    super('_NavBarState');
  }

  private replacedSubscription: StreamSubscription | null = null;

  /**
   * Follows the registry of current alerts: every change redraws the bar, which reads the count afresh.
   * A further start-up's new registry is followed in place of the one it replaced.
   */
  initState(): void {
    const app = GlobalAppManager.instance;
    this.followAlerts();
    this.replacedSubscription?.cancel();
    this.replacedSubscription = app.replacedManagersStream.listen((which) => {
      if (which !== 'currentActiveAlertsManager') return;
      this.followAlerts();
      this.rebuild();
    });
  }

  private followAlerts(): void {
    this.alertsSubscription?.cancel();
    const alerts = GlobalAppManager.instance.currentActiveAlertsManager;
    this.alertsSubscription = alerts ? alerts.combinedAlertsStream.listen(() => this.rebuild()) : null;
  }

  /** An open sheet is left alone: it belongs to the screen's frame and goes with the screen. */
  override dispose(): void {
    this.alertsSubscription?.cancel();
    this.alertsSubscription = null;
    this.replacedSubscription?.cancel();
    this.replacedSubscription = null;
    super.dispose();
  }

  /** Runs the action of item 0 (menu), 1 (capture), 2 (map) or 3 (journal). */
  _onItemTapped(index: number): void {
    const { navigator, scaffold } = this.context;
    switch (index) {
      case 0:
        this.closeCaptureMenu();
        scaffold.openDrawer();
        break;
      case 1:
        if (!this.captureMenuController || !this.captureMenuOpen) {
          const controller = this._showCaptureMenu();
          this.captureMenuController = controller;
          controller.closed.then(() => {
            if (this.captureMenuController === controller) {
              this.captureMenuOpen = false;
              this.rebuild();
            }
          });
          this.captureMenuOpen = true;
        } else {
          this.closeCaptureMenu();
        }
        this.rebuild();
        break;
      case 2: {
        this.closeCaptureMenu();
        const map = GlobalAppManager.instance.mapWebviewManager;
        if (map) unawaited(map.resetMap(), this.log, 'resetMap');
        navigator.pushNamed('/map');
        break;
      }
      case 3:
        this.closeCaptureMenu();
        navigator.pushNamedAndRemoveUntil('/journal', untilRouteNamed('/home'));
        break;
    }
  }

  _showCaptureMenu(): BottomSheetController {
    return this.context.scaffold.showBottomSheet(this.renderCaptureMenu(this));
  }

  /** Closes the capture sheet when it is open. */
  closeCaptureMenu(): void {
    if (this.captureMenuController && this.captureMenuOpen) {
      this.captureMenuOpen = false;
      this.captureMenuController.close();
    }
  }

  /** A tap on an entry of the sheet outside its icon. */
  onCaptureEntryTapped(kind: CaptureEntryKind): void {
    this.captureMenuController?.close();
    this.startCapture(kind);
  }

  /** A tap on an entry's icon: the audio note asks for the microphone first. */
  async onCaptureIconTapped(kind: CaptureEntryKind): Promise<void> {
    if (kind !== 'audio') {
      this.onCaptureEntryTapped(kind);
      return;
    }
    const sheet = this.captureMenuController;
    await this.getAudioPermission();
    if (!this.audioPermissionGranted) return;
    // Only from the sheet that was tapped, while it is open: the other tap of a double tap, or a
    // back meanwhile, has closed it.
    if (!sheet || sheet !== this.captureMenuController || !this.captureMenuOpen) return;
    this.closeCaptureMenu();
    this.startCapture(kind);
  }

  private startCapture(kind: CaptureEntryKind): void {
    const { navigator } = this.context;
    if (kind === 'photo') navigator.pushNamed('/capture-photo');
    else if (kind === 'video') navigator.pushNamed('/capture-video');
    else unawaited(this.newEmptyCapture(kind), this.log, `newEmptyCapture ${kind}`);
  }

  /** Creates an empty capture of the type and opens its journal page. */
  async newEmptyCapture(captureType: string): Promise<void> {
    const store = GlobalAppManager.instance.captureLocalStorageManager;
    if (!store) throw new Error('no capture store');
    const capture = await store.createCaptureFile(captureType);
    this.context.navigator.push(new PageRoute(() => <JournalItem capture={capture} />));
  }

  async getAudioPermission(): Promise<void> {
    if (await platform().permissions.requestMicrophone()) this.audioPermissionGranted = true;
  }
}

/**
 * The red count over the menu icon; shown while there are current alerts. A badge that is there when
 * the bar first shows is simply there: the zoom is for alerts that come and go, and its code comes a
 * moment after the bar's first paint (until then a change shows at once).
 */
function AlertBadge({ count }: { count: number }) {
  const painted = useAfterFirstPaint();
  const badge = (
    <div data-testid="alert-badge" aria-hidden className="nav-bar-badge">
      <span className="nav-bar-badge-count">{String(count)}</span>
    </div>
  );
  const still = count > 0 ? badge : null;
  if (!zoomLoaded && !painted) return still;
  return (
    <Suspense fallback={still}>
      <ZoomingBadge shown={count > 0}>{badge}</ZoomingBadge>
    </Suspense>
  );
}

/** The capture sheet, over a blank sheet of its size in the moment its code may still be loading. */
function CaptureSheet({ state }: { state: _NavBarState }) {
  return (
    <Suspense fallback={<div className="nav-bar-capture-placeholder" />}>
      <CaptureMenu state={state} />
    </Suspense>
  );
}

const loadAfterFirstPaint = (): void => {
  CaptureMenu.load().catch(() => undefined);
  ZoomingBadge.load().then(
    () => {
      zoomLoaded = true;
    },
    () => undefined,
  );
};

export function NavBar() {
  const langText = useLangText();
  const navigator = useNavigator();
  const route = useRoute();
  const scaffold = useScaffold();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useScreenState(() => new _NavBarState({ navigator, scaffold }, rebuild, (s) => <CaptureSheet state={s} />));
  useAfterFirstPaintEffect(loadAfterFirstPaint);
  // Subscribed after the state has joined its page; the state's disposal cancels it.
  useEffect(() => state.initState(), [state]);

  const theme = useTheme();
  // The labels in the theme's subtitle style (scaled with the language), a little tighter.
  const labelStyle = useMemo<CSSProperties>(() => ({ ...themeTextStyle(theme, 'subtitle1'), lineHeight: 1.2 }), [theme]);
  const count = GlobalAppManager.instance.currentActiveAlertsManager?.totalAlertsCount ?? 0;
  // The tab of the screen this bar is on (the menu tab stays drawn as the selected one).
  const currentTab = NAV_BAR_ITEMS.findIndex((_item, index) => NAV_TAB_ROUTES[index] === route.name);
  return (
    <nav data-testid="nav-bar" className="nav-bar">
      {NAV_BAR_ITEMS.map((item, index) => (
        <ButtonBase
          key={item.label}
          data-testid={`nav-item-${index}`}
          aria-current={index === currentTab ? 'page' : undefined}
          onClick={() => state._onItemTapped(index)}
          className="nav-bar-item"
        >
          <img className="nav-bar-icon" src={assetUrl(item.icon)} alt="" />
          <div className="nav-bar-label">
            <span className="nav-bar-label-text" style={labelStyle}>
              {langText(item.label)}
            </span>
            {index === 0 && <AlertBadge count={count} />}
          </div>
        </ButtonBase>
      ))}
      {/* The alert count, announced when it changes. */}
      <div aria-live="polite" aria-atomic="true" data-testid="alert-count-announcement" className="nav-bar-announcement">
        {count > 0 ? langText('notifications').replace('<ALERTS_COUNT>', String(count)) : ''}
      </div>
    </nav>
  );
}
