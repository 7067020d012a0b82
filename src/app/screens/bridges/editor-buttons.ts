import { TestOutcome } from './bridge-editor';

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

export function connectionButton(connectionWorks: TestOutcome, loading: boolean): ButtonLook {
  if (connectionWorks === true)
    return {
      label: 'Found Homebridge',
      icon: 'checkmark',
      spinner: false,
      fill: 'solid',
      colour: 'success',
      disabled: false,
    };
  if (connectionWorks === false)
    return {
      label: 'Unable to establish connection',
      icon: 'close',
      spinner: false,
      fill: 'solid',
      colour: 'danger',
      disabled: false,
    };
  if (loading) return { ...SPINNER, disabled: false };
  return {
    label: 'Test connection',
    icon: 'sync',
    spinner: false,
    fill: 'outline',
    colour: 'primary',
    disabled: false,
  };
}

export function credentialsButton(
  credentialsWork: TestOutcome,
  loading: boolean,
  connectionWorks: TestOutcome,
): ButtonLook {
  if (credentialsWork === true)
    return {
      label: 'Success',
      icon: 'checkmark',
      spinner: false,
      fill: 'solid',
      colour: 'success',
      disabled: false,
    };
  if (credentialsWork === false)
    return {
      label: 'Wrong credentials',
      icon: 'close',
      spinner: false,
      fill: 'solid',
      colour: 'danger',
      disabled: false,
    };
  if (loading) return { ...SPINNER, disabled: false };
  return {
    label: 'Test credentials',
    icon: 'sync',
    spinner: false,
    fill: 'outline',
    colour: 'primary',
    disabled: connectionWorks !== true,
  };
}

export function saveButton(
  isEdit: boolean,
  credentialsWork: TestOutcome,
  saving = false,
): ButtonLook {
  const look = isEdit
    ? { label: 'Save changes', icon: 'pencil' }
    : { label: 'Add bridge', icon: 'add' };
  return {
    ...look,
    spinner: false,
    fill: 'solid',
    colour: 'primary',
    disabled: credentialsWork !== true || saving,
  };
}
