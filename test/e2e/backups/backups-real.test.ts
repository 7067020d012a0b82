/*
 * Backs up and restores two real bridges, one per release line, through the app's own dialogs in
 * one browser page. The page, its storage and both bridges are shared by the whole suite, so what
 * one test leaves behind is there for the next. The backup tests run first and leave a copy of
 * each bridge on the phone; the restore tests then change a bridge's configuration and bring it
 * back from that copy. What the app stored or restored is compared with the config.json on the
 * bridge's disk.
 */
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Browser, BrowserContext, Page } from 'playwright-core';
import {
  realBridgeSupport,
  startRealBridge,
  type RealBridge,
} from '../../../test-peers/real-bridge/index.mjs';
import { APP_ORIGIN, chromiumMissing, launchBrowser, phoneContext } from '../../support/browser';
import { seedFor, seedStorage } from '../../support/seed';
import { bridgesScreen, cardParts } from '../bridges/screens';
import {
  backupsDialog,
  configInside,
  fromCard,
  restoreScreens,
  restoreTo,
  storedArchives,
  TEXTS,
} from './backups-screen';

const missing = chromiumMissing();
const support = await realBridgeSupport();
/**
 * Settled while the tests are being collected, because describe.skipIf needs the answer before
 * beforeAll can run. A missing browser is named ahead of missing bridge support.
 */
const skipReason = missing ?? (support.ok ? undefined : support.reason);

const LINES = ['default', 'next'] as const;
const NAMES = { default: 'Line four', next: 'Line five' };

/**
 * Reads the file from disk at every call instead of asking the web UI, so calls before and after a
 * change give different answers.
 */
async function serverConfig(bridge: RealBridge): Promise<Record<string, unknown>> {
  return JSON.parse(readFileSync(bridge.runDir + '/storage/config.json', 'utf8'));
}

/** Puts a nightly backup on the bridge as its own job names them. */
function placeNightly(bridge: RealBridge, archive: Uint8Array, at: number): void {
  const config = JSON.parse(readFileSync(bridge.runDir + '/storage/config.json', 'utf8'));
  // The colons are taken out of the username: 0E:1A:2B would give 0E1A2B in the file name.
  const id = String(config.bridge.username).replace(/:/g, '');
  const folder = bridge.runDir + '/storage/backups/instance-backups';
  mkdirSync(folder, { recursive: true });
  const staged = join(tmpdir(), `corvane-e2e-nightly-${process.pid}-${at}.tar.gz`);
  writeFileSync(staged, archive);
  copyFileSync(staged, `${folder}/homebridge-backup-${id}.${at}.tar.gz`);
}

