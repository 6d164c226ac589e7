import { test } from '@playwright/test';
import { bundleScript } from './bundle';

/**
 * For a spec file whose tests drive the web ports in a page of the built app: bundles the ports
 * harness once, and opens the app with the harness loaded before each test.
 */
export function openPortsHarnessPageForEachTest(): void {
  let harness = '';
  test.beforeAll(async () => {
    harness = await bundleScript('e2e/support/ports_harness.ts');
  });
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await page.addScriptTag({ content: harness });
  });
}
