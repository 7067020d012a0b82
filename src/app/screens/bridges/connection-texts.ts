import { ConnectionProblem, ErrorAnswer } from '../../core/bridge.model';

/** What to call a failed connection or sign-in, and what a person can do about it. */
export interface ProblemText {
  label: string;
  advice: string;
}

const CHECK_PORT = $localize`:@@bridges.check-port:Check the port: the web UI listens on 8581 unless it was changed.`;

export const PROBLEM_TEXTS: Record<ConnectionProblem, ProblemText> = {
  refused: {
    label: $localize`:@@bridges.refused-label:Connection refused`,
    advice: $localize`:@@bridges.refused-advice:Nothing answers on this port.` + ' ' + CHECK_PORT,
  },
  timeout: {
    label: $localize`:@@bridges.timeout-label:No answer`,
    advice: $localize`:@@bridges.timeout-advice:No answer within 5 seconds. Check the address, and that the bridge is on and in your network.`,
  },
  tls: {
    label: $localize`:@@bridges.tls-label:No secure connection`,
    advice: $localize`:@@bridges.tls-advice:No https connection could be made on this port. Check that the bridge serves https there and that its certificate is trusted, or use http://.`,
  },
  unreachable: {
    label: $localize`:@@bridges.unreachable-label:Unable to establish connection`,
    advice: $localize`:@@bridges.unreachable-advice:Please make sure it is running and connected to your network.`,
  },
  'not-homebridge': {
    label: $localize`:@@bridges.not-homebridge-label:Not a Homebridge web UI`,
    advice:
      $localize`:@@bridges.not-homebridge-advice:No Homebridge web UI answered at this address: something else answers on this port.` +
      ' ' +
      CHECK_PORT,
  },
  'server-error': {
    label: $localize`:@@bridges.server-error-label:Web UI error`,
    advice: $localize`:@@bridges.server-error-advice:The bridge's web UI answered with an error. Its log may tell why; the app tries again at the next refresh.`,
  },
  credentials: {
    label: $localize`:@@bridges.credentials-label:Wrong credentials`,
    advice: $localize`:@@bridges.credentials-advice:The user name or password was refused. The app does not sign in again until you change them: tap to edit the credentials.`,
  },
  'code-needed': {
    label: $localize`:@@bridges.code-needed-label:Code needed`,
    advice: $localize`:@@bridges.code-needed-advice:This account uses two-factor authentication. Tap to enter the current code.`,
  },
  'login-failed': {
    label: $localize`:@@bridges.login-failed-label:Sign-in failed`,
    advice: $localize`:@@bridges.login-failed-advice:The bridge did not let the app sign in. It is tried again at the next refresh.`,
  },
};

/** The card's short label for an error answer of the web UI, with its status where known. */
export function webUiErrorLabel(answer: ErrorAnswer | undefined): string {
  return answer
    ? $localize`:@@bridges.web-ui-error-label-status:Web UI error (${answer.status}:status:)`
    : PROBLEM_TEXTS['server-error'].label;
}

/** What happened when the web UI answered with an error: with its status where known. */
export function webUiErrorHeading(answer: ErrorAnswer | undefined): string {
  return answer
    ? $localize`:@@bridges.web-ui-error-status:The bridge's web UI answered with an error (${answer.status}:status:)`
    : $localize`:@@bridges.web-ui-error:The bridge's web UI answered with an error`;
}

/** The server's own message of an error answer, as a sentence before the advice; empty without one. */
export function serverSays(answer: ErrorAnswer | undefined): string {
  return answer?.message
    ? $localize`:@@bridges.server-says:The bridge says: “${answer.message}:message:”.` + ' '
    : '';
}

/** The editor's own words where the card's would point elsewhere. */
export function editorAdvice(problem: ConnectionProblem | undefined): string | undefined {
  if (!problem) return undefined;
  if (problem === 'credentials')
    return $localize`:@@bridges.editor-credentials-advice:The bridge refused this user name or password.`;
  return PROBLEM_TEXTS[problem].advice;
}

/** The connection test found a server that is already in the list, as the bridge `name`. */
export const DUPLICATE_LABEL = $localize`:@@bridges.duplicate-label:Already in your list`;
export function duplicateAdvice(name: string): string {
  return $localize`:@@bridges.duplicate-advice:This is the same Homebridge as “${name}:name:”, which is already in your list.`;
}
