import { AnsiUp } from 'ansi_up';

const MARKUP_CHARS = /[&<>"']/g;
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

// Operating-system commands (ESC "]" … BEL or ESC "\\"), e.g. terminal
// hyperlinks: the converter would turn them into links, so they go before
// conversion and their text stays as plain text. One without its end is
// left to the converter, which drops only its escape character.
const OSC_SEQUENCE = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g;

// A control sequence the converter reads: ESC "[", parameters, one final
// character. Any other ESC "[" (one with intermediate characters, or cut
// off) the converter would take as the start of a sequence still to come
// and swallow the text after it: such a one loses only its escape
// character, and the rest stays as text.
const BROKEN_CSI = /\x1b\[(?![0-?]*[@-~])/g;

/** `text` with every character that markup would read (& < > " ') written as an entity. */
export function escapeMarkup(text: string): string {
  return text.replace(MARKUP_CHARS, (char) => ENTITIES[char]);
}

/**
 * A log text as markup. A fresh ANSI converter (so that no colour carries
 * over from another text) reads the colour sequences from the text as it
 * is and escapes the text between them itself, so an entity can never be
 * taken for part of a sequence, and nothing from the log itself becomes
 * markup. A text the converter fails on comes back escaped but unconverted.
 */
export function colourText(text: string): string {
  // Without an escape character the converter has nothing to do but escape.
  if (text.indexOf('\x1b') === -1) return escapeMarkup(text);
  try {
    const converter = new AnsiUp();
    converter.escape_html = true;
    converter.url_allowlist = {};
    return converter.ansi_to_html(text.replace(OSC_SEQUENCE, '').replace(BROKEN_CSI, '['));
  } catch {
    return escapeMarkup(text);
  }
}
