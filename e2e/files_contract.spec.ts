// The files-port contract (src/platform/contract/files_contract.ts), run in Chromium against the web
// files port on IndexedDB, in a page of the built app.
import { expect, test } from '@playwright/test';
import { filesContract } from '../src/platform/contract/files_contract';
import { bundleScript } from './support/bundle';

let harness = '';

test.beforeAll(async () => {
  harness = await bundleScript('e2e/support/ports_harness.ts');
});

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.addScriptTag({ content: harness });
});

for (const contractCase of filesContract) {
  test(contractCase.name, async ({ page }) => {
    const failure = await page.evaluate((name) => window.portsHarness.runFilesCase(name), contractCase.name);
    expect(failure).toBeNull();
  });
}
