/**
 * The guide runs in one tab at a time: a second tab of the same browser says that the guide is open
 * elsewhere and offers to move it here; moving it starts the guide in that tab, and the first tab
 * then says the same in turn.
 */
import { expect, test, type Page } from '@playwright/test';
import { openControlledApp, passSplash, shot } from './support/app';
import { expectNoAxeViolations } from './support/axe';

const elsewhere = (page: Page) => page.getByTestId('open-elsewhere');

test('a second tab offers to move the guide here, and the first one gives way', async ({ page, context }) => {
  await openControlledApp(page);
  await passSplash(page);

  const second = await context.newPage();
  await second.goto('/');
  await expect(elsewhere(second)).toBeVisible();
  await expect(second.getByRole('heading', { name: 'The guide is open in another tab' })).toBeVisible();
  await shot(second, 'second-tab-open-elsewhere');
  await expectNoAxeViolations(second, 'open elsewhere');

  await second.getByRole('button', { name: 'Move it here' }).click();
  await passSplash(second);
  await expect(elsewhere(second)).toHaveCount(0);
  await shot(second, 'second-tab-runs-the-guide');
  await expectNoAxeViolations(second, 'second tab running the guide');

  // The first tab started again and now offers the same.
  await expect(elsewhere(page)).toBeVisible();
  await shot(page, 'first-tab-gave-way');
  await expectNoAxeViolations(page, 'open elsewhere after giving way');

  await page.getByRole('button', { name: 'Move it here' }).click();
  await passSplash(page);
  await expect(elsewhere(second)).toBeVisible();
});
