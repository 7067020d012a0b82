import { Bridge, BridgeType, ConnectionProblem } from '../../core/bridge.model';
import { PROBLEM_TEXTS, serverSays, webUiErrorHeading, webUiErrorLabel } from './connection-texts';

/** What a bridge card shows, worked out from the shared record alone. */

export type StatusColour = 'warning' | 'success' | 'danger';

export interface StatusLine {
  text: string;
  colour: StatusColour;
}

/**
 * The card's status line. None while the server has answered but the
 * log-in is not decided yet.
 */
export function statusLine(bridge: Bridge): StatusLine | undefined {
  const online = bridge.state?.online;
  const login = bridge.state?.login;
  if (online === undefined)
    return { text: $localize`:@@bridges.connecting:Connecting …`, colour: 'warning' };
  const problem = bridge.state?.problem;
  const answer = bridge.state?.answer;
  if (online === false && problem === 'server-error')
    return { text: webUiErrorLabel(answer), colour: 'danger' };
  if (online === false)
    return problem === 'not-homebridge'
      ? { text: PROBLEM_TEXTS[problem].label, colour: 'danger' }
      : { text: $localize`:@@bridges.offline:Offline`, colour: 'danger' };
  if (login === true) return { text: $localize`:@@bridges.connected:Connected`, colour: 'success' };
  if (login === false && problem === 'code-needed')
    return { text: PROBLEM_TEXTS['code-needed'].label, colour: 'warning' };
  // Only refused credentials are "incorrect": an error answer or none says what it was.
  if (login === false && problem !== undefined && isNoAnswer(problem))
    return { text: $localize`:@@bridges.timeout-label:No answer`, colour: 'danger' };
  if (login === false && problem === 'server-error')
    return { text: webUiErrorLabel(answer), colour: 'danger' };
  if (login === false && problem !== undefined && problem !== 'credentials')
    return { text: PROBLEM_TEXTS[problem].label, colour: 'danger' };
  if (login === false)
    return { text: $localize`:@@bridges.login-incorrect:Login incorrect`, colour: 'danger' };
  return undefined;
}

export type CardBody = 'spinner' | 'error' | 'chips' | 'none';

export function cardBody(bridge: Bridge): CardBody {
  const online = bridge.state?.online;
  const login = bridge.state?.login;
  if (online === undefined) return 'spinner';
  if (login === false) return 'error';
  if (login === true) return 'chips';
  return 'none';
}

export interface ErrorCard {
  heading: string;
  advice: string;
}

/** What a tap on the card or its button does while it shows the error card. */
export type CardAction = 'retry' | 'edit' | 'code';

const AUTH_HEADING = $localize`:@@bridges.auth-heading:Unable to authenticate with your bridge …`;

export function errorCard(bridge: Bridge): ErrorCard {
  const problem = bridge.state?.problem;
  const answer = bridge.state?.answer;
  // The web UI's error answer, to the settings or to the sign-in: its status and its own words.
  if (problem === 'server-error') {
    return {
      heading: webUiErrorHeading(answer),
      advice: serverSays(answer) + PROBLEM_TEXTS['server-error'].advice,
    };
  }
  if (bridge.state?.online === false) {
    if (problem === 'not-homebridge') {
      return {
        heading: $localize`:@@bridges.not-homebridge-heading:No Homebridge web UI at this address …`,
        advice: PROBLEM_TEXTS['not-homebridge'].advice,
      };
    }
    return {
      heading: $localize`:@@bridges.unreachable-heading:Unable to connect to your bridge …`,
      advice: PROBLEM_TEXTS[problem ?? 'unreachable'].advice,
    };
  }
  if (problem === 'code-needed') {
    return {
      heading: $localize`:@@bridges.code-needed-heading:Two-factor code needed …`,
      advice: PROBLEM_TEXTS['code-needed'].advice,
    };
  }
  if (problem !== undefined && isNoAnswer(problem)) {
    return {
      heading: $localize`:@@bridges.no-answer-heading:No answer from the bridge`,
      advice: $localize`:@@bridges.no-answer-sign-in:The sign-in got no answer. It is tried again at the next refresh.`,
    };
  }
  if (problem === 'credentials') {
    return {
      heading: AUTH_HEADING,
      advice: PROBLEM_TEXTS.credentials.advice,
    };
  }
  return {
    heading: AUTH_HEADING,
    advice: problem
      ? serverSays(answer) + PROBLEM_TEXTS[problem].advice
      : $localize`:@@bridges.check-account-advice:Please check your account or re-enter your credentials.`,
  };
}

/** A problem of a request that got no answer at all. */
function isNoAnswer(problem: ConnectionProblem): boolean {
  return (
    problem === 'refused' || problem === 'timeout' || problem === 'tls' || problem === 'unreachable'
  );
}

/**
 * Refused credentials are not sent again: the card opens the editor. An
 * account that needs a code asks for it. Anything else is retried.
 */
export function cardAction(bridge: Bridge): CardAction {
  if (bridge.state?.online !== true || bridge.state.login !== false) return 'retry';
  if (bridge.state.problem === 'credentials') return 'edit';
  if (bridge.state.problem === 'code-needed') return 'code';
  return 'retry';
}

/** The host, and ":" with the port unless the port is empty or 0. */
export function addressLine(bridge: Pick<Bridge, 'host' | 'port'>): string {
  const port = bridge.port as number | string | null | undefined;
  const hasPort = port !== undefined && port !== null && port !== '' && Number(port) !== 0;
  return bridge.host + (hasPort ? ':' + port : '');
}

/** Icon names as registered with ionicons; `letter` draws a bold letter instead. */
export interface Chip {
  caption: string;
  value: string;
  icon?: string;
  letter?: string;
}

function nonEmpty(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/** The system chips in their fixed order, each only when its condition holds. */
const SYSTEM = $localize`:@@bridges.chip-system:System:`;
const OS = $localize`:@@bridges.chip-os:OS:`;

export function chipsFor(bridge: Bridge): Chip[] {
  const env = bridge.env ?? {};
  const chips: Chip[] = [];
  if (bridge.type === BridgeType.HOOBS)
    chips.push({ caption: SYSTEM, value: ' HOOBS', icon: 'homebridge' });
  if (bridge.type === BridgeType.Homebridge)
    chips.push({ caption: SYSTEM, value: ' HB', icon: 'homebridge' });
  if (env.runningInLinux === true) chips.push({ caption: OS, value: ' Linux', icon: 'logo-tux' });
  if (env.runningInSynologyPackage === true)
    chips.push({ caption: OS, value: ' Synology', letter: 'S' });
  if (env.runningInDocker === true)
    chips.push({ caption: OS, value: ' Docker', icon: 'logo-docker' });
  if (nonEmpty(env.nodeVersion))
    chips.push({ caption: 'NodeJS:', value: ' ' + env.nodeVersion, icon: 'logo-nodejs' });
  if (nonEmpty(env.homebridgeVersion))
    chips.push({ caption: 'HB:', value: ' v' + env.homebridgeVersion, icon: 'home' });
  if (nonEmpty(env.packageVersion))
    chips.push({ caption: 'UI:', value: ' v' + env.packageVersion, icon: 'terminal' });
  return chips;
}
