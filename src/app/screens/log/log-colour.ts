import { AnsiUp } from 'ansi_up';

const MARKUP_CHARS = /[&<>"']/g;
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// Operating-system commands (ESC "]" … BEL or ESC "\"), e.g. terminal
// hyperlinks: the converter would turn them into links, so they go before
// conversion and their text stays as plain text.
const OSC_SEQUENCE = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)?/g;

/** `text` with every character that markup would read (& < > " ') written as an entity. */
export function escapeMarkup(text: string): string {
  return text.replace(MARKUP_CHARS, (char) => ENTITIES[char]);
}

/**
 * A log text as markup: the text is escaped first, and only then does a
 * fresh ANSI converter (so that no colour carries over from another text)
 * wrap the escaped pieces in its colour spans. Nothing from the log itself
 * can therefore become markup. A text the converter fails on comes back
 * escaped but unconverted.
 */
export function colourText(text: string): string {
  const escaped = escapeMarkup(text);
  // Without an escape character the converter has nothing to do and would
  // hand back exactly this.
  if (escaped.indexOf('\x1b') === -1) return escaped;
  try {
    const converter = new AnsiUp();
    converter.escape_html = false;
    converter.url_allowlist = {};
    return converter.ansi_to_html(escaped.replace(OSC_SEQUENCE, ''));
  } catch {
    return escaped;
  }
}
