import { pluralRule } from '../../core/plural-rule';

/** The bridges screen's words that are worked out in code. */

export const EDIT_TITLE = $localize`:@@bridges.edit-title:Edit bridge`;
export const ADD_TITLE = $localize`:@@bridges.add-title:Add bridge`;

/** The tally of "Back up all bridges": how many were backed up, and how many were left out. */
export function fleetBackupTally(kept: number, signedIn: number, skipped: number): string {
  const done =
    pluralRule(signedIn) === 'one'
      ? $localize`:@@bridges.backed-up-all-one:Backed up ${kept}:kept: of ${signedIn}:count: signed-in bridge.`
      : $localize`:@@bridges.backed-up-all:Backed up ${kept}:kept: of ${signedIn}:count: signed-in bridges.`;
  if (skipped <= 0) return done;
  const left =
    pluralRule(skipped) === 'one'
      ? $localize`:@@bridges.left-out-one:${skipped}:count: not signed in was left out.`
      : $localize`:@@bridges.left-out:${skipped}:count: not signed in were left out.`;
  return done + ' ' + left;
}
