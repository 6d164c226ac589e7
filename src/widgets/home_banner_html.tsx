/**
 * Content HTML shown in the banner. The text comes from the content packs, so it is sanitised
 * before it reaches the page; links open outside the app, never in its own window.
 *
 * The sanitiser loads after the first paint: until it is there the banner shows the text alone
 * (read from an inert document, with no markup), then the sanitised HTML.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

function loadPurifier(): Promise<DOMPurify> {
  loading ??= import('dompurify').then((module) => {
    purifier = module.default;
    return purifier;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function sanitizeWith(sanitizer: DOMPurify, html: string): string {
  const fragment = sanitizer.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null;
  if (!fragment) return '';
  for (const link of fragment.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

/** The sanitised form of `html`, with every link opening in a new browsing context. */
export async function sanitizeBannerHtml(html: string): Promise<string> {
  return sanitizeWith(await loadPurifier(), html);
}

/** The text of `html` without any of its markup; parsed in an inert document (no script runs, nothing loads). */
export function plainTextOfHtml(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const element of document.querySelectorAll('script, style, template, noscript')) element.remove();
  return document.body.textContent ?? '';
}

export interface SanitizedHtmlProps {
  html: string;
  linkColor: string;
  sx?: SxProps<Theme>;
}

export function SanitizedHtml({ html, linkColor, sx }: SanitizedHtmlProps) {
  const [, setLoaded] = useState(purifier !== null);
  useEffect(() => {
    if (purifier !== null) return;
    let live = true;
    loadPurifier().then(
      () => live && setLoaded(true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  const style = [{ '& a': { color: linkColor } }, ...(Array.isArray(sx) ? sx : [sx])];
  if (purifier === null) {
    return (
      <Box data-testid="banner-html" sx={style}>
        {plainTextOfHtml(html)}
      </Box>
    );
  }
  return <Box data-testid="banner-html" sx={style} dangerouslySetInnerHTML={{ __html: sanitizeWith(purifier, html) }} />;
}
