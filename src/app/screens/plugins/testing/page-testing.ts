import { vi } from 'vitest';

/** The text of an element as written into its markup (Ionic's scoped elements report no textContent here). */
export function textOf(element: Element): string {
  return element.innerHTML
    .replace(/<!--.*?-->/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * happy-dom cannot parse some of the style rules Ionic's elements install,
 * and Ionic logs each failure with a dump of the whole element; those lines
 * say nothing about the page, so they are dropped.
 */
export function quietIonicStyleErrors() {
  const original = console.error.bind(console);
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    const [first] = parts;
    if (first instanceof Error && /happy-dom[\\/]lib[\\/]css/.test(first.stack ?? '')) return;
    original(...parts);
  });
}
