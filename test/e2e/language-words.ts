import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';

/**
 * What the language end-to-end test reads: the words a screen shows or
 * speaks, the app's own English words (from the source catalogue), and
 * the texts a bridge sent, which stay as they came.
 */

const LOCALE = join(__dirname, '../../src/locale');
const WORD = /\p{L}[\p{L}'’]*/gu;

function wordsOf(text: string): string[] {
  return (text.match(WORD) ?? []).map((word) => word.toLowerCase());
}

/** Names, units and terms that are the same in every language. */
const SAME_EVERYWHERE = new Set(
  'corvane homebridge hoobs json npm node cpu ram ui url http https ok id uuid'.split(' '),
);

/**
 * The words of the app's English texts that none of its German texts has:
 * any of them on a German screen is a text left in English.
 */
export function englishOnlyWords(): Set<string> {
  const texts = (file: string) =>
    Object.values(
      (JSON.parse(readFileSync(join(LOCALE, file), 'utf8')) as { translations: object })
        .translations,
    ).join(' ');
  const german = new Set(wordsOf(texts('messages.de.json')));
  return new Set(
    wordsOf(texts('messages.json')).filter(
      (word) => word.length > 2 && !german.has(word) && !SAME_EVERYWHERE.has(word),
    ),
  );
}

/** Collects every text a bridge sends the page (strings in its JSON answers and socket events), to leave them out. */
export function serverTexts(page: Page, bridgeOrigin: string): Set<string> {
  const texts = new Set<string>();
  const collect = (value: unknown): void => {
    if (typeof value === 'string') {
      if (/\p{L}/u.test(value)) texts.add(value);
    } else if (Array.isArray(value)) value.forEach(collect);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  // Socket.IO frames: "42/namespace,[event, …data]".
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload !== 'string') return;
      const start = payload.indexOf('[');
      if (start < 0) return;
      try {
        collect(JSON.parse(payload.slice(start)));
      } catch {
        // Not a frame with data.
      }
    }),
  );
  page.on('response', (response: Response) => {
    if (!response.url().startsWith(bridgeOrigin)) return;
    void response
      .json()
      .then(collect)
      .catch(() => undefined);
  });
  return texts;
}

/**
 * The text a user sees or hears on the page as it stands: every shown text
 * (inside Ionic's shadow roots too) and the accessible names, placeholders
 * and alternative texts of shown elements; the log's lines are the
 * server's and are left out.
 */
export async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const SERVER = '.log-row, .cm-content, [data-server-text]';
    const parts: string[] = [];
    const visit = (root: Node): void => {
      for (const node of Array.from(root.childNodes)) {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement;
          if (parent && parent.checkVisibility({ visibilityProperty: true }))
            parts.push(node.textContent ?? '');
          continue;
        }
        if (!(node instanceof Element)) continue;
        if (node.matches(SERVER) || node.matches('script, style, template')) continue;
        if (node.checkVisibility({ visibilityProperty: true }))
          for (const name of ['aria-label', 'placeholder', 'alt', 'title'])
            if (node.hasAttribute(name)) parts.push(node.getAttribute(name)!);
        if (node.shadowRoot) visit(node.shadowRoot);
        visit(node);
      }
    };
    visit(document.body);
    return parts.join(' \n ');
  });
}

/**
 * The English words of `text`, each with the words around it, once the
 * bridge's own texts and the bridge's name are taken out.
 */
export function englishLeft(
  text: string,
  english: Set<string>,
  server: Iterable<string>,
): string[] {
  let rest = text;
  // Whole words only: a short text of the bridge ("up") must not cut the app's words.
  const escape = (sent: string) => sent.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  for (const sent of [...server].filter((t) => t.length > 2).sort((a, b) => b.length - a.length))
    rest = rest.replace(new RegExp(`(?<![\\p{L}\\d])${escape(sent)}(?![\\p{L}\\d])`, 'gu'), ' ');
  const found = new Map<string, string>();
  for (const match of rest.matchAll(WORD)) {
    const word = match[0].toLowerCase();
    if (!english.has(word) || found.has(word)) continue;
    const around = rest.slice(Math.max(0, match.index - 25), match.index + word.length + 25);
    found.set(word, `${word} («${around.replace(/\s+/g, ' ').trim()}»)`);
  }
  return [...found.values()];
}
