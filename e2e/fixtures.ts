import { expect, test as base } from '@playwright/test';

// Every browser test imports `test` and `expect` from here, so that checks which hold for every
// test (what the console and the substitute log, for one) are added in one place.

const CSP_MESSAGE = /Content Security Policy/i;

export const test = base.extend<{ securityPolicyHeld: void }>({
  // The app runs under the substitute's Content-Security-Policy: whatever a screen does, the
  // browser must not have had to block any of it.
  securityPolicyHeld: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (CSP_MESSAGE.test(message.text())) violations.push(message.text());
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
