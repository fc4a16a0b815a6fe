/*
 * Runs the app in a browser and searches everything it has stored for the credentials in readable
 * form. One test captures the token from the login reply as it passes through, the other starts
 * from a store seeded with clear values. Both also read the values back through `storedValue`, so
 * losing them would fail as well.
 */
import { expect, test } from './fixtures';
import {
  acceptTermsAndWait,
  currentScreen,
  demoUser,
  everythingStored,
  logIn,
  seedStore,
  storedValue,
} from './support';

test.describe('credentials at rest in the browser', () => {
  test('after a login, no stored value shows the password or the token', async ({ page }) => {
    const login = await acceptTermsAndWait(page);
    // Read before the page has it: a body still unread once the page has moved on is gone.
    let reply: { securityToken?: unknown } | undefined;
    await page.route('**/security/backendlogin', async (route) => {
      const response = await route.fetch();
      reply = (await response.json()) as { securityToken?: unknown };
      await route.fulfill({ response });
    });
    await logIn(login, demoUser.email, demoUser.password);
    await expect.poll(() => reply).toBeDefined();
    const token = String(reply?.securityToken);
    expect(token.length).toBeGreaterThan(8);
    await currentScreen(page, 'page-home');

    // The app itself still reads both back.
    await expect.poll(() => storedValue(page, 'DataLogin')).toEqual(demoUser);
    expect(await storedValue(page, 'DataToken')).toBe(`Basic ${token}`);

    const stored = await everythingStored(page);
    // Shows that the dump reaches a key that cannot be exported, so the absence checks below do
    // not pass on an empty dump.
    expect(stored).toContain('"extractable":false');
    expect(stored).not.toContain(demoUser.password);
    expect(stored).not.toContain(token);
    // Base64 alone would get past the plain-text check above.
    expect(stored).not.toContain(btoa(demoUser.password));

    // The stored login must survive a restart: home returns without a second `logIn`.
    await page.reload();
    await currentScreen(page, 'page-home');
  });

  test('credentials an earlier build left in the clear still log in, and are then sealed', async ({
    page,
  }) => {
    await seedStore(page, { login: true, DataLogin: demoUser, DataToken: 'Basic clear-token-1' });
    await page.goto('/');
    await currentScreen(page, 'page-home');
    // Polled, because home may show before the clear values have been replaced.
    await expect.poll(() => everythingStored(page)).not.toContain(demoUser.password);
    expect(await everythingStored(page)).not.toContain('clear-token-1');
    expect(await storedValue(page, 'DataLogin')).toEqual(demoUser);
    expect(await storedValue(page, 'DataToken')).toBe('Basic clear-token-1');
  });
});
