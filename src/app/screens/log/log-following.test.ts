/*
 * Feeds `LogFollowing` made-up scroll positions and checks whether it still follows the end and
 * how many lines it counted. Each test starts with a fresh object, because every call is judged
 * against the position and height of the one before.
 */
import { describe, expect, it } from 'vitest';
import { LogFollowing, ScrollFigures } from './log-following';

/**
 * With a height of 2000 the end is reached from a top of 1476: 1476 + 500 = 2000 - 24.
 */
const at = (top: number, height = 2000): ScrollFigures => ({ top, height, clientHeight: 500 });

describe('following the end of the log', () => {
  it.each([
    {
      what: 'a scroll up by the user stops following',
      steps: [at(1500), at(1200)],
      following: false,
    },
    {
      what: 'a list that shrank pulls the view up without stopping',
      steps: [at(1000), at(800, 1800)],
      following: true,
    },
    {
      what: 'a list that grew leaves following as it was',
      steps: [at(1500), at(1500, 3000)],
      following: true,
    },
  ])('$what', ({ steps, following }) => {
    const follow = new LogFollowing();
    for (const figures of steps) follow.scrolled(figures);
    expect(follow.following()).toBe(following);
  });

  it('counts lines while not following, and coming back to the end follows again with none', () => {
    const follow = new LogFollowing();
    follow.scrolled(at(1500));
    follow.stop();
    follow.scrolled(at(800));
    follow.counted(3);
    // A negative count adds nothing, so 3 stays 3.
    follow.counted(-2);
    expect(follow.newLines()).toBe(3);
    follow.scrolled(at(1490));
    expect([follow.following(), follow.newLines()]).toEqual([true, 0]);
  });

  it('stays stopped through the first steps of a smooth scroll up from the end, still near it', () => {
    const follow = new LogFollowing();
    follow.scrolled(at(1500));
    follow.stop();
    follow.scrolled(at(1490));
    // 1490 is within the slack, but the view has not been away from the end since `stop`, so it
    // does not resume.
    expect(follow.following()).toBe(false);
    follow.scrolled(at(600));
    follow.scrolled(at(0));
    expect(follow.following()).toBe(false);
  });
});
