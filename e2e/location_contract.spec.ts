// The location-port contract (src/platform/contract/location_contract.ts), run in Chromium against
// the web location port in a page of the built app; the test moves the emulated position.
import { expect, test } from '@playwright/test';
import { locationContract } from '../src/platform/contract/location_contract';
import type { PlatformPosition } from '../src/platform/location';
import { openPortsHarnessPageForEachTest } from './support/ports_page';

openPortsHarnessPageForEachTest();

test.beforeEach(async ({ page, context, baseURL }) => {
  await page.exposeFunction('__locationDevice', async (action: 'grant' | 'refuse' | 'moveTo', position?: PlatformPosition) => {
    if (action === 'grant') await context.grantPermissions(['geolocation'], { origin: baseURL });
    else if (action === 'refuse') await context.clearPermissions();
    else if (position) await context.setGeolocation(position);
  });
});

for (const contractCase of locationContract) {
  test(contractCase.name, async ({ page }) => {
    const failure = await page.evaluate((name) => window.portsHarness.runLocationCase(name), contractCase.name);
    expect(failure).toBeNull();
  });
}
