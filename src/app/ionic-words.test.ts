/*
 * Calls `ionicOwnWords` on the test document, fires by hand the two events it listens for, and
 * reads back the labels it wrote over the English ones.
 */
import { describe, expect, it } from 'vitest';
import { ionicOwnWords } from './ionic-words';

describe("Ionic's own accessible names", () => {
  it('are the catalogue’s for a sheet’s handle and a search field’s clear button', () => {
    ionicOwnWords(document);
    const modal = document.createElement('ion-modal');
    modal.attachShadow({ mode: 'open' }).innerHTML =
      '<button class="modal-handle" aria-label="Activate"></button>';
    const field = document.createElement('ion-searchbar');
    field.innerHTML =
      '<input /><button class="searchbar-clear-button" aria-label="reset"></button>';
    document.body.append(modal, field);

    // Both listeners sit on the document, so the events must bubble to reach them. The second
    // starts at the inner input, which makes the code climb to the enclosing `ion-searchbar`
    // before it looks for the button.
    modal.dispatchEvent(new CustomEvent('ionModalWillPresent', { bubbles: true }));
    field.querySelector('input')!.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));

    expect(modal.shadowRoot!.querySelector('.modal-handle')!.getAttribute('aria-label')).toBe(
      'Activate to adjust the size of the dialog overlaying the screen',
    );
    expect(field.querySelector('.searchbar-clear-button')!.getAttribute('aria-label')).toBe(
      'Clear',
    );
    modal.remove();
    field.remove();
  });
});
