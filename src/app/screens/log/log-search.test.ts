import { describe, expect, it } from 'vitest';
import { colourText } from './log-colour';
import { highlight, MAX_MARKS } from './log-markup.directive';
import { LogParser } from './log-parser';
import { LogSearch, plainText } from './log-search';

const ESC = '\x1b';

/** The text a row shows, as its markup reads without tags. */
function shownText(line: string): string {
  const element = document.createElement('div');
  element.innerHTML = colourText(line);
  return element.textContent ?? '';
}

describe('find in the log', () => {
  it.each([
    { what: 'colour sequences', line: `${ESC}[31mpump failed${ESC}[39m` },
    { what: 'a terminal link with its end', line: `${ESC}]8;;http://x${ESC}\\pump failed` },
    { what: 'an operating-system command that never ends', line: `${ESC}]0;title pump failed` },
  ])('reads the text the row shows, after $what', ({ line }) => {
    expect(plainText(line)).toBe(shownText(line));
    const rows = new LogParser().parse(`[1/2/2027, 2:47:39 PM] ${line}\n`);
    expect(new LogSearch().update(rows, 'pump', 'matching').matches).toEqual([0]);
  });

  it('marks at most MAX_MARKS places in a line of one letter repeated, quickly', () => {
    const element = document.createElement('div');
    element.innerHTML = colourText('a'.repeat(1_000_000));
    highlight(element, 'a');
    expect(element.querySelectorAll('mark')).toHaveLength(MAX_MARKS);
    expect(element.textContent).toHaveLength(1_000_000);
  });

  it('marks a match that runs across colour changes once, in each of its pieces', () => {
    const element = document.createElement('div');
    element.innerHTML = colourText(`${ESC}[31mpu${ESC}[32mmp${ESC}[39m and pump`);
    highlight(element, 'pump');
    expect([...element.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual([
      'pu',
      'mp',
      'pump',
    ]);
  });
});
