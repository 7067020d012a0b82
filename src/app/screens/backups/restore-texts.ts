import { RestoreOutcome, RestoreStep } from '../../backup/backup-restore';

/** The steps of a restore as the dialog lists them. */
export function stepTexts(target: string): Record<RestoreStep, string> {
  return {
    read: 'Reading and checking the backup',
    upload: 'Sending it to ' + target,
    restore: target + ' restores it (its own output below)',
    restart: 'Restarting ' + target,
    reconnect: 'Waiting for ' + target + ' to answer again',
  };
}

/** The warning before a restore: what it replaces. */
export function restoreWarning(target: string, backup: string): string {
  return (
    `This replaces the configuration, the plugins, the users and the HomeKit pairing of ${target} ` +
    `with those of the backup of ${backup}, and restarts it. ` +
    `Type the bridge's name, ${target}, to go on.`
  );
}

export const NAME_MISMATCH = 'The name you typed is not the bridge’s name.';

/** Whether the typed name confirms the bridge: exactly its name, spaces around it aside. */
export function nameConfirmed(typed: unknown, name: string): boolean {
  return typeof typed === 'string' && typed.trim() === name.trim() && name.trim() !== '';
}

/** The restore's ANSI colours and carriage returns left out, for the plain output view. */
export function plainOutput(text: string): string {
  return text
    .replace(/\x1b\[[0-9;]*m/g, '')
    .replace(/\r\n|\n\r/g, '\n')
    .replace(/\r/g, '');
}

/** The outcome as the dialog tells it. */
export function outcomeText(outcome: RestoreOutcome, target: string): string {
  if (outcome.ok) {
    return outcome.signedIn
      ? `Restore complete: ${target} has restarted with the backup and answers again.`
      : `Restore complete: ${target} has restarted with the backup, but the app could not sign in. ` +
          'The bridge now has the users of the backup: edit the bridge to sign in with one of them.';
  }
  const during: Record<RestoreStep, string> = {
    read: 'while reading the backup',
    upload: 'while sending it to ' + target,
    restore: 'while ' + target + ' restored it',
    restart: 'while restarting ' + target,
    reconnect: 'while waiting for ' + target + ' to answer',
  };
  return `Restore failed ${during[outcome.step]}: ${outcome.reason}`;
}
