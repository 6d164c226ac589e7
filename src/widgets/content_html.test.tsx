// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { NodeUrlOpener } from '../platform/node/url_opener';
import { installTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { ContentHtml, sanitizeContentHtml } from './content_html';

/**
 * The origin given to the sanitizer as the app's own. Frames and videos from it are removed even
 * with embedded content on, although an https frame or an http video from elsewhere may stay.
 */
const APP = 'http://127.0.0.1:4173';
let env: TestPlatform;

beforeEach(async () => {
  env = await installTestPlatform();
});
afterEach(async () => {
  // Unmounts the components first, so none is still rendered when the platform it uses is
  // disposed.
  cleanup();
  await env.dispose();
});

describe('sanitizeContentHtml', () => {
  it.each([
    ['a form that would submit the app away', '<form action="https://evil.example/"><input name="q"><button>Go</button></form><p>kept</p>', /form|input|button/],
    ['a style overlay', '<style>body{display:none}</style><div style="position:fixed;inset:0">cover</div>', /style|position/],
    ['a javascript: link', '<a href="javascript:alert(1)">tap</a>', /javascript/],
    ['an onerror handler', '<img src="x" onerror="alert(1)">', /onerror/],
    ['a script', '<script>alert(1)</script><p>kept</p>', /script/],
    ['an iframe where embedded content is off', '<iframe src="https://video.example/embed"></iframe>', /iframe/],
    ['a base and a meta refresh', '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/">', /base|meta/],
    ['a target that opens a window', '<a href="https://park.example/" target="_top">x</a>', /target/],
    ['a class that borrows the app\'s fixed overlay', '<div class="MuiBackdrop-root">cover</div>', /class/],
    ['an image map link to another scheme', '<map name="m"><area href="javascript:alert(1)" shape="rect" coords="0,0,9,9"></map>', /javascript|href/],
    ['an SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', /javascript|xlink/],
    ['an open dialog that would float over what follows', '<dialog open><p>cover</p></dialog><p>after</p>', /dialog/],
    ['a popover and what would show it', '<div popover="manual" id="p">cover</div><p popovertarget="p" popovertargetaction="show">tap</p>', /popover/],
    ['a MathML link, relative or not', '<math href="/elsewhere"><mi href="https://park.example/">x</mi></math>', /href/],
    ['an href on an element that is no link', '<div href="/x">d</div><svg><image href="/z"></image></svg>', /href/],
  ])('removes %s', (_name, html, forbidden) => {
    // The pattern runs over the whole output, text included, so the sample texts must not contain
    // the forbidden words themselves. The embedded option is left out, which is why even an https
    // iframe has to go here.
    expect(sanitizeContentHtml(html, { appOrigin: APP })).not.toMatch(forbidden);
  });

  it.each([
    ['https://park.example/a', true],
    ['http://park.example/a', true],
    ['mailto:rangers@park.example', true],
    ['tel:+41441234567', true],
    ['/relative/page', false],
    ['#section', false],
    ['data:text/html,hi', false],
    ['file:///etc/passwd', false],
  ])('keeps the link %s: %s', (href, kept) => {
    const html = sanitizeContentHtml(`<a href="${href}">x</a>`, { appOrigin: APP });
    // A refused link loses its href but keeps its element and text: '#section' leaves an anchor
    // around x with no address. Web, mailto and tel addresses stay, while relative ones go, since
    // they would resolve against the app itself.
    expect(html.includes('href=')).toBe(kept);
    expect(html).toContain('>x</a>');
  });

  it.each([
    ['an https iframe, sandboxed and without referrer', '<iframe src="https://video.example/embed"></iframe>', ['sandbox="allow-scripts allow-same-origin allow-presentation"', 'referrerpolicy="no-referrer"'], []],
    ['an http iframe', '<iframe src="http://video.example/embed"></iframe>', [], ['<iframe']],
    ['an iframe on the app origin', `<iframe src="${APP}/__files/documents/x.html"></iframe>`, [], ['<iframe']],
    ['a video from http, with controls and no autoplay', '<video src="http://media.example/a.mp4" autoplay></video>', ['<video', 'controls'], ['autoplay']],
    ['a video from the app origin', `<video src="${APP}/__files/documents/a.mp4"></video>`, [], ['<video']],
    ['audio with a relative source', '<audio><source src="/a.mp3"></audio>', [], ['<audio']],
  ])('with embedded content on: %s', (_name, html, present, absent) => {
    // With embedding on, the source decides. A frame needs https, whereas a video may also come
    // from http; a relative audio source resolves to the app's origin and takes the whole audio
    // element with it.
    const clean = sanitizeContentHtml(html, { embedded: true, appOrigin: APP });
    for (const text of present) expect(clean).toContain(text);
    // Looking for the opening tag shows that the element itself is gone, not merely its source.
    for (const text of absent) expect(clean).not.toContain(text);
  });
});

describe('ContentHtml', () => {
  it('opens http(s) links through the URL opener and leaves the page where it is', () => {
    render(<ContentHtml html={'<p><a href="https://park.example/rangers">rangers</a> <a href="/local">local</a></p>'} />);
    const opener = env.platform.urlOpener as NodeUrlOpener;
    // fireEvent returns false when a handler has called preventDefault on the event, so the result
    // tells whether the browser would have followed the link.
    const external = fireEvent.click(screen.getByText('rangers'));
    const local = fireEvent.click(screen.getByText('local'));
    // Both taps are kept from navigating; only the external one opens.
    expect([external, local]).toEqual([false, false]);
    // Comparing the complete list also proves that the local link was not handed to the opener.
    expect(opener.opened).toEqual(['https://park.example/rangers']);
  });
});
