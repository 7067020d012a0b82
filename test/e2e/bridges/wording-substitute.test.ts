/*
 * Opens the app in a phone context against a substitute bridge that fails on one path, and checks
 * that the bridge's card names that failure in its status, its heading and its advice. A table row
 * supplies the path, the fault and the three expected texts; the shared test body does the rest.
 * The fault is set before the page is opened, so the first connection attempt already meets it.
 * Rows share the browser, but each gets its own substitute and context.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { Browser } from 'playwright-core';
import { startSubstituteBridge, SubstituteBridge } from '../../../test-peers/substitute-bridge';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { bridgesScreen, cardParts, ROUTES } from './screens';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'the bridge card names what happened' + (missing ? ` (skipped: ${missing})` : ''),
  () => {
    let browser: Browser;
    // A substitute is listed as soon as it runs, so `afterAll` closes it even when its row fails
    // halfway.
    const subs: SubstituteBridge[] = [];
    beforeAll(async () => {
      browser = await launchBrowser();
    });
    afterAll(async () => {
      await browser?.close();
      await Promise.all(subs.map((sub) => sub.close()));
    });

    // Where the fault carries no message, the advice falls back on the standard phrase for the
    // status: 503 gives “Service Unavailable”, 500 gives “Internal Server Error”.
    it.each([
      {
        what: 'a login answered 500 with a message',
        path: '/auth/login',
        fault: { status: 500, body: { statusCode: 500, message: 'Database locked' } },
        status: 'Web UI error (500)',
        heading: "The bridge's web UI answered with an error (500)",
        advice: 'The bridge says: “Database locked”.',
      },
      {
        what: 'a login answered 503',
        path: '/auth/login',
        fault: { status: 503 },
        status: 'Web UI error (503)',
        heading: "The bridge's web UI answered with an error (503)",
        advice: 'The bridge says: “Service Unavailable”.',
      },
      {
        what: 'a login without an answer',
        path: '/auth/login',
        fault: { drop: true },
        status: 'No answer',
        heading: 'No answer from the bridge',
        advice: 'The sign-in got no answer.',
      },
      {
        what: 'settings answered 500',
        path: '/auth/settings',
        fault: { status: 500 },
        status: 'Web UI error (500)',
        heading: "The bridge's web UI answered with an error (500)",
        advice: 'The bridge says: “Internal Server Error”.',
      },
    ])(
      '$what: $status, never "Login incorrect"',
      async ({ path, fault, status, heading, advice }) => {
        const sub = await startSubstituteBridge();
        subs.push(sub);
        sub.fault(path, fault);
        const context = await phoneContext(browser, 'android');
        const page = await context.newPage();
        await seedStorage(page, [seedFor(sub, 'Attic')]);
        await page.goto(APP_ORIGIN + ROUTES.bridges);
        const card = cardParts(bridgesScreen(page).card('Attic'));
        await card.status.filter({ hasText: status }).waitFor();
        // The chained filters demand heading and advice in the same error card.
        await card.errorCard.filter({ hasText: heading }).filter({ hasText: advice }).waitFor();
        await context.close();
      },
    );
  },
);
