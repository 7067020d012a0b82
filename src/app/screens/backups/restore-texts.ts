/*
 * Holds the wording of a restore: its steps, the warning with the typed confirmation, and the
 * outcome. It also decides two things beyond wording, namely whether a typed name counts as the
 * confirmation and how raw terminal output becomes plain text. The functions are pure, with the
 * target's name passed in by the dialogs that show the result.
 */
import { RestoreOutcome, RestoreStep } from '../../backup/backup-restore';

/** The steps of a restore as the dialog lists them. */
export function stepTexts(target: string): Record<RestoreStep, string> {
  // The `Record` type demands a text for every `RestoreStep`, so a new step does not compile until
  // it has one here.
  return {
    read: $localize`:@@backups.step-read:Reading and checking the backup`,
    upload: $localize`:@@backups.step-upload:Sending it to ${target}:bridge:`,
    restore: $localize`:@@backups.step-restore:${target}:bridge: restores it (its own output below)`,
    restart: $localize`:@@backups.step-restart:Restarting ${target}:bridge:`,
    reconnect: $localize`:@@backups.step-reconnect:Waiting for ${target}:bridge: to answer again`,
  };
}

/** The warning before a restore: what it replaces. */
export function restoreWarning(target: string, backup: string): string {
  return $localize`:@@backups.restore-warning:This replaces the configuration, the plugins, the users and the HomeKit pairing of ${target}:bridge: with those of the backup of ${backup}:backup:, and restarts it. Type the bridge's name, ${target}:bridge:, to go on.`;
}

/**
 * Being a constant, this is translated once when the module loads, so translations have to be in
 * place before then.
 */
export const NAME_MISMATCH = $localize`:@@backups.name-mismatch:The name you typed is not the bridge’s name.`;

/** Whether the typed name confirms the bridge: exactly its name, spaces around it aside. */
export function nameConfirmed(typed: unknown, name: string): boolean {
  // The comparison is case-sensitive. The last condition covers a bridge whose name is blank:
  // without it, an empty field would confirm the restore.
  return typeof typed === 'string' && typed.trim() === name.trim() && name.trim() !== '';
}

/** The restore's ANSI colours and carriage returns left out, for the plain output view. */
export function plainOutput(text: string): string {
  // Only colour and style codes, which end in "m", are removed. Both orders of carriage return and
  // line feed become one line break, and a lone carriage return is dropped without one, so "10%"
  // and "20%" written over each other come out as "10%20%".
  return text
    .replace(/\x1b\[[0-9;]*m/g, '')
    .replace(/\r\n|\n\r/g, '\n')
    .replace(/\r/g, '');
}

/** The outcome as the dialog tells it. */
export function outcomeText(outcome: RestoreOutcome, target: string): string {
  if (outcome.ok) {
    // A restore that worked but could not sign in is still a success; only the advice differs.
    return outcome.signedIn
      ? $localize`:@@backups.restore-complete:Restore complete: ${target}:bridge: has restarted with the backup and answers again.`
      : $localize`:@@backups.restore-complete-signed-out:Restore complete: ${target}:bridge: has restarted with the backup, but the app could not sign in. The bridge now has the users of the backup: edit the bridge to sign in with one of them.`;
  }
  const reason = outcome.reason;
  // The step at which it stopped picks the sentence, and the reason is put in as it came.
  switch (outcome.step) {
    case 'read':
      return $localize`:@@backups.restore-failed-read:Restore failed while reading the backup: ${reason}:reason:`;
    case 'upload':
      return $localize`:@@backups.restore-failed-upload:Restore failed while sending it to ${target}:bridge:: ${reason}:reason:`;
    case 'restore':
      return $localize`:@@backups.restore-failed-restore:Restore failed while ${target}:bridge: restored it: ${reason}:reason:`;
    case 'restart':
      return $localize`:@@backups.restore-failed-restart:Restore failed while restarting ${target}:bridge:: ${reason}:reason:`;
    case 'reconnect':
      return $localize`:@@backups.restore-failed-reconnect:Restore failed while waiting for ${target}:bridge: to answer: ${reason}:reason:`;
  }
}
