/**
 * Content HTML shown in the banner. The text comes from the content packs, so it is sanitised
 * before it reaches the page; links open outside the app, never in its own window.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import DOMPurify from 'dompurify';

/** The sanitised form of `html`, with every link opening in a new browsing context. */
export function sanitizeBannerHtml(html: string): string {
  const fragment = DOMPurify.sanitize(html, { RETURN_DOM_FRAGMENT: true }) as DocumentFragment | null;
  if (!fragment) return '';
  for (const link of fragment.querySelectorAll('a[href]')) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  const holder = document.createElement('div');
  holder.appendChild(fragment);
  return holder.innerHTML;
}

export interface SanitizedHtmlProps {
  html: string;
  linkColor: string;
  sx?: SxProps<Theme>;
}

export function SanitizedHtml({ html, linkColor, sx }: SanitizedHtmlProps) {
  const clean = useMemo(() => sanitizeBannerHtml(html), [html]);
  return (
    <Box
      data-testid="banner-html"
      sx={[{ '& a': { color: linkColor } }, ...(Array.isArray(sx) ? sx : [sx])]}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
