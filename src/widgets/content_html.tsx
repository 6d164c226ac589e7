/**
 * HTML texts from the content packs (item descriptions, tour descriptions, the home banner).
 *
 * The text is outside input shown in the app's own origin, so it is sanitised before it reaches the
 * page: no script, no forms or their controls, no `style` elements or attributes, no dialogs or
 * popovers (nothing can cover the app or submit it away), and only http, https, mailto and tel links,
 * on `a` and `area` alone (an `href` on any other element, MathML's included, is dropped). A tap on a
 * link goes through the platform's URL opener; relative and fragment links do nothing. Embedded media (iframes, video,
 * audio) are kept only where the screen asks for embedded content and only from http(s) addresses
 * outside the app's own origin; iframes are sandboxed and send no referrer.
 */
import { useMemo, type CSSProperties, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import DOMPurify from 'dompurify';
import { ExternalLinksUtils } from '../base/utils/external_link_utils';
import { unawaited } from '../base/utils/unawaited';
import { Logger } from '../platform/logging';

const FORBID_TAGS = ['form', 'input', 'button', 'select', 'textarea', 'option', 'optgroup', 'fieldset', 'datalist', 'output', 'style', 'link', 'meta', 'base', 'object', 'embed', 'dialog'];
const EMBED_TAGS = ['iframe', 'video', 'audio', 'source'];
const LINK_SCHEMES = ['http:', 'https:', 'mailto:', 'tel:'];
const IFRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

export interface SanitizeOptions {
  /** Keep embedded media from http(s) addresses (iframes https only). */
  embedded?: boolean;
  /** The app's own origin; embedded content from it is dropped. */
  appOrigin?: string | null;
}

function parsedUrl(value: string): URL | null {
  try {
    // Only absolute addresses parse: relative ones have no scheme of their own.
    return new URL(value.trim());
  } catch {
    return null;
  }
}

function embeddableSource(value: string | null, schemes: readonly string[], appOrigin: string | null): boolean {
  if (value === null) return false;
  const url = parsedUrl(value);
  if (!url || !schemes.includes(url.protocol)) return false;
  return appOrigin === null || url.origin !== appOrigin;
}

function currentOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/** The sanitised form of content HTML (see the module note). */
export function sanitizeContentHtml(html: string, options: SanitizeOptions = {}): string {
  const embedded = options.embedded ?? false;
  const appOrigin = options.appOrigin === undefined ? currentOrigin() : options.appOrigin;
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: embedded ? FORBID_TAGS : [...FORBID_TAGS, ...EMBED_TAGS],
    // A class could borrow the app's own fixed-position styles and cover it.
    // A popover is drawn above everything else, like an open dialog.
    FORBID_ATTR: ['style', 'class', 'target', 'srcdoc', 'formaction', 'ping', 'popover', 'popovertarget', 'popovertargetaction'],
    ADD_TAGS: embedded ? ['iframe'] : [],
    ADD_ATTR: embedded ? ['allowfullscreen'] : [],
  }) as DocumentFragment | null;
  if (!fragment) return '';

  // A browser follows an `href` on more elements than `a` and `area` (MathML's, SVG's): such a tap
  // would navigate the app itself instead of going through the URL opener.
  for (const element of fragment.querySelectorAll('*')) {
    const link = element.localName === 'a' || element.localName === 'area';
    for (const attribute of [...element.attributes]) {
      if (attribute.localName === 'href' && !(link && attribute.name === 'href')) element.removeAttribute(attribute.name);
    }
  }

  for (const link of fragment.querySelectorAll('a, area')) {
    const href = link.getAttribute('href');
    const url = href === null ? null : parsedUrl(href);
    if (!url || !LINK_SCHEMES.includes(url.protocol)) link.removeAttribute('href');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  if (embedded) {
    for (const frame of fragment.querySelectorAll('iframe')) {
      if (!embeddableSource(frame.getAttribute('src'), ['https:'], appOrigin)) {
        frame.remove();
        continue;
      }
      frame.setAttribute('sandbox', IFRAME_SANDBOX);
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.setAttribute('loading', 'lazy');
    }
    for (const media of fragment.querySelectorAll('video, audio, source')) {
      const src = media.getAttribute('src');
      if (src !== null && !embeddableSource(src, ['http:', 'https:'], appOrigin)) media.removeAttribute('src');
      media.removeAttribute('autoplay');
      if (media.tagName !== 'SOURCE') media.setAttribute('controls', '');
    }
    for (const media of fragment.querySelectorAll('video, audio')) {
      if (!media.getAttribute('src') && !media.querySelector('source[src]')) media.remove();
    }
  }

  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

/** A link tap: opened through the URL opener when it is an address the opener takes, else nothing. */
export function handleContentClick(event: MouseEvent<HTMLElement>, log: Logger = Logger.get('ContentHtml')): void {
  const target = event.target as Element | null;
  const link = target?.closest?.('a, area');
  if (!link) return;
  event.preventDefault();
  const href = link.getAttribute('href');
  const url = href === null ? null : parsedUrl(href);
  if (!url || !LINK_SCHEMES.includes(url.protocol)) return;
  unawaited(() => ExternalLinksUtils.openURL(url.href), log, 'openURL');
}

export interface ContentHtmlProps {
  html: string;
  /** Link colour (a theme colour or CSS colour); the browser's default when absent. */
  linkColor?: string;
  /** Keep embedded media (the item detail screens). */
  embedded?: boolean;
  sx?: SxProps<Theme>;
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

export function ContentHtml({ html, linkColor, embedded = false, sx, className, style, 'data-testid': testId = 'content-html' }: ContentHtmlProps) {
  const clean = useMemo(() => sanitizeContentHtml(html, { embedded }), [html, embedded]);
  return (
    <Box
      data-testid={testId}
      className={className}
      style={style}
      onClick={(event) => handleContentClick(event)}
      sx={[
        {
          overflowWrap: 'anywhere',
          '& img, & video, & iframe': { maxWidth: '100%', height: 'auto' },
          '& iframe': { border: 0, aspectRatio: '16 / 9', width: '100%' },
          '& a': linkColor ? { color: linkColor } : {},
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
