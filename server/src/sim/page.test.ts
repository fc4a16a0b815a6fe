/*
 * Checks that the simulator's markup, script and style reach the browser unchanged from the files
 * in sim-page, each with its content type and a policy that admits scripts from the page's own
 * origin. A new server over an in-memory database is made ready before each test and closed after
 * it.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';

const file = (name: string) =>
  readFileSync(new URL(`../../sim-page/${name}`, import.meta.url), 'utf8');

let app: FastifyInstance;
beforeEach(async () => {
  app = createServer({ database: ':memory:' });
  await app.ready();
});
afterEach(() => app.close());

describe('the simulator page', () => {
  it.each([
    ['/sim', 'index.html', /^text\/html/],
    ['/sim/page.js', 'page.js', /^text\/javascript/],
    ['/sim/page.css', 'page.css', /^text\/css/],
  ])('serves %s from its file, under the policy of no inline script', async (url, name, type) => {
    const reply = await app.inject(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(type);
    expect(reply.body).toBe(file(name));
    expect(reply.headers['content-security-policy']).toContain("script-src 'self';");
  });

  it('holds no script or handler inline, so the policy lets it run', () => {
    const page = file('index.html');
    // A script tag passes when it has a `src` attribute: `<script src="/sim/page.js" defer>` is
    // accepted, while `<script defer>` or ` onclick=` fails.
    expect(page).not.toMatch(/<script>|<script(?![^>]*\ssrc=)[^>]*>|\son[a-z]+=/i);
    expect(page).not.toMatch(/<style/i);
  });
});
