import { isOpenableUrl, type UrlOpenerPort } from '../device';

/**
 * Opens http, https, mailto and tel addresses outside the app, in a new browsing context that cannot
 * reach back to this one (noopener). Any other scheme (javascript:, data:, file:, …) is refused.
 */
export class WebUrlOpener implements UrlOpenerPort {
  constructor(private readonly opener: Pick<Window, 'open'> = window) {}

  open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return Promise.resolve(false);
    try {
      // With noopener, window.open answers null even when it opened: only a throw is a failure.
      this.opener.open(new URL(url).href, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
