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
  // Each text node that holds (part of) a match is replaced once by its
  // pieces: text, marks, text. Splitting it at each match instead would copy
  // the rest of a long node every time. The ranges (in order, apart) are
  // walked along with the nodes, each visited only by the nodes it spans.
  let nodeStart = 0;
  let first = 0;
  for (const node of nodes) {
    const data = node.data;
    const nodeEnd = nodeStart + data.length;
    while (first < ranges.length && ranges[first][1] <= nodeStart) first++;
    let fragment: DocumentFragment | undefined;
    let done = 0;
    for (let r = first; r < ranges.length && ranges[r][0] < nodeEnd; r++) {
      const from = Math.max(ranges[r][0], nodeStart) - nodeStart;
      const to = Math.min(ranges[r][1], nodeEnd) - nodeStart;
      if (from >= to) continue;
      fragment ??= doc.createDocumentFragment();
      if (from > done) fragment.appendChild(doc.createTextNode(data.slice(done, from)));
      const mark = doc.createElement('mark');
      mark.textContent = data.slice(from, to);
      fragment.appendChild(mark);
      done = to;
    }
    if (fragment) {
      if (done < data.length) fragment.appendChild(doc.createTextNode(data.slice(done)));
      node.replaceWith(fragment);
    }
    nodeStart = nodeEnd;
  }
}
