// The web view contract (src/platform/contract/web_view_contract.ts), run in Chromium against the
// iframe web view, in a page of the built app.
import { expect, test } from '@playwright/test';
import { webViewContract } from '../src/platform/contract/web_view_contract';
import { openPortsHarnessPageForEachTest } from './support/ports_page';

openPortsHarnessPageForEachTest();

for (const contractCase of webViewContract) {
  test(contractCase.name, async ({ page }) => {
    const failure = await page.evaluate((name) => window.portsHarness.runWebViewCase(name), contractCase.name);
    expect(failure).toBeNull();
  });
}
