/*
 * Shows that a login token reaches the secrets fixture even when the page has navigated away
 * without reading the reply.
 */
import { expect, test } from './fixtures';
import { SERVICE, demoUser } from './support';

test.describe('the secret check of every test', () => {
  test('meets the token of a login reply that the page left before reading', async ({
    page,
    secrets,
  }) => {
    await page.goto('/assets/terms/terminos.txt');
    const sent = page.waitForRequest((r) => r.url().endsWith('/security/backendlogin'));
    await page.evaluate(
      ({ url, user }) => {
        // Not awaited, so evaluate returns while the login is still pending.
        void fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(user),
        }).catch(() => undefined);
      },
      { url: `${SERVICE}/security/backendlogin`, user: demoUser },
    );
    await sent;
    // Gone before the reply could reach it; nothing else carried the token.
    await page.goto('about:blank');
    // Polled because the token may be recorded after the navigation; only kinds are compared,
    // which keeps values out of a failure message.
    await expect
      .poll(() => secrets.list().map((secret) => secret.kind))
      .toContain('a token issued by the substitute');
  });
});
