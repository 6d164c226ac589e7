/*
 * Runs `openURL` against a fresh test platform and looks at what its URL opener recorded: accepted
 * addresses arrive unaltered, refused ones leave no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../../test_support/test_platform';
import { ExternalLinksUtils } from './external_link_utils';

let env: TestPlatform;
beforeEach(async () => {
  env = await installTestPlatform();
});
afterEach(() => env.dispose());

describe('ExternalLinksUtils.openURL', () => {
  it.each(['https://example.org/park', 'http://example.org', 'mailto:info@example.org', 'tel:+441234567', 'HTTPS://EXAMPLE.ORG'])(
    'opens %s',
    async (url) => {
      await ExternalLinksUtils.openURL(url);
      expect(env.platform.urlOpener.opened).toEqual([url]);
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'data:text/html,hi', 'www.example.org', '', 'not a url'])(
    'refuses %j with "Could not open url" and launches nothing',
    async (url) => {
      // The rejection is a bare string, not an Error, so it is compared with `toBe`.
      await expect(ExternalLinksUtils.openURL(url)).rejects.toBe('Could not open url');
      expect(env.platform.urlOpener.requests).toEqual([]);
    },
  );

  it('passes a failure of the opener on unchanged', async () => {
    const failure = new Error('no browser');
    // Replaces `open` on this test's platform; the next test gets a new one from `beforeEach`. The
    // same error object must come out.
    env.platform.urlOpener.open = () => Promise.reject(failure);
    await expect(ExternalLinksUtils.openURL('https://example.org')).rejects.toBe(failure);
  });
});
