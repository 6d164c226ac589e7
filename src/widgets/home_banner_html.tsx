/**
 * Content HTML shown in the banner: the shared content HTML component, so the banner's text is
 * sanitised like every other content text and its links open through the URL opener.
 *
 * The component and its sanitiser load after the screen's first paint; until then the banner shows the
 * text alone (read from an inert document, with no markup).
 */
import { Suspense, type CSSProperties } from 'react';
import { lazyComponent } from '../platform/ui/lazy_screen';
import { useAfterFirstPaint } from './after_first_paint';

const contentHtml = () => import('./content_html');
const ContentHtml = lazyComponent(contentHtml, 'ContentHtml');

/** The sanitised form of a banner text. */
export async function sanitizeBannerHtml(html: string): Promise<string> {
  return (await contentHtml()).sanitizeContentHtml(html);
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
  /** The look of the text, plain or sanitised alike. */
  className?: string;
  style?: CSSProperties;
}

export function SanitizedHtml({ html, linkColor, className, style }: SanitizedHtmlProps) {
  const painted = useAfterFirstPaint();
  const plain = (
    <div data-testid="banner-html" className={className} style={style}>
      {plainTextOfHtml(html)}
    </div>
  );
  if (!painted) return plain;
  return (
    <Suspense fallback={plain}>
      <ContentHtml data-testid="banner-html" html={html} linkColor={linkColor} className={className} style={style} />
    </Suspense>
  );
}
