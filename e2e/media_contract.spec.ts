// The media contract (src/platform/contract/media_contract.ts), run in Chromium against the web
// camera (its fake device), image and thumbnail ports, in a page of the built app.
import { expect, test } from '@playwright/test';
import { mediaContract } from '../src/platform/contract/media_contract';
import { bundleScript } from './support/bundle';

let harness = '';
test.beforeAll(async () => {
  harness = await bundleScript('e2e/support/media_harness.ts');
});
test.beforeEach(async ({ page, context }) => {
  await context.grantPermissions(['camera', 'microphone']);
  await page.goto('/');
  await page.addScriptTag({ content: harness });
});

for (const contractCase of mediaContract) {
  test(contractCase.name, async ({ page }) => {
    const failure = await page.evaluate((name) => window.mediaHarness.runCase(name), contractCase.name);
    expect(failure).toBeNull();
  });
}
