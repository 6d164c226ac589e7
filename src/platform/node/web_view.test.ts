/*
 * Runs the shared web view contract against the recording view, with a new view for each case,
 * then checks scripted answers and recorded calls. Loads end only on request, so `settleLoad`
 * plays the page's part.
 */
import { describe, expect, it } from 'vitest';
import { webViewContract } from '../contract/web_view_contract';
import { NodeWebView } from './web_view';

const PAGE = 'file:///documents/content_cache/map/map%20index.html';
const MISSING = 'file:///documents/content_cache/map/missing.html';

describe('NodeWebView contract', () => {
  it.each(webViewContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const webView = new NodeWebView();
    let loading: string | null = null;
    // `pageUrl` is null during a load, so the address comes from the event; listening starts
    // before the case can launch.
    webView.onStateChanged.listen((s) => {
      if (s.kind === 'startLoad') loading = s.url;
    });
    await contractCase.run({
      webView,
      pageUrl: PAGE,
      missingUrl: MISSING,
      settleLoad: () => {
        // Like the browser view, the recording view is told the page is missing and loads nothing.
        if (loading === MISSING) webView.failHttp(404, MISSING);
        else webView.finishLoad();
      },
      takesTaps: () => !webView.hidden,
      // The recording view keeps no history of its own.
      historyLength: () => 1,
    });
  });

  it('answers scripts as told, and records what the app asked', async () => {
    const webView = new NodeWebView();
    await webView.launch(PAGE, '/documents/content_cache/map', { hidden: true, geolocationEnabled: false, supportMultipleWindows: false });
    // No load was finished, so there is no page; scripts resolve only because the answer function
    // is consulted before the page check.
    webView.answerWith((script) => {
      if (script === 'boom()') throw new Error('boom');
      return 'ok';
    });
    await expect(webView.evaluateJavascript('resetMap()')).resolves.toBe('ok');
    await expect(webView.evaluateJavascript('boom()')).rejects.toThrow('boom');
    webView.resize({ left: 0, top: 56, width: 390, height: 700 });
    // 'boom()' is listed although it failed, because a script is recorded before it is answered.
    expect([webView.scripts, webView.lastRect, webView.launches[0]!.options.hidden]).toEqual([
      ['resetMap()', 'boom()'],
      { left: 0, top: 56, width: 390, height: 700 },
      true,
    ]);
  });
});
