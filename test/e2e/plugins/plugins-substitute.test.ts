/*
 * Checks the search in the add-plugin sheet from both ends: what the page shows, and which
 * requests reached the substitute bridge. A test starts its own substitute and app through the
 * shared helper, so request counts and faults do not carry over to the next one.
 */
import { describe, expect, it } from 'vitest';
import { chromiumMissing } from '../../support/browser';
import { SEL } from './selectors';
import { requestsOut } from '../../support/settle';
import { substitutePlugins, openAddPlugin, search } from './plugins-substitute-app';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'the Plugins tab against the substitute bridge: search' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const plugins = substitutePlugins();

    describe('search', () => {
      it('sends one request for a word typed quickly, about 500 ms after the last keystroke', async () => {
        const { page } = await plugins.start();
        await openAddPlugin(page);
        // Set up before the typing, so that the requests it causes are followed too.
        const out = requestsOut(page);
        const before = plugins.searches().length;
        await page.locator(SEL.searchInput).pressSequentially('weather', { delay: 80 });
        const typed = Date.now();
        // Seven letters 80 ms apart leave no pause as long as the quiet time, so the word must
        // arrive as one search and not as seven.
        await expect.poll(() => plugins.searches().length - before, { timeout: 5000 }).toBe(1);
        const sent = plugins.searches()[plugins.searches().length - 1];
        // The clock is read after the typing call has returned, a little later than the last key
        // press. The measured gap can therefore fall short of 500 ms, and 350 leaves room for
        // that.
        expect(sent.at - typed).toBeGreaterThan(350);
        expect(sent.path).toBe('/plugins/search/weather');
        expect(sent.query).toEqual({ searchQuery: 'weather' });
        // Its answer drawn, the field's quiet time long over: still the one request.
        await page.locator(SEL.result('homebridge-weather-plus')).waitFor();
        await out.idle();
        // Counted again because the poll above stops at the first request and would miss a second
        // one.
        expect(plugins.searches().length - before).toBe(1);
      });

      it.each([
        {
          what: 'several results',
          text: 'homebridge',
          status: '2 plugins found:',
          cards: ['homebridge-dummy', 'homebridge-weather-plus'],
        },
        {
          what: 'a partial word',
          text: 'weath',
          status: '1 plugin found:',
          cards: ['homebridge-weather-plus'],
        },
        { what: 'nothing found', text: 'zzzz', status: '0 plugins found:', cards: [], none: true },
        {
          what: 'a failed search',
          text: 'homebridge',
          status: 'plugins found:',
          cards: [],
          fault: true,
        },
      ])('shows $what', async ({ text, status, cards, none, fault }) => {
        const { page } = await plugins.start();
        // Set before the search is typed, so the very request under test gets the 500.
        if (fault) plugins.sub.fault(/^\/plugins\/search\//, { status: 500 });
        await openAddPlugin(page);
        expect((await page.locator(SEL.statusLine).textContent())?.trim()).toBe(
          'Search for plugins to install …',
        );
        await search(page, text);
        // A failed search shows no number at all, while an empty result says "0 plugins found:",
        // so the two stay distinguishable.
        expect((await page.locator(SEL.statusLine).textContent())?.trim()).toBe(status);
        expect(
          await page
            .locator(SEL.resultCards)
            .evaluateAll((found) => found.map((card) => card.getAttribute('data-plugin'))),
        ).toEqual(cards);
        expect(await page.locator(SEL.noResults).count()).toBe(none ? 1 : 0);
        if (none)
          expect(await page.locator(SEL.noResults).textContent()).toContain(
            'Please try another search request and make sure your bridge is connected to the internet.',
          );
      });

      it('clearing the field hides the cards at once', async () => {
        const { page } = await plugins.start();
        await openAddPlugin(page);
        await search(page, 'homebridge');
        await page.locator(SEL.searchInput).fill('');
        // "At once": well before the search field's 500 ms quiet time ends,
        // with a little room for the page to draw on a loaded machine.
        const quick = { timeout: 400, interval: 20 };
        await expect
          .poll(async () => (await page.locator(SEL.statusLine).textContent())?.trim(), quick)
          .toBe('Search for plugins to install …');
        await expect.poll(() => page.locator(SEL.resultCards).count(), quick).toBe(0);
      });
    });
  },
);
