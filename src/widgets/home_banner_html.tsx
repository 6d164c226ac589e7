/**
 * Content HTML shown in the banner: the shared content HTML component, so the banner's text is
 * sanitised like every other content text and its links open through the URL opener.
 */
import type { SxProps, Theme } from '@mui/material/styles';
import { ContentHtml, sanitizeContentHtml } from './content_html';

/** The sanitised form of a banner text. */
export function sanitizeBannerHtml(html: string): string {
  return sanitizeContentHtml(html);
}

export interface SanitizedHtmlProps {
  html: string;
  linkColor: string;
  sx?: SxProps<Theme>;
}

export function SanitizedHtml({ html, linkColor, sx }: SanitizedHtmlProps) {
  return <ContentHtml data-testid="banner-html" html={html} linkColor={linkColor} sx={sx} />;
}
