import { describe, expect, it } from 'vitest';
import { highlight, MAX_MARKS } from './log-markup.directive';
import { LogParser } from './log-parser';
import { LogSearch, plainText } from './log-search';

const ESC = '\x1b';

describe('find in the log', () => {
  // What the row shows (see colourText): the converter drops only the escape
  // character of an operating-system command that never ends.
  it.each([
    { what: 'colour sequences', line: `${ESC}[31mpump failed${ESC}[39m`, shown: 'pump failed' },
    {
      what: 'a terminal link with its end',
      line: `${ESC}]8;;http://x${ESC}\\pump failed`,
      shown: 'pump failed',
    },
    {
      what: 'an operating-system command that never ends',
      line: `${ESC}]0;title pump failed`,
      shown: ']0;title pump failed',
    },
  ])('reads the text the row shows, after $what', ({ line, shown }) => {
    expect(plainText(line)).toBe(shown);
    const rows = new LogParser().parse(`[1/2/2027, 2:47:39 PM] ${line}\n`);
    expect(new LogSearch().update(rows, 'pump', 'matching').matches).toEqual([0]);
  });

  it('marks at most MAX_MARKS places in a line of one letter repeated', () => {
    // (A line of a million is the benchmark's: the test DOM is slow with large texts.)
    const element = document.createElement('div');
    element.textContent = 'a'.repeat(20 * MAX_MARKS);
    highlight(element, 'a');
    expect(element.querySelectorAll('mark')).toHaveLength(MAX_MARKS);
    expect(element.textContent).toHaveLength(20 * MAX_MARKS);
  });

  it('marks a match that runs across colour changes once, in each of its pieces', () => {
    const element = document.createElement('div');
    element.innerHTML =
      '<span style="color:red">pu</span><span style="color:green">mp</span> and pump';
    highlight(element, 'pump');
    expect([...element.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual([
      'pu',
      'mp',
      'pump',
    ]);
  });
});
