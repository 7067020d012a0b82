import { var_dump } from '../../core/var-dump';

/** A configuration as editable text: one tab per level; nothing for an absent value. */
export function jsonToStr(value: unknown): string {
  if (value === undefined) return '';
  return var_dump(value) ?? '';
}

/** Standard JSON parsing (no comments, no trailing commas); throws on bad text. */
export function strToJson(text: string): unknown {
  return JSON.parse(text);
}

const unexpectedCharacter = (): string =>
  $localize`:@@config-editor.error-unexpected-character:Unexpected character`;
/** The message when no place of the error is known. */
export const notJson = (): string => $localize`:@@config-editor.error-not-json:Not JSON`;

export interface JsonError {
  /** Offset of the first character that cannot be where it is. */
  at: number;
  message: string;
}

/**
 * Where text stops being JSON. Browsers word (and place) their parse errors
 * differently, and some name no position at all, so the editor finds the
 * place itself with this small checker of the same grammar.
 */
export function findJsonError(text: string): JsonError | undefined {
  let i = 0;
  const fail = (message: string): never => {
    throw { at: Math.min(i, text.length), message } satisfies JsonError;
  };
  const skipBlank = () => {
    while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  };
  /** Steps over a comma; a comma right before the closing bracket is the error itself. */
  const trailingComma = (closing: string) => {
    const comma = i++;
    skipBlank();
    if (text[i] === closing) {
      i = comma;
      fail($localize`:@@config-editor.error-trailing-comma:Trailing comma`);
    }
  };
  const expectLiteral = (word: string) => {
    if (text.startsWith(word, i)) i += word.length;
    else fail(unexpectedCharacter());
  };
  const string = () => {
    i++;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        i++;
        return;
      }
      if (c === '\\') {
        const next = text[i + 1];
        if (next === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(i + 2, i + 6))) {
            i++;
            fail($localize`:@@config-editor.error-unicode-escape:Bad unicode escape`);
          }
          i += 6;
        } else if (next !== undefined && '"\\/bfnrt'.includes(next)) i += 2;
        else {
          i++;
          fail($localize`:@@config-editor.error-escape:Bad escape`);
        }
      } else if (c < ' ')
        fail($localize`:@@config-editor.error-control-character:Control character in string`);
      else i++;
    }
    fail($localize`:@@config-editor.error-unterminated-string:Unterminated string`);
  };
  const number = () => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (!match || match[0] === '' || match[0] === '-')
      fail($localize`:@@config-editor.error-number:Bad number`);
    i += (match as RegExpExecArray)[0].length;
  };
  const value = (depth: number) => {
    if (depth > 10000) fail($localize`:@@config-editor.error-too-deep:Nested too deeply`);
    skipBlank();
    const c = text[i];
    if (c === '{') {
      i++;
      skipBlank();
      if (text[i] === '}') {
        i++;
        return;
      }
      for (;;) {
        skipBlank();
        if (text[i] !== '"')
          fail($localize`:@@config-editor.error-property-name:Expected a property name`);
        string();
        skipBlank();
        if (text[i] !== ':') fail($localize`:@@config-editor.error-colon:Expected ':'`);
        i++;
        value(depth + 1);
        skipBlank();
        if (text[i] === ',') {
          trailingComma('}');
          continue;
        }
        if (text[i] === '}') {
          i++;
          return;
        }
        fail($localize`:@@config-editor.error-comma-or-brace:Expected ',' or '}'`);
      }
    } else if (c === '[') {
      i++;
      skipBlank();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (;;) {
        value(depth + 1);
        skipBlank();
        if (text[i] === ',') {
          trailingComma(']');
          continue;
        }
        if (text[i] === ']') {
          i++;
          return;
        }
        fail($localize`:@@config-editor.error-comma-or-bracket:Expected ',' or ']'`);
      }
    } else if (c === '"') string();
    else if (c === 't') expectLiteral('true');
    else if (c === 'f') expectLiteral('false');
    else if (c === 'n') expectLiteral('null');
    else if (c === '-' || (c >= '0' && c <= '9')) number();
    else
      fail(
        c === undefined
          ? $localize`:@@config-editor.error-end-of-text:Unexpected end of text`
          : unexpectedCharacter(),
      );
  };
  try {
    value(0);
    skipBlank();
    if (i < text.length)
      fail($localize`:@@config-editor.error-text-after-end:Unexpected text after the end`);
    return undefined;
  } catch (error) {
    if (error && typeof error === 'object' && 'at' in error) return error as JsonError;
    return { at: 0, message: notJson() };
  }
}
