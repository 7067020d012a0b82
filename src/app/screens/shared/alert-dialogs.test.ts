/*
 * Drives the alert helper through a fake port, so no Ionic overlay is built. The fake records the
 * options handed to `create` and reports a fixed closing role. Tests therefore look at one of two
 * ends: the boolean that `confirm` derives from the role, or the recorded options after defaults,
 * button order and empty texts have been dealt with.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions } from '@ionic/angular';
import { AlertDialogs, AlertPort, CONFIRM_BUTTONS } from './alert-dialogs';

/** Records what was shown; every alert closes at once with the given role. */
function fakeAlerts(role?: string) {
  const shown: AlertOptions[] = [];
  const port: AlertPort = {
    create: async (options) => {
      shown.push(options);
      return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
    },
  };
  return { port, shown };
}

describe('AlertDialogs', () => {
  // The confirming role comes from the pair itself, not from a fixed name: "remove" confirms with
  // "destructive", so closing it with "ok" counts as false.
  it.each([
    { pair: 'yes', role: 'ok', confirmed: true },
    { pair: 'yes', role: 'cancel', confirmed: false },
    { pair: 'yes', role: 'backdrop', confirmed: false },
    { pair: 'yes', role: undefined, confirmed: false },
    { pair: 'restart', role: 'ok', confirmed: true },
    { pair: 'remove', role: 'destructive', confirmed: true },
    { pair: 'remove', role: 'ok', confirmed: false },
    { pair: 'remove', role: 'cancel', confirmed: false },
  ] as const)(
    'a "$pair" confirmation closed with role $role counts as $confirmed',
    async ({ pair, role, confirmed }) => {
      const { port } = fakeAlerts(role);
      const dialogs = new AlertDialogs(port);
      expect(await dialogs.confirm({ header: 'Sure?' }, CONFIRM_BUTTONS[pair])).toBe(confirmed);
    },
  );

  it.each(['md', 'ios'])(
    'in the %s look every confirmation shows its cancel button first, however it is listed',
    async (look) => {
      // Has to be set before the first `confirm`, because the look is asked for each time an alert
      // is shown.
      document.documentElement.setAttribute('mode', look);
      try {
        const { port, shown } = fakeAlerts('cancel');
        const dialogs = new AlertDialogs(port);
        for (const pair of Object.values(CONFIRM_BUTTONS))
          await dialogs.confirm({ header: 'Sure?' }, pair);
        // The rows follow the key order of `CONFIRM_BUTTONS`, so a pair added there needs a row at
        // the same place here.
        expect(
          shown.map((options) =>
            (options.buttons as Array<{ text: string }>).map((button) => button.text),
          ),
        ).toEqual([
          ['Cancel', 'Yes'],
          ['Cancel', 'Restart'],
          ['Cancel', 'Yes'],
          ['Close bridge', 'Retry'],
        ]);
      } finally {
        // The document outlives this test; cleaning up in `finally` keeps the look from leaking
        // into later ones even when the assertion fails.
        document.documentElement.removeAttribute('mode');
      }
    },
  );

  it('leaves an empty text out, and takes an alert’s own style over the screen’s', async () => {
    const { port, shown } = fakeAlerts('ok');
    const dialogs = new AlertDialogs(port, 'tab2-alert');
    await dialogs.inform({ header: 'Done', message: '' });
    await dialogs.inform({ cssClass: 'PopoverInfoAlert', header: 'Hint', message: 'Text' }, 'OK');
    expect(shown).toMatchObject([
      { cssClass: 'tab2-alert', header: 'Done', message: undefined, buttons: [{ text: 'Ok' }] },
      { cssClass: 'PopoverInfoAlert', message: 'Text', buttons: [{ text: 'OK' }] },
    ]);
  });

  it.each([
    {
      what: 'error and message',
      answer: { error: 'Bad Request', message: 'Invalid' },
      text: 'Invalid',
    },
    { what: 'no message', answer: { error: 'Not Found' }, text: undefined },
    { what: 'a null message', answer: { error: 'Not Found', message: null }, text: undefined },
    { what: 'a number as message', answer: { error: 500, message: 42 }, text: '42' },
  ])('a server failure with $what shows its reason', async ({ answer, text }) => {
    const { port, shown } = fakeAlerts();
    await new AlertDialogs(port).serverFailure(answer);
    // The reason passes two steps: `serverFailure` makes a missing or null message '' and 42 the
    // text '42', then `show` turns '' into undefined.
    expect(shown[0]).toMatchObject({ header: String(answer.error), message: text });
  });
});
