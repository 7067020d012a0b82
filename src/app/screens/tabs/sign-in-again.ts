import { signal } from '@angular/core';
import type { SignInOutcome } from '../../api/session';
import { Bridge, SignInHold } from '../../core/bridge.model';
import { CODE_MESSAGES } from '../bridges/bridge-editor';
import { editorAdvice, serverSays, webUiErrorHeading } from '../bridges/connection-texts';

/** What the user typed where the open bridge's sign-in was refused. */
export type TypedSignIn = { user: string; password: string } | { code: string };

export interface SignInAgainDeps {
  signInAgain(bridge: Bridge, typed: TypedSignIn): Promise<SignInOutcome>;
}

/** The heading and the words of the refused-sign-in panel, per hold. */
export const HOLD_TEXTS: Record<
  SignInHold,
  { heading: string; message: (name: string) => string }
> = {
  credentials: {
    heading: $localize`:@@tabs.sign-in-refused:Sign-in refused`,
    message: (name) =>
      $localize`:@@tabs.sign-in-refused-message:${name}:name: refused the user name or password. Nothing is asked of it until you enter the new password.`,
  },
  'code-needed': {
    heading: $localize`:@@tabs.code-needed:Two-factor code needed`,
    message: (name) =>
      $localize`:@@tabs.code-needed-message:${name}:name: asks for a two-factor code. Nothing is asked of it until you enter the code.`,
  },
};

/**
 * The sign-in on the open bridge's screen after a refusal: takes the new
 * password or the code, sends one login, and says what came of it. What the
 * bridge's record holds (and so whether the panel still shows) is the
 * store's: a login that works lifts the hold there.
 */
export class SignInAgain {
  readonly busy = signal(false);
  /** What the last try came to, shown at the field; undefined before one or after success. */
  readonly message = signal<string | undefined>(undefined);

  constructor(private readonly deps: SignInAgainDeps) {}

  /** Sends the typed password or code; a code of the wrong form is not sent. */
  async submit(bridge: Bridge, hold: SignInHold, typed: TypedSignIn): Promise<boolean> {
    if (this.busy()) return false;
    if ('code' in typed && !/^\d{6}$/.test(typed.code)) {
      this.message.set(CODE_MESSAGES.format);
      return false;
    }
    if ('password' in typed && typed.password === '') {
      this.message.set($localize`:@@tabs.enter-password:Enter the password.`);
      return false;
    }
    this.busy.set(true);
    try {
      const outcome = await this.deps.signInAgain(bridge, typed);
      this.message.set(messageFor(outcome, hold));
      return outcome.login;
    } finally {
      this.busy.set(false);
    }
  }
}

function messageFor(outcome: SignInOutcome, hold: SignInHold): string | undefined {
  if (outcome.login) return undefined;
  if (outcome.codeInvalid) return CODE_MESSAGES.invalid;
  // The password was taken and the account asks for a code next: the panel turns to it.
  if (outcome.problem === 'code-needed')
    return hold === 'code-needed' ? CODE_MESSAGES.invalid : undefined;
  if (outcome.problem === 'credentials') return editorAdvice('credentials');
  if (
    outcome.problem === 'login-failed' ||
    outcome.problem === 'not-homebridge' ||
    outcome.problem === 'server-error'
  ) {
    // its status and its own words where it gave them
    if (outcome.answer)
      return (
        webUiErrorHeading(outcome.answer) +
        '. ' +
        serverSays(outcome.answer) +
        $localize`:@@tabs.sign-in-try-again:Try again.`
      );
    return $localize`:@@tabs.sign-in-server-error:The bridge's web UI answered with an error. Try again.`;
  }
  return $localize`:@@tabs.sign-in-no-answer:No answer from the bridge. Try again when it can be reached.`;
}
