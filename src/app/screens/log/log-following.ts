import { signal } from '@angular/core';

/** How near the end (in px) the view counts as at the end. */
export const FOLLOW_SLACK_PX = 24;

/** The list's scroll figures at one moment, in px. */
export interface ScrollFigures {
  top: number;
  height: number;
  clientHeight: number;
}

/**
 * Whether the Log tab follows the end of the log, and how many lines came
 * while it did not. Scrolling up (by the user: the app itself only ever
 * scrolls down to the end) stops following; coming back to the end resumes it. A
 * list that grew, shrank, or scrolled to an end it had not yet drawn leaves
 * following as it was.
 */
export class LogFollowing {
  /** The view is at the end and moves with new lines. */
  readonly following = signal(true);
  /** Rows added while not following. */
  readonly newLines = signal(0);
  /** The list's scroll position and whole height at its last scroll event. */
  private last = { top: 0, height: 0 };
  /**
   * Whether the view has been away from the end since following stopped: a
   * smooth scroll up from the end starts with steps still near the end,
   * which must not count as coming back to it.
   */
  private leftEnd = true;

  /** Following from here on (the view goes to the end). */
  follow(): void {
    this.following.set(true);
    this.newLines.set(0);
  }

  /** Not following (the view went up, or to a row asked for). */
  stop(): void {
    this.following.set(false);
    this.leftEnd = false;
  }

  /** Rows came while not following. */
  counted(rows: number): void {
    this.newLines.update((count) => count + Math.max(0, rows));
  }

  /** The list scrolled to these figures. */
  scrolled({ top, height, clientHeight }: ScrollFigures): void {
    // A list that got shorter (its drawn rows corrected their heights) pulls
    // the view up by itself, by no more than it lost.
    const shrunk = Math.max(0, this.last.height - height);
    const wentUp = top < this.last.top - shrunk - 1;
    this.last = { top, height };
    const atEnd = top + clientHeight >= height - FOLLOW_SLACK_PX;
    if (!atEnd) this.leftEnd = true;
    if (atEnd && this.leftEnd) {
      if (!this.following()) this.following.set(true);
      if (this.newLines() !== 0) this.newLines.set(0);
    } else if (wentUp && this.following()) {
      this.following.set(false);
    }
  }
}
