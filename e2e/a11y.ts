import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * The bottom menu's inactive labels keep the theme's grey #9b9b9b on white on purpose; only their
 * contrast is let through, and only for them.
 */
export const INACTIVE_MENU_LABELS = 'zelvane-menu .menu-item:not(.menu-item--active) .menu-label';

// The display cannot be zoomed by the user, on purpose: axe's rule on the viewport's zoom lock is
// the one rule left out everywhere.
const KEPT_ON_PURPOSE = ['meta-viewport'];

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Runs axe-core over what the page shows now (a screen, or a dialog over it) and fails with every
 * serious or critical violation, rule by rule with the elements concerned.
 */
export async function expectNoA11yViolations(page: Page, what: string): Promise<void> {
  // One run at a time: axe refuses a second run on a page while one is going.
  const everything = await new AxeBuilder({ page })
    .disableRules([...KEPT_ON_PURPOSE, 'color-contrast'])
    .analyze();
  const contrast = await new AxeBuilder({ page })
    .withRules(['color-contrast'])
    .exclude(INACTIVE_MENU_LABELS)
    .analyze();
  const found = [...everything.violations, ...contrast.violations]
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
