/*
 * Checks the two pure string builders behind the About screen: the mail link and the footer line.
 * The mail cases parse the link with `URL` and compare the decoded parts, while the footer cases
 * run from no known values to all of them, as the screen does while its lookups come in.
 */
import { describe, expect, it } from 'vitest';
import { footerLine, mailtoHref, TRANSLATION_BODY_LINES } from './about-content';

describe('mailtoHref', () => {
  it('gives the translation mail five lines, the second and fourth a single space', () => {
    const href = mailtoHref('hello@corvane.app', 'Translation: Corvane', TRANSLATION_BODY_LINES);
    const url = new URL(href);
    // A bare "#" from "## YOUR LANGUAGE ##" would start a fragment, so an empty hash shows that
    // the encoding held.
    expect(url.hash).toBe('');
    expect(url.pathname).toBe('hello@corvane.app');
    expect(url.searchParams.get('subject')).toBe('Translation: Corvane');
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual([
      'I would like to add a translation for Corvane. ',
      ' ',
      ' Language: ## YOUR LANGUAGE ## ',
      ' ',
      ' Please send me the applicable template files.',
    ]);
    // Decoding would hide a lower-case "%0d%0a", so the raw separator is checked too: four of them
    // give five pieces.
    expect(href.split('%0D%0A')).toHaveLength(5);
  });

  it('has no body when none is given', () => {
    const url = new URL(mailtoHref('hello@corvane.app', 'Feedback: Corvane'));
    expect(url.searchParams.get('subject')).toBe('Feedback: Corvane');
    expect(url.searchParams.has('body')).toBe(false);
  });
});

describe('footerLine', () => {
  it.each([
    {
      what: 'nothing known yet',
      id: undefined,
      info: undefined,
      line: 'Client ID:  / Version:  (Build: )',
    },
    {
      what: 'only the id',
      id: 'dd7ccc5f926d2c82e398fa08b88cc579',
      info: undefined,
      line: 'Client ID: dd7ccc5f92 / Version:  (Build: )',
    },
    {
      what: 'everything',
      id: 'dd7ccc5f926d2c82e398fa08b88cc579',
      info: { version: '1.4.0', build: '37' },
      line: 'Client ID: dd7ccc5f92 / Version: 1.4.0 (Build: 37)',
    },
  ])('$what → "$line"', ({ id, info, line }) => {
    expect(footerLine(id, info)).toBe(line);
  });
});
