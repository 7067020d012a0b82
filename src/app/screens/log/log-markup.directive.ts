import { Directive, ElementRef, inject, input, OnChanges } from '@angular/core';

/**
 * Puts a log row's coloured markup into its element. The markup comes only
 * from `colourText`, which escapes the log text before the converter adds
 * its colour spans, so it is written as it is; Angular's own sanitiser
 * would drop the colours (it removes style attributes) and is too slow
 * for a list that is redrawn while it scrolls.
 *
 * With `appLogHighlight` set, every place the row's text holds it (ignoring
 * case, also across colour changes) is marked.
 *
 * The markup is written when the inputs change (not from an effect: a
 * list creates and reuses hundreds of these at a time).
 */
@Directive({ selector: '[appLogMarkup]' })
export class LogMarkupDirective implements OnChanges {
  readonly appLogMarkup = input.required<string>();
  readonly appLogHighlight = input('');
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  ngOnChanges(): void {
    const element = this.element.nativeElement;
    element.innerHTML = this.appLogMarkup();
    const needle = this.appLogHighlight().trim().toLowerCase();
    if (needle !== '') highlight(element, needle);
  }
}

/** The most places marked in one row: a long line of one letter repeated must not hold the page up. */
export const MAX_MARKS = 1000;

/** Wraps each occurrence of `needle` (lower case) in the text of `root` in <mark> elements, at most MAX_MARKS. */
export function highlight(root: HTMLElement, needle: string): void {
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  const text = nodes.map((node) => node.data).join('');
  const haystack = text.toLowerCase();
  // lower-casing can change a text's length (rare letters); then nothing is marked
  if (haystack.length !== text.length) return;
  const ranges: Array<[number, number]> = [];
  for (
    let at = haystack.indexOf(needle);
    at !== -1 && ranges.length < MAX_MARKS;
    at = haystack.indexOf(needle, at + needle.length)
  )
    ranges.push([at, at + needle.length]);
  if (ranges.length === 0) return;
  // From the last node backwards, so that splitting a node leaves the
  // earlier offsets valid; the ranges (in order, apart) are walked along
  // with the nodes, each visited only by the nodes it spans.
  let nodeStart = text.length;
  let last = ranges.length - 1;
  for (let n = nodes.length - 1; n >= 0 && last >= 0; n--) {
    const node = nodes[n];
    nodeStart -= node.data.length;
    const nodeEnd = nodeStart + node.data.length;
    while (last >= 0 && ranges[last][0] >= nodeEnd) last--;
    for (let r = last; r >= 0 && ranges[r][1] > nodeStart; r--) {
      const from = Math.max(ranges[r][0], nodeStart);
      const to = Math.min(ranges[r][1], nodeEnd);
      if (from >= to) continue;
      const piece = node.splitText(from - nodeStart);
      piece.splitText(to - from);
      const mark = doc.createElement('mark');
      piece.replaceWith(mark);
      mark.appendChild(piece);
    }
  }
}
