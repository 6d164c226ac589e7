/**
 * The frame of the map screen: an app bar over a placeholder whose rectangle places the web view.
 *
 * While the map screen's page is the top page, `MapWebviewManager.mapVisible` is set and the web view
 * is shown 200 ms later (only if the map is still the top page then); when a page covers the map or
 * the map goes, the flag is cleared and the web view hidden at once. The placeholder reports its
 * rectangle after every layout; the first one places the web view at once, later changes 250 ms
 * after the last one.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { Timer } from '../../platform/clock';
import { platform } from '../../platform/platform';
import { isPageRoute, type PageRoute } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_view';
import type { RouteAware } from '../../platform/ui/route_observer';
import { sameRect, type WebViewPort, type WebViewRect } from '../../platform/web_view';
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

  constructor(readonly webView: WebViewPort) {}

  /** Subscribes for the page's route events (the push is reported at once). */
  attach(route: PageRoute): void {
    if (this.route === route) return;
    this.detach();
    this.route = route;
    GlobalAppManager.instance.routeObserver.subscribe(this, route);
  }

  detach(): void {
    if (this.route === null) return;
    GlobalAppManager.instance.routeObserver.unsubscribe(this);
    this.route = null;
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
    this.cancelShow();
    this.showTimer = platform().clock.setTimeout(() => {
      this.showTimer = null;
      // A page or dialog that came up meanwhile keeps the map hidden.
      const current = GlobalAppManager.instance.mapWebviewManager;
      if (!current?.mapVisible) return;
      this.webView.show();
      current.mapShown();
    }, SHOW_DELAY_MS);
  }

  private becomeHidden(): void {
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

function rectOf(element: HTMLElement): WebViewRect {
  const box = element.getBoundingClientRect();
  return { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
}

/** A pass-through box that reports its rectangle after each layout and each change of its size. */
function MapWebviewPlaceholder({ onRectChanged, children }: { onRectChanged: (rect: WebViewRect) => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onRectChanged);
  useLayoutEffect(() => {
    callback.current = onRectChanged;
    if (ref.current) onRectChanged(rectOf(ref.current));
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => callback.current(rectOf(element)));
    observer.observe(element);
    return () => observer.disconnect();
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
