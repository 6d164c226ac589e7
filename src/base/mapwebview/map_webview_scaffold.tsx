/**
 * The frame of the map screen: an app bar over a placeholder whose rectangle places the web view.
 *
 * While the map screen's page is the top page, `MapWebviewManager.mapVisible` is set and the web view
 * is shown 200 ms later (only if the map is still the top page then); when a page covers the map or
 * the map goes, the flag is cleared and the web view hidden at once. A dialog over the map hides the
 * web view while it is open (the web view lies above the app's column, dialogs included), and the
 * map shows again 200 ms after the last dialog closed. The placeholder reports its rectangle after
 * every layout and every change of its size or of the window's; the first one places the web view at
 * once, later changes 250 ms after the last one.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { Timer } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { isPageRoute, type PageRoute } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_view';
import type { RouteAware } from '../../platform/ui/route_observer';
import { elementRect, followElementRect, sameRect, type WebViewPort, type WebViewRect } from '../../platform/web_view';
import { Scaffold } from '../../widgets/app_bars_scaffold';
import { GlobalAppManager } from '../app/global_app_manager';

export const SHOW_DELAY_MS = 200;
export const RESIZE_DELAY_MS = 250;

export class _MapWebviewScaffoldState implements RouteAware {
  /** The rectangle reported last. */
  rect: WebViewRect | null = null;
  private resizeTimer: Timer | null = null;
  private showTimer: Timer | null = null;
  private route: PageRoute | null = null;
  /** The web view is hidden for a dialog over the map; it shows again once the dialogs are gone. */
  private heldByDialog = false;
  private stopFollowingStack: (() => void) | null = null;

  constructor(readonly webView: WebViewPort) {}

  /** Subscribes for the page's route events (the push is reported at once) and to the dialogs above it. */
  attach(route: PageRoute): void {
    if (this.route === route) return;
    this.detach();
    this.route = route;
    const navigator = route.navigator;
    if (navigator) {
      const onStackChanged = (): void => this.onStackChanged();
      navigator.addListener(onStackChanged);
      this.stopFollowingStack = () => navigator.removeListener(onStackChanged);
    }
    GlobalAppManager.instance.routeObserver.subscribe(this, route);
  }

  detach(): void {
    if (this.route === null) return;
    this.stopFollowingStack?.();
    this.stopFollowingStack = null;
    GlobalAppManager.instance.routeObserver.unsubscribe(this);
    this.route = null;
  }

  /** No page covers the map but a dialog lies above it. */
  get dialogAbove(): boolean {
    const route = this.route;
    const navigator = route?.navigator;
    return !!route && !!navigator && route.isOnTop && navigator.currentRoute !== route;
  }

  private onStackChanged(): void {
    if (!GlobalAppManager.instance.mapWebviewManager?.mapVisible) return;
    if (this.dialogAbove) {
      // Hidden at every change while a dialog is open, whoever showed the web view meanwhile.
      this.heldByDialog = true;
      this.cancelShow();
      this.webView.hide();
    } else if (this.heldByDialog && this.route?.isOnTop) {
      this.heldByDialog = false;
      this.scheduleShow();
    }
  }

  didPush(): void {
    this.becomeVisible();
  }

  didPopNext(): void {
    this.becomeVisible();
  }

  didPushNext(): void {
    this.becomeHidden();
  }

  didPop(): void {
    this.becomeHidden();
  }

  onRectChanged(rect: WebViewRect): void {
    if (this.rect === null) {
      this.rect = rect;
      this.webView.resize(rect);
      return;
    }
    if (sameRect(this.rect, rect)) return;
    this.rect = rect;
    this.resizeTimer?.cancel();
    this.resizeTimer = platform().clock.setTimeout(() => {
      this.resizeTimer = null;
      if (this.rect) this.webView.resize(this.rect);
    }, RESIZE_DELAY_MS);
  }

  dispose(): void {
    this.detach();
    this.resizeTimer?.cancel();
    this.resizeTimer = null;
    this.becomeHidden();
  }

  private becomeVisible(): void {
    const map = GlobalAppManager.instance.mapWebviewManager;
    if (!map) return;
    map.mapVisible = true;
    this.heldByDialog = false;
    this.scheduleShow();
  }

  private scheduleShow(): void {
    this.cancelShow();
    this.showTimer = platform().clock.setTimeout(() => {
      this.showTimer = null;
      // A page that came up meanwhile keeps the map hidden; a dialog keeps it hidden until it closes.
      const current = GlobalAppManager.instance.mapWebviewManager;
      if (!current?.mapVisible) return;
      if (this.dialogAbove) {
        this.heldByDialog = true;
        return;
      }
      this.webView.show();
      current.mapShown();
    }, SHOW_DELAY_MS);
  }

  private becomeHidden(): void {
    this.heldByDialog = false;
    this.cancelShow();
    const map = GlobalAppManager.instance.mapWebviewManager;
    if (map) map.mapVisible = false;
    this.webView.hide();
  }

  private cancelShow(): void {
    this.showTimer?.cancel();
    this.showTimer = null;
  }
}

/** A pass-through box that reports its rectangle after each layout and each change of its size or of the window's. */
function MapWebviewPlaceholder({ onRectChanged, children }: { onRectChanged: (rect: WebViewRect) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onRectChanged);
  useLayoutEffect(() => {
    callback.current = onRectChanged;
    if (ref.current) onRectChanged(elementRect(ref.current));
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    return followElementRect(element, (rect) => callback.current(rect));
  }, []);
  return (
    <Box ref={ref} data-map-placeholder="" sx={{ position: 'absolute', inset: 0 }}>
      {children}
    </Box>
  );
}

export interface MapWebviewScaffoldProps {
  appBar: ReactNode;
  /** What the placeholder shows until the web view covers it. */
  initialChild: ReactNode;
  webView: WebViewPort;
}

export function MapWebviewScaffold({ appBar, initialChild, webView }: MapWebviewScaffoldProps) {
  const [state] = useState(() => new _MapWebviewScaffoldState(webView));
  const route = useRoute();
  useEffect(() => {
    if (isPageRoute(route)) state.attach(route);
    return () => state.dispose();
  }, [state, route]);
  return <Scaffold appBar={appBar} body={<MapWebviewPlaceholder onRectChanged={(rect) => state.onRectChanged(rect)}>{initialChild}</MapWebviewPlaceholder>} />;
}
