import * as vm from 'node:vm';
import { StreamController } from '../core/stream';
import type { WebViewHttpError, WebViewLaunchOptions, WebViewLoadState, WebViewPort, WebViewRect } from '../web_view';

export interface NodeWebViewLaunch {
  url: string;
  scope: string;
  options: WebViewLaunchOptions;
}

/**
 * A web view without a browser: it records what the app asks of it (launches, reloads, scripts,
 * visibility, rectangles) and lets a test play the page's part. A load finishes only when the test
 * calls `finishLoad`; scripts then run in a plain script context of their own per load, whose
 * `location.replace` and `location.hash` change the page URL as a page would. `answerWith` replaces
 * that context by a scripted answer.
 */
export class NodeWebView implements WebViewPort {
  readonly launches: NodeWebViewLaunch[] = [];
  readonly scripts: string[] = [];
  readonly rects: WebViewRect[] = [];
  reloads = 0;
  private isHidden = true;
  private url: string | null = null;
  private currentUrl: string | null = null;
  private page: vm.Context | null = null;
  private answer: ((script: string) => string | Promise<string>) | null = null;
  private readonly states = new StreamController<WebViewLoadState>();
  private readonly urls = new StreamController<string>();
  private readonly httpErrors = new StreamController<WebViewHttpError>();

  get launched(): boolean {
    return this.launches.length > 0;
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

  /** The URL of the loaded page, null before a load finished. */
  get pageUrl(): string | null {
    return this.currentUrl;
  }

  get lastRect(): WebViewRect | null {
    return this.rects.at(-1) ?? null;
  }

  async launch(url: string, scope: string, options: WebViewLaunchOptions): Promise<void> {
    this.launches.push({ url, scope, options: { ...options } });
    this.isHidden = options.hidden;
    this.startLoad(url);
  }

  async reload(): Promise<void> {
    if (this.url === null) throw new Error('The web view was not launched');
    this.reloads++;
    this.startLoad(this.url);
  }

  async evaluateJavascript(script: string): Promise<string> {
    this.scripts.push(script);
    if (this.answer) return this.answer(script);
    const page = this.page;
    if (!page) throw new Error('No page is loaded in the web view');
    const result: unknown = vm.runInContext(script, page);
    return result === undefined || result === null ? '' : String(result);
  }

  show(): void {
    this.isHidden = false;
  }

  hide(): void {
    this.isHidden = true;
  }

  resize(rect: WebViewRect): void {
    this.rects.push({ ...rect });
  }

  // --- the page's part ----------------------------------------------------------------------

  /** Every script from now on is answered by `answer` (its throw or rejection is the page's error). */
  answerWith(answer: ((script: string) => string | Promise<string>) | null): void {
    this.answer = answer;
  }

  /** The pending load finishes (with `script` run in the new page first, when given). */
  finishLoad(script?: string): void {
    if (this.url === null) throw new Error('Nothing is loading');
    this.currentUrl = this.url;
    this.page = this.newPage();
    if (script !== undefined) vm.runInContext(script, this.page);
    this.states.add({ kind: 'finishLoad', url: this.url });
    this.urls.add(this.url);
  }

  /** The page changes its URL (a fragment or a history entry). */
  changeUrl(url: string): void {
    this.currentUrl = url;
    this.urls.add(url);
  }

  /** The page's address is answered with an HTTP error. */
  failHttp(code: number, url = this.url ?? ''): void {
    this.httpErrors.add({ code, url });
  }

  private startLoad(url: string): void {
    this.url = url;
    this.currentUrl = null;
    this.page = null;
    this.states.add({ kind: 'startLoad', url });
  }

  private newPage(): vm.Context {
    const replace = (next: string): void => {
      const base = this.currentUrl ?? this.url ?? '';
      this.changeUrl(next.startsWith('#') ? `${base.split('#')[0]}${next}` : next);
    };
    const currentHref = (): string | null => this.currentUrl;
    const location = {
      replace,
      get href() {
        return currentHref() ?? '';
      },
      set hash(fragment: string) {
        replace(`#${fragment.replace(/^#/, '')}`);
      },
    };
    const context = vm.createContext({ location });
    (context as { window?: unknown }).window = context;
    return context;
  }
}
