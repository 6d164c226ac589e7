/*
 * Starts the app in a page and judges its start-up by the log records it prints to the browser
 * console. A console listener, attached before navigation, parses matching lines into an array
 * that keeps growing while the tests poll it for the record of the completed initialisation. One
 * run patches the configuration on its way to the page so that no language is asked for, and
 * expects READY without a SEVERE record. The other leaves the configuration alone and expects the
 * start to stop at the language choice.
 */
import { expect, test, type Page } from '@playwright/test';

// The page's own requests only, so that every one of them can be answered by the test.
test.use({ serviceWorkers: 'block' });

// One console line per log record: "<logger>:<LEVEL>: YYYY-MM-DD HH:MM:SS.mmm: <message>".
const LINE = /^(?<name>[A-Za-z_.]*):(?<level>ALL|FINEST|FINER|FINE|CONFIG|INFO|WARNING|SEVERE|SHOUT): (?<time>\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?): (?<message>.*)$/s;

interface Line {
  name: string;
  level: string;
  message: string;
}

/**
 * Returns the array at once and fills it later from the listener, so callers must hold on to this
 * same array and call before `goto`, or the first records are missed. Console output in any other
 * format is dropped.
 */
function collectLogLines(page: Page): Line[] {
  const lines: Line[] = [];
  page.on('console', (message) => {
    const groups = LINE.exec(message.text())?.groups;
    if (groups) lines.push({ name: groups.name!, level: groups.level!, message: groups.message! });
  });
  return lines;
}

/** Serves the demo configuration with one change. */
async function withConfig(page: Page, change: (config: Record<string, unknown>) => void): Promise<void> {
  await page.route('**/assets/config/app_config_release.json', async (route) => {
    const response = await route.fetch();
    const config = (await response.json()) as Record<string, unknown>;
    change(config);
    // Passing the fetched response keeps its status and headers; only the body is replaced by the
    // changed configuration.
    await route.fulfill({ response, json: config });
  });
}

test('the built app starts up to READY with the demo configuration and logs in the line format', async ({ page }) => {
  const lines = collectLogLines(page);
  // A saved language stands in for the visitor's first choice: the default language is used.
  await withConfig(page, (config) => (config.languageSelectionRequired = false));
  await page.goto('/');

  // The first matching record decides: a start that completes with another status runs into the
  // timeout.
  await expect.poll(() => lines.find((l) => l.name === 'GlobalAppManager' && l.message.startsWith('full init completed'))?.message, { timeout: 30_000 }).toBe(
    'full init completed: AppInitStatus.READY',
  );
  const messages = lines.map((l) => `${l.name}:${l.level}: ${l.message}`);
  expect(messages).toEqual(
    expect.arrayContaining([
      '_MyAppState:INFO: _MyAppState init',
      'GlobalAppManager:INFO: RepositoryManager.instance.init',
      'GlobalAppManager:INFO: Enabling wakelock',
      'GlobalAppManager:INFO: selected langCode: en',
      'DefaultTourManager:INFO: initializing default tour',
      'OnSiteCheckManager:INFO: initializing OnSiteCheckManager',
    ]),
  );
  expect(lines.filter((l) => l.level === 'SEVERE').map((l) => `${l.name}: ${l.message}`)).toEqual([]);
});

test('with the configuration as shipped, a first start asks for a language', async ({ page }) => {
  const lines = collectLogLines(page);
  await page.goto('/');
  await expect.poll(() => lines.find((l) => l.message.startsWith('full init completed'))?.message, { timeout: 30_000 }).toBe(
    'full init completed: AppInitStatus.SELECT_LANGUAGE',
  );
  expect(lines.some((l) => l.name === 'GlobalAppManager' && l.message === 'languageSelectionRequired')).toBe(true);
});
