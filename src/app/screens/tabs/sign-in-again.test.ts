/*
 * Checks the words a failed retry leaves in the sign-in panel's message: a canned outcome goes
 * through SignInAgain.submit and the exact text is compared. An answer puts its status in the
 * sentence, with the bridge's own words added when it sent some; a timeout gets a sentence of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { SignInOutcome } from '../../api/session';
import { newBridge } from '../../core/bridge.model';
import { SignInAgain } from './sign-in-again';

describe('the refused sign-in panel names what the retry came to', () => {
  it.each<{ what: string; outcome: SignInOutcome; message: string }>([
    {
      what: 'an error answer with the server’s words',
      outcome: {
        login: false,
        problem: 'server-error',
        answer: { status: 500, message: 'Internal server error' },
      },
      message:
        "The bridge's web UI answered with an error (500). The bridge says: “Internal server error”. Try again.",
    },
    {
      what: 'an error answer without words',
      outcome: { login: false, problem: 'server-error', answer: { status: 502 } },
      message: "The bridge's web UI answered with an error (502). Try again.",
    },
    {
      what: 'no answer',
      outcome: { login: false, problem: 'timeout' },
      message: 'No answer from the bridge. Try again when it can be reached.',
    },
  ])('$what', async ({ outcome, message }) => {
    // The stub settles at once with the case's outcome. The password typed below must not be
    // empty, or submit stops before calling it.
    const panel = new SignInAgain({ signInAgain: async () => outcome });
    await panel.submit(newBridge(), 'credentials', { user: 'admin', password: 'new' });
    expect(panel.message()).toBe(message);
  });
});
