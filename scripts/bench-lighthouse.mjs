// Lighthouse's mobile figures for the benchmark, in Debian's Chromium driven over a pipe (no port).
// The terms screen and the floor are page loads; the login screen is no page load of its own (the
// app reaches it through the terms and the splash), so it is measured as a driver meets it: a
// timespan from the tap on "Aceptar" until the login screen shows, then a snapshot of it.
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const config = { extends: 'lighthouse:default', settings: { onlyCategories: CATEGORIES } };

function launch(chromePath) {
  return puppeteer.launch({
    executablePath: chromePath,
    headless: true,
    pipe: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
}

const score = (category) =>
  category?.score === null || category?.score === undefined
    ? null
    : Math.round(category.score * 100);

const failedAccessibility = (lhr) =>
  (lhr.categories.accessibility?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);

function figures(lhr, mode = '') {
  return {
    mode,
    performance: score(lhr.categories.performance),
    accessibility: score(lhr.categories.accessibility),
    bestPractices: score(lhr.categories['best-practices']),
    failedA11y: failedAccessibility(lhr),
    lcp: lhr.audits['largest-contentful-paint']?.displayValue ?? 'n/a',
    tbt: lhr.audits['total-blocking-time']?.displayValue ?? 'n/a',
  };
}

async function pageLoad(chromePath, url) {
  const browser = await launch(chromePath);
  try {
    const page = await browser.newPage();
    const result = await lighthouse(url, { output: 'json', logLevel: 'error' }, config, page);
    return result.lhr;
  } finally {
    await browser.close();
  }
}

async function loginScreen(chromePath, url) {
  const browser = await launch(chromePath);
  try {
    const page = await browser.newPage();
    const flow = await startFlow(page, { config, flags: { logLevel: 'error' } });
    await flow.navigate(url);
    await flow.startTimespan();
    await page.waitForSelector('page-term-n-cond ion-button.hydrated');
    await page.click('page-term-n-cond ion-button');
    await page.waitForSelector('page-login.ion-page:not(.ion-page-hidden) ion-button.hydrated', {
      timeout: 30_000,
    });
    await flow.endTimespan();
    await flow.snapshot();
    const { steps } = await flow.createFlowResult();
    const [, timespan, snapshot] = steps.map((step) => step.lhr);
    const own = figures(snapshot);
    const span = figures(timespan);
    return {
      ...own,
      mode: ' (timespan: tap to login shown)',
      performance: span.performance,
      tbt: span.tbt,
      lcp: 'n/a (no page load)',
    };
  } finally {
    await browser.close();
  }
}

/** Lighthouse's figures of the terms screen, the login screen and the floor app. */
export async function lighthouseFigures({ chromePath, app, floor }) {
  return {
    terms: figures(await pageLoad(chromePath, `${app}/`)),
    login: await loginScreen(chromePath, `${app}/`),
    floor: figures(await pageLoad(chromePath, `${floor}/`)),
  };
}
