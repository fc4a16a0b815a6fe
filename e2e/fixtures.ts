import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test as base, type ConsoleMessage, type Request } from '@playwright/test';
import { collectFromReply, collectFromRequest, kindsIn, seedSecrets, Secrets } from './secrets';

// Every browser test imports `test` and `expect` from here, so that checks which hold for every
// test are added in one place.

/** Where the run keeps its substitute's log and each test's record for the check at its end. */
export function runFolder(): string | undefined {
  return process.env['ZELVANE_E2E_RUN'];
}

/** A record of one test for the check of the substitute's log at the end of the run. */
export interface TestRecord {
  title: string;
  start: number;
  end: number;
  secrets: ReturnType<Secrets['list']>;
}

async function consoleText(message: ConsoleMessage): Promise<string> {
  // The text alone shows an object as "Object"; its members are what could leak.
  const args = await Promise.all(
    message.args().map((arg) =>
      arg.jsonValue().then(
        (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value)),
        () => '',
      ),
    ),
  );
  return [message.text(), ...args].join(' ');
}

function settled<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([
    promise.catch(() => undefined),
    new Promise<undefined>((resolve) => setTimeout(resolve, ms)),
  ]);
}

const CSP_MESSAGE = /Content Security Policy/i;

export const test = base.extend<{ secrets: Secrets; securityPolicyHeld: void; logWatch: void }>({
  /** What a spec typed that a log must never show: `secrets.add('a card number', number)`. */
  // eslint-disable-next-line no-empty-pattern
  secrets: async ({}, use) => {
    await use(new Secrets());
  },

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

  // Collects the browser console of every page of the test and the secrets its pages sent and
  // received; the test fails when its console shows one.
  logWatch: [
    async ({ context, secrets }, use, testInfo) => {
      const lines: Promise<string>[] = [];
      const replies: Promise<unknown>[] = [];
      context.on('console', (message) => lines.push(consoleText(message).catch(() => '')));
      context.on('weberror', (error) => lines.push(Promise.resolve(String(error.error()))));
      context.on('request', (request) =>
        collectFromRequest(secrets, request.url(), request.headers(), request.postData()),
      );

      // A reply body still unread when its page closes or moves on is lost: every reply to a
      // script's request is fetched here and read before the page receives it.
      const read = new WeakSet<Request>();
      let offline = false;
      // A fetch made here would go through while the test holds the browser offline.
      const setOffline = context.setOffline.bind(context);
      context.setOffline = async (value: boolean) => {
        offline = value;
        await setOffline(value);
      };
      await context.route('**/*', async (route) => {
        const request = route.request();
        if (offline || !['fetch', 'xhr'].includes(request.resourceType())) {
          await route.fallback();
          return;
        }
        let response;
        try {
          response = await route.fetch();
        } catch {
          // The page went, or the request could not be made: the browser tells its own story.
          await route.fallback().catch(() => undefined);
          return;
        }
        if ((response.headers()['content-type'] ?? '').includes('json')) {
          read.add(request);
          // Reading never fails the test: a body Playwright no longer holds reads as empty.
          const body = await response.text().catch(() => '');
          collectFromReply(secrets, request.url(), body);
        }
        await route.fulfill({ response }).catch(() => undefined);
      });
      // Replies that a test's own route answered, or that came while no route was in place: read
      // as they come, lost if their page goes first; a rejection must not fail the test.
      context.on('response', (response) => {
        if (read.has(response.request())) return;
        if (!(response.headers()['content-type'] ?? '').includes('json')) return;
        replies.push(
          response
            .text()
            .then((body) => collectFromReply(secrets, response.url(), body))
            .catch(() => undefined),
        );
      });

      const start = Date.now();
      await use();
      // The replies on their way as the test ended are read before the context goes.
      await context.unrouteAll({ behavior: 'wait' });
      await Promise.all(replies.map((reply) => settled(reply, 5000)));
      const text = (await Promise.all(lines.map((line) => settled(line, 5000)))).join('\n');

      const folder = runFolder();
      if (folder) {
        const record: TestRecord = {
          title: testInfo.titlePath.slice(1).join(' › '),
          start,
          end: Date.now(),
          secrets: secrets.list(),
        };
        mkdirSync(join(folder, 'tests'), { recursive: true });
        writeFileSync(join(folder, 'tests', `${testInfo.testId}.json`), JSON.stringify(record), {
          mode: 0o600,
        });
      }

      const kinds = kindsIn(text, [...seedSecrets(), ...secrets.list()]);
      if (kinds.length > 0) {
        throw new Error(`The browser console of this test shows ${kinds.join(', ')}`);
      }
    },
    { auto: true },
  ],
});

export { expect };
