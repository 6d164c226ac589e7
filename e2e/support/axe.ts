import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/** The rules a screen is held to: WCAG 2.1 A and AA. Colours are fixed by the park's design, so contrast is left out. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const LEFT_OUT = ['color-contrast'];

/**
 * Checks what the visitor sees now (the frames included, such as the map page) and fails with every
 * violation listed by rule and node, so a report names what to mend.
 */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).disableRules(LEFT_OUT).analyze();
  const found = results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? v.help})`));
  if (found.length > 0) await test.info().attach(`axe-${screen}`, { body: JSON.stringify(results.violations, null, 2), contentType: 'application/json' });
  expect(found, `accessibility violations on ${screen}`).toEqual([]);
}
