// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebWebView } from './web_view';

/**
 * Looked up afresh at each call, so it gives null until the frame is in the document.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('iframe[data-web-view]');

afterEach(() => {
  frame()?.remove();
  vi.unstubAllGlobals();
});

describe('WebWebView', () => {
  it('creates its frame only once allowed; what was asked for meanwhile applies to it then', async () => {
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(null, { status: 200 }))));
    const view = new WebWebView();
    // The promise executor runs at once, so `allow` is set before it is used, which the `!` tells
    // the compiler.
    let allow!: () => void;
    view.createFrameAfter(new Promise<void>((resolve) => (allow = resolve)));
    const states: string[] = [];
    view.onStateChanged.listen((state) => states.push(state.kind));

    // Kept as a promise and awaited only after allow(), since the frame is held back until then.
    const launched = view.launch('/map/index.html', '/map', { hidden: true, geolocationEnabled: false, supportMultipleWindows: false });
    // Comes after a launch with `hidden: true` and must win: the frame is expected to be visible
    // once made.
    view.show();
    view.resize({ left: 0, top: 56, width: 390, height: 700 });
    // Gives a frame created too early the time to show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(frame()).toBeNull();
    expect(view.hidden).toBe(false);
    await expect(view.evaluateJavascript('1')).rejects.toThrow('No page is loaded');

    allow();
    await launched;
    const element = frame()!;
    expect(element).not.toBeNull();
    expect([element.style.visibility, element.style.top, element.style.width, element.style.height]).toEqual(['visible', '56px', '390px', '700px']);
    expect(element.getAttribute('src')).toBe('/map/index.html');
    expect(states[0]).toBe('startLoad');
  });
});
