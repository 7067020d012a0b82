/*
 * Adds an account with two-factor login to the app, for a real bridge of each version, and checks
 * that the code is asked for once only. Each test first turns two-factor login on through the
 * bridge's API, then signs in without a code, with a wrong one and with a right one. After a
 * reload the stored token has to do, which the login count shows. The account stays changed on the
 * bridge, which `signInPeers` starts for this file.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIGIN, collectConsole, phoneContext } from '../../support/browser';
import { freshCode, secretOf } from '../../support/totp';
import { bridgesScreen, cardParts, editor, ROUTES } from './screens';
import {
  addThroughEditor,
  codeInput,
  codeMessage,
  saveDialog,
  signInPeers,
  skipReason,
  VERSIONS,
  watchRequests,
} from './sign-in-real-app';

describe.skipIf(skipReason)(
  'signing in to real bridges with two-factor accounts' +
    (skipReason ? ` (skipped: ${skipReason})` : ''),
  () => {
    const peers = signInPeers();
    const bridges = peers.bridges;

    it.each(VERSIONS)(
      'adds a two-factor account of the %s bridge with its code and opens it after a restart without a second one',
      async (version) => {
        const real = bridges[version];
        // Two-factor login turned on through the bridge's API, as its web UI does.
        const token = await real.login();
        const post = (path: string, body: object) =>
          fetch(real.url + '/api' + path, {
            method: 'POST',
            headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
        const setup = (await (await post('/users/otp/setup', {})).json()) as { otpauth: string };
        const secret = secretOf(setup.otpauth);
        // Shared by both `freshCode` calls, so that the code spent on the activation is not
        // offered again at the sign-in.
        const used = new Set<string>();
        // Checked before the app is opened: without an active second factor the bridge would ask
        // for no code and the steps below would wait in vain.
        expect(
          (await post('/users/otp/activate', { code: await freshCode(secret, used) })).status,
        ).toBe(201);

        const context = await phoneContext(peers.browser, 'android');
        const page = await context.newPage();
        const requests = watchRequests(page);
        const lines = collectConsole(page);
        await page.goto(APP_ORIGIN + ROUTES.bridges);
        await bridgesScreen(page).empty.waitFor();
        await addThroughEditor(page, {
          host: real.url,
          user: real.username,
          password: real.password,
        });
        const dialog = editor(page);
        // The helper ends with the tap on the credentials test. That first login carries no code,
        // and its answer makes the code field appear.
        await codeInput(page).waitFor();
        expect(await codeMessage(page).innerText()).toContain('two-factor authentication');

        await codeInput(page).fill('000000');
        await dialog.atRest();
        await dialog.testCredentials.click();
        await expect.poll(() => codeMessage(page).innerText()).toContain('That code is not valid');
        // shown as an error, and read out
        expect(await codeMessage(page).isVisible()).toBe(true);
        expect(await codeMessage(page).getAttribute('role')).toBe('alert');
        expect(await codeMessage(page).getAttribute('class')).toContain('is-error');

        // Taken only now, since a time-based code is valid for a short while and the steps before
        // take time.
        const code = await freshCode(secret, used);
        await codeInput(page).fill(code);
        await dialog.atRest();
        await dialog.testCredentials.click();
        await saveDialog(page);
        const card = cardParts(bridgesScreen(page).cards.first());
        await card.status.filter({ hasText: 'Connected' }).waitFor();
        const loginsBefore = requests.logins(real);
        // One login without a code, one with 000000 and one with the right code. Saving and
        // connecting add none.
        expect(loginsBefore).toBe(3);

        // A restart: the stored token signs in, no code is asked.
        await page.reload();
        await card.status.filter({ hasText: 'Connected' }).waitFor({ timeout: 20_000 });
        await card.name.click();
        await page.waitForURL('**' + ROUTES.status, { timeout: 20_000 });
        // An unchanged count means that neither the reload nor opening the bridge sent the
        // password again.
        expect(requests.logins(real)).toBe(loginsBefore);

        const log = lines.join('\n');
        expect(log).not.toContain(code);
        expect(log).not.toContain(real.password);
        // Reads the contents of all stored files, while `storedBridgeFiles` gives only their
        // names. An entry without content counts as empty text.
        const files = await page.evaluate(async () => {
          const db: IDBDatabase = await new Promise((resolve, reject) => {
            const request = indexedDB.open('Disc', 1);
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          const all: Array<{ content?: string }> = await new Promise((resolve) => {
            const request = db.transaction('FileStorage').objectStore('FileStorage').getAll();
            request.onsuccess = () => resolve(request.result);
          });
          return all.map((entry) => entry.content ?? '').join('\n');
        });
        expect(files).not.toContain(code);
        // Matches the stored JSON as text, so it depends on the file being written without spaces.
        expect(files).toContain('"twoFactor":true');
        await context.close();
      },
      180_000,
    );
  },
);
