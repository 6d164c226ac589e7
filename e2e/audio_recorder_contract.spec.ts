// The audio recorder contract (src/platform/contract/audio_recorder_contract.ts), run in Chromium with
// its fake microphone against the web recorder and the web files port.
import { expect, test } from '@playwright/test';
import { audioRecorderContract } from '../src/platform/contract/audio_recorder_contract';
import { openPortsHarnessPageForEachTest } from './support/ports_page';

openPortsHarnessPageForEachTest();

for (const contractCase of audioRecorderContract) {
  test(contractCase.name, async ({ page, context }) => {
    await context.grantPermissions(['microphone']);
    const failure = await page.evaluate((name) => window.portsHarness.runRecorderCase(name), contractCase.name);
    expect(failure).toBeNull();
  });
}
