import { ConnectionProblem } from '../../core/bridge.model';
import { TestOutcome } from './bridge-editor';
import { DUPLICATE_LABEL, PROBLEM_TEXTS } from './connection-texts';
import { ADD_TITLE } from './bridges-texts';

/** How one of the editor's full-width buttons is drawn. */
export interface ButtonLook {
  /** Empty while only the spinner shows. */
  label: string;
  icon?: string;
  spinner: boolean;
  fill: 'outline' | 'solid';
  colour: 'primary' | 'danger' | 'success';
  disabled: boolean;
}

const SPINNER: Omit<ButtonLook, 'disabled'> = {
  label: '',
  spinner: true,
  fill: 'outline',
  colour: 'primary',
};

/** The labels one test button shows for its three outcomes. */
interface TestLabels {
  untested: string;
  works: string;
  fails: string;
}

/** A test button: green when the test worked, red when it failed, a spinner while it runs, outlined before. */
function testButton(
  outcome: TestOutcome,
  loading: boolean,
  labels: TestLabels,
  disabledUntested: boolean,
): ButtonLook {
  const solid = { spinner: false, fill: 'solid', disabled: false } as const;
  if (outcome === true)
    return { ...solid, label: labels.works, icon: 'checkmark', colour: 'success' };
  if (outcome === false) return { ...solid, label: labels.fails, icon: 'close', colour: 'danger' };
  if (loading) return { ...SPINNER, disabled: false };
  return {
    label: labels.untested,
    icon: 'sync',
    spinner: false,
    fill: 'outline',
    colour: 'primary',
    disabled: disabledUntested,
  };
}

/** A failed test names its cause where it is known; a server already in the list is refused. */
export function connectionButton(
  connectionWorks: TestOutcome,
  loading: boolean,
  problem?: ConnectionProblem,
  duplicate = false,
): ButtonLook {
  return testButton(
    connectionWorks,
    loading,
    {
      untested: $localize`:@@bridges.test-connection:Test connection`,
      works: $localize`:@@bridges.found-homebridge:Found Homebridge`,
      fails: duplicate ? DUPLICATE_LABEL : PROBLEM_TEXTS[problem ?? 'unreachable'].label,
    },
    false,
  );
}

/** Untested, it waits for a working connection. */
export function credentialsButton(
  credentialsWork: TestOutcome,
  loading: boolean,
  connectionWorks: TestOutcome,
  problem?: ConnectionProblem,
): ButtonLook {
  return testButton(
    credentialsWork,
    loading,
    {
      untested: $localize`:@@bridges.test-credentials:Test credentials`,
      works: $localize`:@@bridges.credentials-work:Success`,
      fails: PROBLEM_TEXTS[problem ?? 'credentials'].label,
    },
    connectionWorks !== true,
  );
}

export function saveButton(
  isEdit: boolean,
  credentialsWork: TestOutcome,
  saving = false,
): ButtonLook {
  const look = isEdit
    ? { label: $localize`:@@bridges.save-changes:Save changes`, icon: 'pencil' }
    : { label: ADD_TITLE, icon: 'add' };
  return {
    ...look,
    spinner: false,
    fill: 'solid',
    colour: 'primary',
    disabled: credentialsWork !== true || saving,
  };
}
