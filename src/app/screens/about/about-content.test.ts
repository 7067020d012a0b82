/*
 * Parses the built mail link back with URL, so the assertions see the decoded subject and body
 * instead of the raw escapes, and compares the footer text at several stages of loading.
 */
import { describe, expect, it } from 'vitest';
import { footerLine, mailtoHref } from './about-content';

describe('mailtoHref', () => {
  it('percent-encodes the subject and joins body lines with CR LF', () => {
    const href = mailtoHref('hello@corvane.app', 'Feedback: #1', ['a b', ' ', 'c']);
    const url = new URL(href);
    expect(url.hash).toBe('');
    expect(url.pathname).toBe('hello@corvane.app');
    expect(url.searchParams.get('subject')).toBe('Feedback: #1');
    // Reading the parameter decodes "%0D%0A" to CR LF, so the split returns the three input lines;
    // the line holding a single space travels as "%20" and is kept.
    expect(url.searchParams.get('body')!.split('\r\n')).toEqual(['a b', ' ', 'c']);
  });

  it('has no body when none is given', () => {
    const url = new URL(mailtoHref('hello@corvane.app', 'Feedback: Corvane'));
    expect(url.searchParams.get('subject')).toBe('Feedback: Corvane');
    expect(url.searchParams.has('body')).toBe(false);
  });
});

describe('footerLine', () => {
  // The id and the app information are separate arguments, so either can be undefined; the labels
  // stay and the 32-character id is cut to its first 10.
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
