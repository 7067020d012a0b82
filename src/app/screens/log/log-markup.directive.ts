import { Directive, ElementRef, inject, input, effect } from '@angular/core';

/**
 * Puts a log row's coloured markup into its element. The markup comes only
 * from `colourText`, which escapes the log text before the converter adds
 * its colour spans, so it is written as it is; Angular's own sanitiser
 * would drop the colours (it removes style attributes) and is too slow
 * for a list that is redrawn while it scrolls.
 */
@Directive({ selector: '[appLogMarkup]' })
export class LogMarkupDirective {
  readonly appLogMarkup = input.required<string>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    effect(() => {
      this.element.nativeElement.innerHTML = this.appLogMarkup();
    });
  }
}
