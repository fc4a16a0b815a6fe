import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The two exceptions the app keeps on purpose, each for its rule and its elements only: the
 * viewport's zoom lock (the display cannot be zoomed by the user) and the bottom menu's inactive
 * labels in the theme's grey #9b9b9b.
 */
export const KEPT_ON_PURPOSE = [
  { rule: 'meta-viewport', elements: 'meta[name="viewport"]' },
  {
    rule: 'color-contrast',
    elements: 'zelvane-menu .menu-item:not(.menu-item--active) .menu-label',
  },
];

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now (a screen, or a dialog over it) and fails with every
 * serious or critical violation, rule by rule with the elements concerned.
 */
export async function expectNoA11yViolations(page: Page, what: string): Promise<void> {
  // One run at a time: axe refuses a second run on a page while one is going.
  const results = [
    await new AxeBuilder({ page }).disableRules(KEPT_ON_PURPOSE.map(({ rule }) => rule)).analyze(),
  ];
  for (const { rule, elements } of KEPT_ON_PURPOSE) {
    results.push(await new AxeBuilder({ page }).withRules([rule]).exclude(elements).analyze());
  }
  const found = results
    .flatMap((result) => result.violations)
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      elements: violation.nodes.map((node) => ({
        target: node.target.join(' '),
        why: node.failureSummary,
      })),
    }));
  expect(found, `accessibility of ${what}`).toEqual([]);
}
