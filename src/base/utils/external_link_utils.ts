import { isOpenableUrl } from '../../platform/device';
import { platform } from '../../platform/platform';

/** Opens external links (the drawer menu's social links) in the platform's URL opener. */
export class ExternalLinksUtils {
  private constructor() {}

  /**
   * Opens an http, https, mailto or tel address. Any other address fails with the text
   * "Could not open url" and nothing is launched; a failure of the opener itself is passed on.
   */
  static async openURL(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw 'Could not open url';
    // The launch's own answer is not used.
    await platform().urlOpener.open(url);
  }
}
