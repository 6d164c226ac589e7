// The files-port contract (src/platform/contract/files_contract.ts), run in Chromium against the web
// files port on IndexedDB, in a page of the built app.
import { expect, test } from '@playwright/test';
import { filesContract } from '../src/platform/contract/files_contract';
import { openPortsHarnessPageForEachTest } from './support/ports_page';

openPortsHarnessPageForEachTest();

for (const contractCase of filesContract) {
  test(contractCase.name, async ({ page }) => {
    const failure = await page.evaluate((name) => window.portsHarness.runFilesCase(name), contractCase.name);
    expect(failure).toBeNull();
  });
}
