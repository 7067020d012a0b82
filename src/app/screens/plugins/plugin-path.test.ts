/*
 * Pins the two-step encoding of `encodePluginPath` with one input and expected path per row.
 */
import { describe, expect, it } from 'vitest';
import { encodePluginPath } from './plugin-path';

describe('encodePluginPath', () => {
  // "~" first becomes "%7E", whose percent sign is then encoded too, giving "%257E"; "+" passes
  // the first step and is encoded once, to "%2B". Splitting a surrogate pair is harmless, since
  // only its ASCII escapes reach encodeURIComponent.
  it.each([
    { what: 'an ordinary package name', text: 'homebridge-dummy', path: 'homebridge-dummy' },
    { what: 'a scoped name', text: '@scope/name', path: '%40scope%2Fname' },
    { what: 'kept characters', text: 'aZ09*_-.', path: 'aZ09*_-.' },
    { what: 'a plus sign', text: 'a+b', path: 'a%2Bb' },
    { what: 'a tilde', text: '~', path: '%257E' },
    { what: 'a space', text: 'two words', path: 'two%2520words' },
    { what: 'a Latin-1 letter', text: 'ä', path: '%25E4' },
    { what: 'a character above 255', text: '€', path: '%25u20AC' },
    { what: 'a surrogate pair, unit by unit', text: '😀', path: '%25uD83D%25uDE00' },
    {
      what: 'path and query characters',
      text: '../?x=1#y&z',
      path: '..%2F%253Fx%253D1%2523y%2526z',
    },
    { what: 'the empty text', text: '', path: '' },
  ])('encodes $what', ({ text, path }) => {
    expect(encodePluginPath(text)).toBe(path);
  });
});
