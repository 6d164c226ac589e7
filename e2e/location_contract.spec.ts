// The location-port contract (src/platform/contract/location_contract.ts), run in Chromium against
// the web location port; the test moves the emulated position.
import { expect, test } from '@playwright/test';
import { locationContract } from '../src/platform/contract/location_contract';
import type { PlatformPosition } from '../src/platform/location';
import { openPortsHarnessPageForEachTest } from './support/ports_page';

// A blank page of the app's origin: the app itself would ask for the location as it starts, and its
// own requests and watch would change what the browser answers the port.
test.use({ serviceWorkers: 'block' });
test.beforeEach(async ({ page }) => {
  await page.route('/', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>location port</title>' }));
});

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
