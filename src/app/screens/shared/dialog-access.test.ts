/*
 * Checks the two helpers that keep dialogs usable by keyboard and screen reader. The dialog tests
 * open and close bare `ion-modal` elements and read the `inert` attribute back; the alert test
 * fakes element sizes and looks at `tabindex`.
 */
import { describe, expect, it } from 'vitest';
import { coverDialogs, reachScrollingParts } from './dialog-access';

/** Which of the document's dialogs are inert, by name. */
function inert(): string[] {
  return Array.from(document.querySelectorAll('ion-modal'))
    .filter((modal) => modal.hasAttribute('inert'))
    .map((modal) => modal.id);
}

/**
 * Appending at the end matters: when no `top` is given, `coverDialogs` takes the last open dialog
 * in document order as the upper one.
 */
function dialog(id: string): HTMLElement {
  const modal = document.createElement('ion-modal');
  modal.id = id;
  document.body.append(modal);
  return modal;
}

describe('a dialog over another', () => {
  it('makes the one below inert while it is open, and gives it back when it closes', () => {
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
    // `restore` was still in the document during the call and was skipped as `leaving`, which left
    // `backups` as the upper dialog.
    expect(inert()).toEqual([]);
  });

  it('leaves a dialog alone that was made inert by its own screen', () => {
    document.body.innerHTML = '';
    const own = dialog('own');
    // Without the `data-covered` mark beside it, `coverDialogs` neither claims this attribute nor
    // removes it later.
    own.setAttribute('inert', '');
    const over = dialog('over');
    coverDialogs(document, { top: over });
    coverDialogs(document, { leaving: over });
    expect(inert()).toEqual(['own']);
  });
});

describe('an alert whose title or message scrolls', () => {
  it('lets a keyboard reach the parts that scroll, and only those', () => {
    document.body.innerHTML =
      '<ion-alert><div class="alert-head"></div><div class="alert-message"></div></ion-alert>';
    const alert = document.querySelector('ion-alert')!;
    const [head, message] = Array.from(alert.querySelectorAll<HTMLElement>('div'));
    // Own properties shadow the inherited getters, so the sizes hold without any layout.
    const sizes = (element: HTMLElement, scroll: number, client: number) => {
      Object.defineProperty(element, 'scrollHeight', { value: scroll });
      Object.defineProperty(element, 'clientHeight', { value: client });
    };
    sizes(head, 40, 40);
    // 400 exceeds 120 + 1, so this part scrolls; the head's 40 does not exceed 40 + 1.
    sizes(message, 400, 120);
    reachScrollingParts(alert);
    expect(head.hasAttribute('tabindex')).toBe(false);
    expect(message.getAttribute('tabindex')).toBe('0');
  });
});
