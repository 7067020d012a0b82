import { afterNextRender, Directive, ElementRef, inject } from '@angular/core';

/**
 * Gives a search field's input the field's own accessible name: Ionic
 * names the input "search text" in English whatever the field's
 * aria-label says.
 */
// Every named Ionic search field of a screen that imports it, with no marker attribute.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-searchbar[aria-label]' })
export class SearchbarName {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    afterNextRender(async () => {
      const field = this.host.nativeElement as HTMLElement & {
        componentOnReady?: () => Promise<unknown>;
      };
      await field.componentOnReady?.();
      const name = field.getAttribute('aria-label');
      if (name) field.querySelector('input')?.setAttribute('aria-label', name);
    });
  }
}
