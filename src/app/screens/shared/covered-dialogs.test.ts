/*
 * Checks which dialogs are inert as a second one opens over the first and closes again. Each test
 * builds bare `ion-modal` elements in the shared document, reports the changes to `coverDialogs`
 * and reads the result back through `inert`.
 */
import { describe, expect, it } from 'vitest';
import { coverDialogs } from './covered-dialogs';

/** Which of the document's dialogs are inert, by name. */
function inert(): string[] {
  return Array.from(document.querySelectorAll('ion-modal'))
    .filter((modal) => modal.hasAttribute('inert'))
    .map((modal) => modal.id);
}

function dialog(id: string): HTMLElement {
  const modal = document.createElement('ion-modal');
  modal.id = id;
  document.body.append(modal);
  return modal;
}

describe('a dialog over another', () => {
  it('makes the one below inert while it is open, and gives it back when it closes', () => {
    // The document outlives a test, so dialogs left from an earlier one would show up in `inert`.
    document.body.innerHTML = '';
    const backups = dialog('backups');
    coverDialogs(document, { top: backups });
    expect(inert()).toEqual([]);

    const restore = dialog('restore');
    coverDialogs(document, { top: restore });
    expect(inert()).toEqual(['backups']);

    // the closing one may still be drawn (and not yet marked hidden) when it has closed
    coverDialogs(document, { leaving: restore });
    restore.remove();
    expect(inert()).toEqual([]);
  });

  it('leaves a dialog alone that was made inert by its own screen', () => {
    document.body.innerHTML = '';
    const own = dialog('own');
    // Set before any dialog covers it, so closing the upper one must not take it away.
    own.setAttribute('inert', '');
    const over = dialog('over');
    coverDialogs(document, { top: over });
    coverDialogs(document, { leaving: over });
    expect(inert()).toEqual(['own']);
  });
});
