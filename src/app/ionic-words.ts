/**
 * The accessible names Ionic gives its own parts in English and lets no
 * one set: given here in the app's language as each part is shown. (Its
 * visible words, a select's "Cancel" or a search field's "Search", are set
 * where the part is used.)
 */
export function ionicOwnWords(doc: Document): void {
  const handle = $localize`:@@app.sheet-handle:Activate to adjust the size of the dialog overlaying the screen`;
  const clear = $localize`:@@app.search-clear:Clear`;
  // A search field's clear button shows once there is text.
  doc.addEventListener('ionInput', (event) => {
    const field = (event.target as Element | null)?.closest?.('ion-searchbar');
    field?.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', clear);
  });
  doc.addEventListener('ionModalWillPresent', (event) => {
    const modal = event.target as HTMLElement | null;
    modal?.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', handle);
  });
}