describe.skipIf(skipReason)(
  'backups of real bridges on both lines' + (skipReason ? ` (skipped: ${skipReason})` : ''),
  () => {
    let browser: Browser;
    let context: BrowserContext;
    let page: Page;
    const bridges = {} as Record<(typeof LINES)[number], RealBridge>;

    beforeAll(async () => {
      browser = await launchBrowser();
      const started = await Promise.all(
        LINES.map((version) => startRealBridge({ version, proxy: false })),
      );
      // Promise.all keeps the order of LINES, so index 0 is the default bridge whichever of the
      // two is up first.
      LINES.forEach((line, index) => (bridges[line] = started[index]));
      context = await phoneContext(browser, 'android');
      page = await context.newPage();
      await seedStorage(
        page,
        LINES.map((line) => seedFor(bridges[line], NAMES[line])),
      );
      await page.goto(APP_ORIGIN + '/');
      for (const line of LINES)
        await cardParts(bridgesScreen(page).card(NAMES[line]))
          .status.filter({ hasText: 'Connected' })
          .waitFor({ timeout: 30_000 });
    }, 120_000);

    afterAll(async () => {
      await browser?.close();
      await Promise.all(Object.values(bridges).map((bridge) => bridge.stop()));
    });

    it.each(LINES)(
      '%s: "Back up now" keeps a complete archive with the bridge’s config.json, listed and shared',
      async (line) => {
        const bridge = bridges[line];
        // Called again just for the id, which has to equal the one seeded in beforeAll, because
        // the archives are looked up under it.
        const instanceId = seedFor(bridge, NAMES[line]).instanceId;
        await fromCard(page, NAMES[line], 'Back up now');
        const dialog = backupsDialog(page);
        await dialog.outcome.filter({ hasText: TEXTS.kept }).waitFor({ timeout: 30_000 });
        expect(await dialog.copies.count()).toBe(1);

        const stored = await storedArchives(page, instanceId);
        expect(stored.map((file) => file.path)).toEqual([
          expect.stringMatching(/\/\d+-\d+-app\.tar\.gz$/),
        ]);
        expect(await configInside(stored[0].bytes)).toEqual(await serverConfig(bridge));

        // Shared by the user's choice: the browser build offers the archive as a download.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          dialog.share.first().click(),
        ]);
        // The space in the bridge's name has become a hyphen: "Line four" gives
        // homebridge-backup-Line-four- and then the rest.
        expect(download.suggestedFilename()).toMatch(/^homebridge-backup-Line-\w+-.*\.tar\.gz$/);
        const shared = new Uint8Array(readFileSync(await download.path()));
        expect(await configInside(shared)).toEqual(await serverConfig(bridge));

        // The bridge's own nightly backups are listed, and one comes to the phone.
        placeNightly(bridge, shared, 1_798_800_000_000);
        // The nightly file was placed while this dialog was open, so the dialog is closed and
        // opened anew to list it.
        await dialog.close.click();
        await dialog.root.waitFor({ state: 'detached' });
        await fromCard(page, NAMES[line], 'Backups');
        await dialog.nightly.first().waitFor();
        expect(await dialog.nightly.count()).toBe(1);
        await dialog.copyToPhone.first().click();
        await dialog.outcome
          .filter({ hasText: 'Nightly backup copied to this phone.' })
          .waitFor({ timeout: 30_000 });
        await expect
          .poll(() =>
            dialog.root.locator('[data-test="phone-copy"][data-origin="nightly"]').count(),
          )
          .toBe(1);
        const nightly = (await storedArchives(page, instanceId)).find((file) =>
          file.path.endsWith('-nightly.tar.gz'),
        );
        // This is the time from the nightly's file name on the bridge: the copy on the phone
        // carries it instead of the moment of copying.
        expect(nightly?.path).toContain('/1798800000000-');
        expect(await configInside(nightly!.bytes)).toEqual(await serverConfig(bridge));
        await dialog.close.click();
        await dialog.root.waitFor({ state: 'detached' });
      },
      90_000,
    );

    it.each(LINES)(
      '%s: a copy restored after a change brings the backed-up configuration back, and the bridge answers',
      async (line) => {
        const bridge = bridges[line];
        // Nothing in the suite has changed this bridge's configuration since its backup, so this
        // should also be what the copy holds.
        const before = await serverConfig(bridge);
        // The configuration changes after the backup.
        const token = await bridge.login();
        const changed = { ...before, bridge: { ...(before.bridge as object), name: 'Changed' } };
        const saved = await fetch(bridge.url + '/api/config-editor', {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
          body: JSON.stringify(changed),
        });
        expect(saved.status).toBe(201);
        // Without this proof that the change reached the disk, the last comparison with the old
        // configuration would hold even if the restore did nothing.
        expect(((await serverConfig(bridge)).bridge as { name: string }).name).toBe('Changed');

        await fromCard(page, NAMES[line], 'Backups');
        const dialog = backupsDialog(page);
        // The nightly copy from the earlier test is on the phone as well, so the origin picks out
        // the copy the app made itself.
        await dialog.root.locator('[data-test="phone-copy"][data-origin="app"]').first().waitFor();
        await dialog.root
          .locator('[data-test="phone-copy"][data-origin="app"] [data-test="restore-copy"]')
          .first()
          .click();
        const screens = restoreScreens(page);
        // A name that does not match is refused, and asked for again.
        await restoreTo(page, NAMES[line] + ' (this bridge)', 'wrong name');
        await screens.confirmMessage
          .filter({ hasText: 'The name you typed is not the bridge’s name.' })
          .waitFor();
        // The alert stays open after the refusal, so the name goes into the same field; fill
        // replaces "wrong name" rather than adding to it.
        await screens.nameInput.fill(NAMES[line]);
        await screens.confirmButton.click();
        await screens.outcome.waitFor({ timeout: 150_000 });
        expect(await screens.outcome.innerText()).toBe(
          `Restore complete: ${NAMES[line]} has restarted with the backup and answers again.`,
        );
        expect(await screens.output.innerText()).toContain('Restore Complete!');
        expect(await serverConfig(bridge)).toEqual(before);
        // Logs in anew because the bridge has restarted since the first token was issued, which
        // also shows that the login works after the restore.
        const status = await fetch(bridge.url + '/api/status/homebridge', {
          headers: { Authorization: 'Bearer ' + (await bridge.login()) },
        });
        expect(status.status).toBe(200);
        await screens.done.click();
        await screens.root.waitFor({ state: 'detached' });
        await dialog.close.click();
        await dialog.root.waitFor({ state: 'detached' });
      },
      180_000,
    );
  },
);
