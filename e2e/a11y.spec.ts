/*
 * Turns each entry of the screen table into one test for the screen and one for each dialog it
 * opens, all on fresh pages, so that no dialog is checked with the remains of another.
 */
import { expectNoA11yViolations } from './a11y';
import { A11Y_SCREENS } from './a11y-screens';
import { test } from './fixtures';

test.describe('accessibility', () => {
  for (const screen of A11Y_SCREENS) {
    test(`the ${screen.name} screen has no serious or critical violation`, async ({ page }) => {
      await screen.reach(page);
      await expectNoA11yViolations(page, `the ${screen.name} screen`);
    });

    for (const dialog of screen.dialogs ?? []) {
      test(`${dialog.name} on the ${screen.name} screen has no serious or critical violation`, async ({
        page,
      }) => {
        const shown = await screen.reach(page);
        await dialog.open(page, shown);
        await expectNoA11yViolations(page, `${dialog.name} on the ${screen.name} screen`);
      });
    }
  }
});
