import { PART_ROWS, STATUS_PARTS, StatusPart } from './status-parts';

/** The server takes one CPU and one memory point every 10 s and answers with the latest. */
export const SERVER_SAMPLE_MS = 10_000;
/** How close the app follows a new point: at most this long after the server took it. */
export const SAMPLE_LAG_MS = 1_000;
/** Longest wait between two CPU requests while the server's points cannot be followed. */
export const PLAIN_POLL_MS = 5_000;
/** Configuration and child bridges: asked again after this long, so a change shows within a minute. */
export const OFTEN_MS = 50_000;
/** Versions, plug-ins, server information, Node.js, pairing and uptime: asked again after this long. */
export const SELDOM_MS = 300_000;

/**
 * When to ask for the CPU figures: the server answers with the point it
 * took last, one every 10 s, so asking more often brings the same figures
 * again. The clock learns when the server takes its points from which
 * answers brought a new one and which did not, narrowing that moment down
 * to within `SAMPLE_LAG_MS` by asking in the middle of where the next point
 * may come, and then asks once per point, just after it was taken. A server
 * that stopped taking points (or takes none: metrics switched off) is asked
 * every `PLAIN_POLL_MS`.
 */
export class SampleClock {
  /** The newest point was taken after `after` and no later than `by`. */
  private after = -Infinity;
  private by = -Infinity;
  private lastAnswer = -Infinity;
  private next = -Infinity;

  /** The time of the next CPU request. */
  get nextAt(): number {
    return this.next;
  }

  /** Notes an answer received at `at`, and whether it brought a point the one before did not. */
  answered(at: number, newPoint: boolean): void {
    const before = this.lastAnswer;
    this.lastAnswer = at;
    if (newPoint) {
      // Taken after the answer before; and, when it is the point after the
      // one known, one period after that one.
      let after = before;
      let by = at;
      if (at - this.after < 2 * SERVER_SAMPLE_MS) {
        after = Math.max(before, this.after + SERVER_SAMPLE_MS);
        by = Math.min(at, this.by + SERVER_SAMPLE_MS);
        // The server's timer drifted: start again from this answer alone.
        if (after >= by) [after, by] = [before, at];
      }
      this.after = after;
      this.by = by;
      const window = by - after;
      this.next =
        window <= SAMPLE_LAG_MS
          ? by + SERVER_SAMPLE_MS
          : window > SERVER_SAMPLE_MS
            ? at + PLAIN_POLL_MS
            : after + SERVER_SAMPLE_MS + window / 2;
      return;
    }
    const expected = this.by + SERVER_SAMPLE_MS;
    if (at - this.by > SERVER_SAMPLE_MS + PLAIN_POLL_MS) {
      this.next = at + PLAIN_POLL_MS;
      return;
    }
    // The next point comes after `at`, so the newest came after `at` less a period.
    this.after = Math.max(this.after, at - SERVER_SAMPLE_MS);
    this.next =
      expected - at <= SAMPLE_LAG_MS
        ? Math.max(expected, at + SAMPLE_LAG_MS / 2)
        : (at + expected) / 2;
  }
}

/** How long the memory point is awaited after the CPU point came. */
export const MEMORY_WAIT_MS = 3_000;

/** The state is asked again after this long (also by the connection check, whose answer counts). */
export const STATE_MS = 5_000;
/**
 * The server reads the CPU temperature afresh for each answer (unlike the
 * load, a point every 10 s): where the host has a sensor, the CPU figures
 * are asked again after this long, so that the temperature shown is never
 * more than 5 s old with the tab's 1 s tick.
 */
export const TEMPERATURE_MS = 4_000;

/**
 * What each tick of the open Status tab asks the bridge for. The state
 * every `STATE_MS`; the CPU figures when the server has taken a new point
 * (`SampleClock`) and the memory figures with them; the uptime is counted
 * on from its last answer; the CPU figures at least every
 * `TEMPERATURE_MS` where the host reports a temperature. The rest is asked again only after `OFTEN_MS`
 * or `SELDOM_MS`, at once after a full gathering was asked for (entering,
 * refresh, "reload", an action that changes it), and the child bridges on
 * every tick while one of them is not "ok".
 */
export class StatusTickPlan {
  readonly cpuClock = new SampleClock();
  private readonly askedAt = new Map<StatusPart, number>();
  /** Since when the CPU answers brought a point the memory answers have not brought yet. */
  private memoryBehindSince: number | undefined;

  /** Notes when a part was last asked for (answered or not). */
  asked(part: StatusPart, at: number): void {
    this.askedAt.set(part, at);
  }

  lastAsked(part: StatusPart): number | undefined {
    return this.askedAt.get(part);
  }

  /** Every part is due at the next tick (a restart, say, changes them all). */
  askAllAgain(): void {
    this.askedAt.clear();
  }

  /** One part is due at the next tick (an action changed it). */
  askAgain(part: StatusPart): void {
    this.askedAt.delete(part);
  }

  cpuAnswered(at: number, newPoint: boolean): void {
    this.asked('cpu', at);
    this.cpuClock.answered(at, newPoint);
    if (newPoint) this.memoryBehindSince ??= at;
  }

  ramAnswered(at: number, newPoint: boolean): void {
    this.asked('ram', at);
    if (newPoint) this.memoryBehindSince = undefined;
  }

  /**
   * Whether the memory figures are due, asked after the CPU answer of the
   * same tick: the server takes both points together, so its memory point
   * is awaited for a few seconds after the CPU answer brought one.
   */
  ramDue(now: number): boolean {
    const last = this.askedAt.get('ram');
    if (last === undefined) return true;
    const behind = this.memoryBehindSince;
    if (behind === undefined) return false;
    if (now - behind > MEMORY_WAIT_MS) {
      this.memoryBehindSince = undefined;
      return false;
    }
    return now - last >= SAMPLE_LAG_MS / 2;
  }

  /** The parts a tick at `now` asks for, in the gathering's order (the memory: see `ramDue`). */
  due(now: number, view: { childBridgesSettled: boolean; temperature?: boolean }): StatusPart[] {
    const since = (part: StatusPart) => now - (this.askedAt.get(part) ?? -Infinity);
    return STATUS_PARTS.filter((part) => {
      switch (PART_ROWS.get(part)!.cadence) {
        case 'state':
          return since(part) >= STATE_MS;
        case 'samples':
          return (
            !this.askedAt.has(part) ||
            now >= this.cpuClock.nextAt ||
            (view.temperature === true && since(part) >= TEMPERATURE_MS)
          );
        case 'with-samples':
          return false;
        case 'while-changing':
          return !view.childBridgesSettled || since(part) >= OFTEN_MS;
        case 'often':
          return since(part) >= OFTEN_MS;
        case 'seldom':
          return since(part) >= SELDOM_MS;
      }
    });
  }
}
