// The HTTP-port contract (src/platform/contract/http_contract.ts), run in Chromium against the web
// HTTP port: a page of the built app talks to the contract server on another port (CORS, credentials).
import { expect, test } from '@playwright/test';
import { httpContract } from '../src/platform/contract/http_contract';
import { startHttpContractServer, type HttpContractServer } from '../src/platform/contract/http_contract_server';
import { bundleScript } from './support/bundle';

let harness = '';
let server: HttpContractServer;

test.beforeAll(async () => {
  harness = await bundleScript('e2e/support/ports_harness.ts');
  server = await startHttpContractServer();
});

test.afterAll(async () => {
  await server?.close();
});

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await page.addScriptTag({ content: harness });
});

for (const contractCase of httpContract) {
  test(contractCase.name, async ({ page }) => {
    const failure = await page.evaluate(([name, baseUrl]) => window.portsHarness.runHttpCase(name, baseUrl), [contractCase.name, server.baseUrl] as const);
    expect(failure).toBeNull();
  });
}
