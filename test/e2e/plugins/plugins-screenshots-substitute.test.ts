/*
 * Walks the Plugins tab through its main screens against the substitute bridge and takes a picture
 * of each, once for every pairing of phone and colour scheme. A run starts its own substitute and
 * page through the shared helper, which also closes them, so no run sees what another left behind.
 */
import { describe, expect, it } from 'vitest';
import { PHONES, chromiumMissing } from '../../support/browser';
import {
  expandCard,
  openSettingsSheet,
  overlaysGone,
  screenshot,
  tapAlertButton,
  tapSheetEntry,
} from './plugins-app';
import { SEL } from './selectors';
import { substitutePlugins, openAddPlugin, search } from './plugins-substitute-app';

const missing = chromiumMissing();

describe.skipIf(missing)(
  'the Plugins tab against the substitute bridge: screenshots' +
    (missing ? ` (skipped: ${missing})` : ''),
  () => {
    const plugins = substitutePlugins();

    describe('screenshots', () => {
      // Pairs each phone with both schemes, so two phones would make four runs.
      it.each(
        PHONES.flatMap(({ phone, look }) =>
          (['light', 'dark'] as const).map((scheme) => ({ phone, look, scheme })),
        ),
      )(
        'of the tab, the settings sheet, the version choice, the add-plugin sheet and its results ($look, $scheme)',
        async ({ phone, look, scheme }) => {
          const { page, lines } = await plugins.start({}, phone, scheme);
          // Keeps the pictures of the runs apart: the look "md" in the dark scheme gives
          // "tab-md-dark".
          const suffix = look + '-' + scheme;
          await expandCard(page, 'homebridge-dummy');
          await overlaysGone(page, 15_000);
          await screenshot(page, 'tab-' + suffix);

          await openSettingsSheet(page, 'homebridge-dummy');
          await screenshot(page, 'settings-sheet-' + suffix);
          // The sheet has to be dismissed, or it would cover the version chip tapped next.
          await tapSheetEntry(page, 'Cancel');

          await page.locator(SEL.versionChip('homebridge-dummy')).click();
          await page.locator(SEL.versionChoice).waitFor();
          await screenshot(page, 'version-choice-' + suffix);
          await tapAlertButton(page, 'Cancel');

          await openAddPlugin(page);
          await screenshot(page, 'add-plugin-' + suffix);
          await search(page, 'homebridge');
          await screenshot(page, 'search-results-' + suffix);
          expect(lines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        },
        60_000,
      );
    });
  },
);
