/**
 * The web view laid over the app's window that shows the park map page: one per process, launched
 * once, then reloaded, shown, hidden and placed by the map screen. The app drives the page by
 * evaluating script texts in it; the page answers by changing its own URL.
 */
import type { Stream } from './core/stream';

export type WebViewLoadStateKind = 'startLoad' | 'finishLoad' | 'shouldStart' | 'abortLoad';

export interface WebViewLoadState {
  kind: WebViewLoadStateKind;
  url: string;
}

export interface WebViewHttpError {
  code: number;
  url: string;
}

/** Left, top, width and height in the window's logical (CSS) pixels. */
export interface WebViewRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function sameRect(a: WebViewRect | null, b: WebViewRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The element's rectangle in the window, in whole logical pixels. */
export function elementRect(element: Element): WebViewRect {
  const box = element.getBoundingClientRect();
  return { left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
}

/**
 * Calls `onChange` with the element's rectangle whenever it may have changed: its size changed, or
 * the window's did (a centred column then moves sideways with an unchanged size). Returns the stop.
 */
export function followElementRect(element: Element, onChange: (rect: WebViewRect) => void): () => void {
  const report = (): void => onChange(elementRect(element));
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(report);
  observer?.observe(element);
  const view = element.ownerDocument.defaultView;
  view?.addEventListener('resize', report);
  return () => {
    observer?.disconnect();
    view?.removeEventListener('resize', report);
  };
}

export interface WebViewLaunchOptions {
  /** Open without showing the view. */
  hidden: boolean;
  /** The page may ask for the device's position. */
  geolocationEnabled: boolean;
  /** The page may open windows of its own. */
  supportMultipleWindows: boolean;
}

export interface WebViewPort {
  /** True once `launch` ran in this process. */
  readonly launched: boolean;
  /** True while the view is not on screen (and takes no taps). */
  readonly hidden: boolean;
  /** Opens the page at `url`; `scope` is the folder the page may read from. */
  launch(url: string, scope: string, options: WebViewLaunchOptions): Promise<void>;
  /** Loads the launched page again. */
  reload(): Promise<void>;
  /** Evaluates the script in the page; its result as text ("" for none), a page error as a rejection. */
  evaluateJavascript(script: string): Promise<string>;
  show(): void;
  hide(): void;
  resize(rect: WebViewRect): void;
  /** Load states of the page (start and finish of each load). */
  readonly onStateChanged: Stream<WebViewLoadState>;
  /** Each new URL of the page: after every load and every change of its fragment or history entry. */
  readonly onUrlChanged: Stream<string>;
  /** The page's address answered with an HTTP error status. */
  readonly onHttpError: Stream<WebViewHttpError>;
}
