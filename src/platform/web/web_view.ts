import { StreamController } from '../core/stream';
import type { WebViewHttpError, WebViewLaunchOptions, WebViewLoadState, WebViewPort, WebViewRect } from '../web_view';

/**
 * Above the app's column (which holds the pages, their dialogs and snack bars in a stacking context
 * of its own), so the map host hides the frame whenever something is opened over the map.
 */
const FRAME_Z_INDEX = '1050';

/**
 * One iframe appended to the document outside React (it is never remounted, so the page keeps its
 * state between map screens), placed with fixed positioning and hidden with `visibility`, so the
 * page keeps its layout and timers while it is off screen. The page is same-origin: scripts are
 * evaluated in its window, and its URL changes are read from its `load`, `hashchange` and `popstate`.
 */
export class WebWebView implements WebViewPort {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;
  private isHidden = true;
  private lastReportedUrl: string | null = null;
  private detachPage: (() => void) | null = null;
  private readonly states = new StreamController<WebViewLoadState>();
  private readonly urls = new StreamController<string>();
  private readonly httpErrors = new StreamController<WebViewHttpError>();
  /** Where the frame goes, kept while there is no frame yet. */
  private rect: WebViewRect | null = null;
  private frameAllowed: Promise<void> = Promise.resolve();

  get launched(): boolean {
    return this.frame !== null;
  }

  get hidden(): boolean {
    return this.isHidden;
  }

  get onStateChanged() {
    return this.states.stream;
  }

  get onUrlChanged() {
    return this.urls.stream;
  }

  get onHttpError() {
    return this.httpErrors.stream;
  }

  /** The iframe, for tests and journeys; null before the launch. */
  get element(): HTMLIFrameElement | null {
    return this.frame;
  }

  /**
   * The frame is created only once `allowed` resolves (start-up lets it come after the first screen
   * is painted, as the page's layout and scripts take the main thread for a while). A launch made
   * before waits for it; showing, hiding and placing the view meanwhile apply to the frame when it
   * comes.
   */
  createFrameAfter(allowed: Promise<void>): void {
    this.frameAllowed = allowed;
  }

  async launch(url: string, _scope: string, options: WebViewLaunchOptions): Promise<void> {
    this.isHidden = options.hidden;
    this.applyVisibility();
    if (!this.frame) await this.frameAllowed;
    const frame = this.frame ?? this.createFrame(options);
    await this.load(frame, url);
  }

  async reload(): Promise<void> {
    if (!this.frame || this.url === null) throw new Error('The web view was not launched');
    await this.load(this.frame, this.url);
  }

  evaluateJavascript(script: string): Promise<string> {
    const page = this.frame?.contentWindow as (Window & { eval(source: string): unknown }) | null | undefined;
    if (!page || !this.pageLoaded()) return Promise.reject(new Error('No page is loaded in the web view'));
    try {
      const result = page.eval(script);
      return Promise.resolve(result === undefined || result === null ? '' : String(result));
    } catch (error) {
      // The error comes from the page's realm: read its message rather than trusting instanceof.
      const message = (error as { message?: unknown } | null)?.message;
      return Promise.reject(new Error(typeof message === 'string' ? message : String(error)));
    }
  }

  show(): void {
    this.isHidden = false;
    this.applyVisibility();
  }

  hide(): void {
    this.isHidden = true;
    this.applyVisibility();
  }

  resize(rect: WebViewRect): void {
    this.rect = rect;
    const frame = this.frame;
    if (!frame) return;
    frame.style.left = `${rect.left}px`;
    frame.style.top = `${rect.top}px`;
    frame.style.width = `${Math.max(0, rect.width)}px`;
    frame.style.height = `${Math.max(0, rect.height)}px`;
  }

  private createFrame(options: WebViewLaunchOptions): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.setAttribute('data-web-view', '');
    frame.title = 'map';
    // No device features for the page; with no multiple windows it may neither open pop-ups nor navigate the app.
    const features = ['camera', 'microphone'];
    if (!options.geolocationEnabled) features.push('geolocation');
    frame.setAttribute('allow', features.map((f) => `${f} 'none'`).join('; '));
    const sandbox = ['allow-scripts', 'allow-same-origin'];
    if (options.supportMultipleWindows) sandbox.push('allow-popups');
    frame.setAttribute('sandbox', sandbox.join(' '));
    Object.assign(frame.style, {
      position: 'fixed',
      left: '0px',
      top: '0px',
      width: '0px',
      height: '0px',
      border: '0',
      margin: '0',
      padding: '0',
      zIndex: FRAME_Z_INDEX,
      background: 'transparent',
    });
    frame.addEventListener('load', () => this.onFrameLoad(frame));
    this.frame = frame;
    this.applyVisibility();
    if (this.rect) this.resize(this.rect);
    document.body.appendChild(frame);
    return frame;
  }

  private applyVisibility(): void {
    const frame = this.frame;
    if (!frame) return;
    frame.style.visibility = this.isHidden ? 'hidden' : 'visible';
    frame.style.pointerEvents = this.isHidden ? 'none' : 'auto';
    frame.setAttribute('aria-hidden', this.isHidden ? 'true' : 'false');
  }

  private async load(frame: HTMLIFrameElement, url: string): Promise<void> {
    this.url = url;
    this.lastReportedUrl = null;
    this.detachPage?.();
    this.detachPage = null;
    // An iframe hides the status of what it loads: ask for it first. A page that is not there is not
    // loaded at all: a server that answers unknown addresses with the app's own page would otherwise
    // start a second app inside the frame.
    const status = await probeStatus(url);
    if (status !== null && (status < 200 || status > 299)) {
      this.httpErrors.add({ code: status, url });
      return;
    }
    this.states.add({ kind: 'startLoad', url });
    // A page that changed its own address (its messages are fragments) would get a history entry
    // from a new `src`, so a later back step would go into the frame: a loaded page is replaced.
    const loaded = this.pageLoaded() ? frame.contentWindow : null;
    if (loaded) loaded.location.replace(url);
    else frame.src = url;
  }

  private pageLoaded(): boolean {
    try {
      const href = this.frame?.contentWindow?.location.href;
      return href !== undefined && href !== 'about:blank';
    } catch {
      return false;
    }
  }

  private onFrameLoad(frame: HTMLIFrameElement): void {
    const page = frame.contentWindow;
    let href: string;
    try {
      href = page?.location.href ?? '';
    } catch {
      return;
    }
    if (!page || href === '' || href === 'about:blank') return;
    this.detachPage?.();
    const report = (): void => {
      let current: string;
      try {
        current = page.location.href;
      } catch {
        return;
      }
      // A fragment change fires both popstate and hashchange: report each URL once.
      if (current === this.lastReportedUrl) return;
      this.lastReportedUrl = current;
      this.urls.add(current);
    };
    page.addEventListener('hashchange', report);
    page.addEventListener('popstate', report);
    this.detachPage = () => {
      page.removeEventListener('hashchange', report);
      page.removeEventListener('popstate', report);
    };
    this.states.add({ kind: 'finishLoad', url: href });
    report();
  }
}

async function probeStatus(url: string): Promise<number | null> {
  let resolved: URL;
  try {
    resolved = new URL(url, document.baseURI);
  } catch {
    return null;
  }
  if (resolved.protocol !== 'http:' && resolved.protocol !== 'https:') return null;
  try {
    const response = await fetch(resolved.href, { method: 'HEAD', cache: 'no-store' });
    return response.status;
  } catch {
    return null;
  }
}
