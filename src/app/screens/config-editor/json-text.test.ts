/*
 * Pins down how configurations are written as text and where broken text is reported. The error
 * cases run both the real parser and `findJsonError`, because the editor parses with one and
 * places the mark with the other: they have to agree on what is valid.
 */
import { describe, expect, it } from 'vitest';
import { findJsonError, jsonToStr, strToJson } from './json-text';

describe('jsonToStr', () => {
  it('indents with one tab per level, keeps member order, empty containers on one line', () => {
    expect(jsonToStr({ b: 1, a: { c: [1, 'x'], d: {}, e: [] } })).toBe(
      '{\n\t"b": 1,\n\t"a": {\n\t\t"c": [\n\t\t\t1,\n\t\t\t"x"\n\t\t],\n\t\t"d": {},\n\t\t"e": []\n\t}\n}',
    );
  });

  // Absent and null differ: undefined gives empty text, while null is a JSON value and gets
  // written out.
  it.each([
    { what: 'absent', value: undefined, text: '' },
    { what: 'null', value: null, text: 'null' },
    { what: 'a list', value: [{ platform: 'x' }], text: '[\n\t{\n\t\t"platform": "x"\n\t}\n]' },
  ])('$what', ({ value, text }) => {
    expect(jsonToStr(value)).toBe(text);
  });
});

describe('findJsonError', () => {
  it.each([
    { what: 'an object', text: '{\n\t"a": [1, 2.5e3, -0, true, false, null, "x\\u00e9\\n"]\n}\n ' },
    { what: 'a bare number', text: ' 12 ' },
    { what: 'a string with markup', text: '"<b>&amp;"' },
  ])('accepts $what, as JSON.parse does', ({ text }) => {
    expect(() => strToJson(text)).not.toThrow();
    expect(findJsonError(text)).toBeUndefined();
  });

  // Offsets count from 0. In `[1,,2]` the first comma is fine and the second, at 3, stands where a
  // value should. In `[01]` the number ends after the 0, so the 1 at offset 2 is out of place. An
  // unterminated string is reported at the text's length, here 8.
  it.each([
    { what: 'a trailing comma in an object (the comma itself)', text: '{\n\t"a": 1,\n}', at: 9 },
    { what: 'a trailing comma in a list', text: '[1, ]', at: 2 },
    { what: 'two commas in a row', text: '[1,,2]', at: 3 },
    { what: 'a comment', text: '{ // x\n}', at: 2 },
    { what: 'single quotes', text: "{'a': 1}", at: 1 },
    { what: 'a missing colon', text: '{"a" 1}', at: 5 },
    { what: 'an unterminated string', text: '{"a": "x', at: 8 },
    { what: 'a line break inside a string', text: '"a\nb"', at: 2 },
    { what: 'a leading zero', text: '[01]', at: 2 },
    { what: 'text after the end', text: '{} x', at: 3 },
    { what: 'empty text', text: '', at: 0 },
    { what: 'a bad literal', text: '[tru]', at: 1 },
  ])('places the error of $what at $at, and JSON.parse rejects it too', ({ text, at }) => {
    expect(() => strToJson(text)).toThrow();
    expect(findJsonError(text)?.at).toBe(at);
  });
});
