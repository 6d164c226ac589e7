/**
 * What every web view port must do, as a table of cases run in Node (against the recording view)
 * and in Chromium (against the iframe view):
 *
 *   for (const c of webViewContract) it(c.name, () => c.run(context));
 */
import type { WebViewLoadState, WebViewPort } from '../web_view';
import { check, type ContractCase } from './contract_assert';

export interface WebViewContractContext {
  /** A view of its own for the case, not launched yet. */
  webView: WebViewPort;
  /** A same-origin page without scripts of its own. */
  pageUrl: string;
  /** An address the server answers with 404. */
  missingUrl: string;
  /** Lets the load under way finish (the browser does that by itself). */
  settleLoad(): void;
  /** Whether the view is on screen and takes taps, read from what the visitor would see. */
  takesTaps(): boolean;
  /** The number of entries of the app's session history (the back button's steps). */
  historyLength(): number;
}

const HIDDEN = { hidden: true, geolocationEnabled: false, supportMultipleWindows: false };

function nextEvent<T>(listen: (onData: (event: T) => void) => { cancel(): void }, accept: (event: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const subscription = listen((event) => {
      if (!accept(event)) return;
      subscription.cancel();
      resolve(event);
    });
  });
}

/** Runs `start` and resolves with the finished load it caused. */
async function load(context: WebViewContractContext, start: () => Promise<void>): Promise<WebViewLoadState> {
  const finished = nextEvent<WebViewLoadState>((f) => context.webView.onStateChanged.listen(f), (s) => s.kind === 'finishLoad');
  await start();
  context.settleLoad();
  return finished;
}

function launch(context: WebViewContractContext, url = context.pageUrl): Promise<WebViewLoadState> {
  return load(context, () => context.webView.launch(url, '', HIDDEN));
}

/** How a page reports a message: it replaces its own address by the same one with a new fragment. */
function fragmentMessage(fragment: string): string {
  return `location.replace(location.href.split('#')[0] + '#${fragment}')`;
}

export const webViewContract: ContractCase<WebViewContractContext>[] = [
  {
    name: 'opens hidden; show and hide switch what the visitor sees and can tap',
    async run(context) {
      const { webView } = context;
      check.equal(webView.launched, false, 'launched before the launch');
      await launch(context);
      check.equal([webView.launched, webView.hidden, context.takesTaps()], [true, true, false], 'launched hidden');
      webView.resize({ left: 0, top: 56, width: 200, height: 300 });
      webView.show();
      check.equal([webView.hidden, context.takesTaps()], [false, true], 'shown');
      webView.hide();
      check.equal([webView.hidden, context.takesTaps()], [true, false], 'hidden again');
    },
  },
  {
    name: 'each load finishes once at the page address; a reload loads the same page again',
    async run(context) {
      const { webView } = context;
      const states: string[] = [];
      const urls: string[] = [];
      webView.onStateChanged.listen((s) => states.push(s.kind));
      webView.onUrlChanged.listen((u) => urls.push(u));
      const first = await launch(context);
      check.ok(first.url.endsWith(context.pageUrl.replace(/^.*\//, '')), `finished at ${first.url}`);
      const again = await load(context, () => webView.reload());
      check.equal(again.url, first.url, 'the reloaded page');
      check.equal(states, ['startLoad', 'finishLoad', 'startLoad', 'finishLoad'], 'load states');
      check.equal(urls, [first.url, first.url], 'one URL per load');
    },
  },
  {
    name: 'evaluates a script in the page to its result as text; a page error rejects',
    async run(context) {
      const { webView } = context;
      await check.rejects(webView.evaluateJavascript('1'), 'a script before any page');
      await launch(context);
      check.equal(await webView.evaluateJavascript('6 * 7'), '42', 'a number');
      check.equal(await webView.evaluateJavascript("'it' + \"'s\""), "it's", 'a text');
      check.equal(await webView.evaluateJavascript('void 0'), '', 'no result');
      check.equal(await webView.evaluateJavascript('var kept = 5; null'), '', 'null');
      check.equal(await webView.evaluateJavascript('kept + 1'), '6', 'the page keeps its globals between scripts');
      const error = await check.rejects(webView.evaluateJavascript('noSuchFunction()'), 'a call of an unknown function');
      check.ok(String((error as Error).message).includes('noSuchFunction'), `the page's message: ${String(error)}`);
    },
  },
  {
    name: 'a change of the page fragment reports the new URL once',
    async run(context) {
      const { webView } = context;
      const loaded = await launch(context);
      const urls: string[] = [];
      webView.onUrlChanged.listen((u) => urls.push(u));
      const changed = nextEvent<string>((f) => webView.onUrlChanged.listen(f), (u) => u.endsWith('#lo=12&n=1'));
      await webView.evaluateJavascript(fragmentMessage('lo=12&n=1'));
      await changed;
      const second = nextEvent<string>((f) => webView.onUrlChanged.listen(f), (u) => u.endsWith('#lo=12&n=2'));
      await webView.evaluateJavascript(fragmentMessage('lo=12&n=2'));
      await second;
      const base = loaded.url.split('#')[0];
      check.equal(urls, [`${base}#lo=12&n=1`, `${base}#lo=12&n=2`], 'reported URLs');
    },
  },
  {
    name: 'page messages and a reload add no entry to the history, so back never goes into the view',
    async run(context) {
      const { webView } = context;
      await launch(context);
      const before = context.historyLength();
      for (const n of [1, 2]) {
        const changed = nextEvent<string>((f) => webView.onUrlChanged.listen(f), (u) => u.endsWith(`#vm=${n}`));
        await webView.evaluateJavascript(fragmentMessage(`vm=${n}`));
        await changed;
      }
      const reloaded = await load(context, () => webView.reload());
      check.ok(!reloaded.url.includes('#'), `the page address again: ${reloaded.url}`);
      const after = nextEvent<string>((f) => webView.onUrlChanged.listen(f), (u) => u.endsWith('#vm=3'));
      await webView.evaluateJavascript(fragmentMessage('vm=3'));
      await after;
      check.equal(context.historyLength(), before, 'history entries');
    },
  },
  {
    name: 'a page address answered with an error status is reported with its code and not loaded',
    async run(context) {
      const { webView } = context;
      const error = nextEvent<{ code: number; url: string }>((f) => webView.onHttpError.listen(f), () => true);
      await webView.launch(context.missingUrl, '', HIDDEN);
      context.settleLoad();
      const reported = await error;
      check.equal(reported.code, 404, 'the code');
      check.ok(reported.url.endsWith(context.missingUrl), `the address ${reported.url}`);
      await check.rejects(webView.evaluateJavascript('1'), 'a script with no page loaded');
    },
  },
];
