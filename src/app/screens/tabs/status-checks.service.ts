import { Injectable } from '@angular/core';
import { Bridge } from '../../core/bridge.model';
import { TimedAnswer } from '../status/status-data';

/**
 * The connection check's latest status answer, kept for the Status tab,
 * which shows the same state and so needs no request of its own while
 * the check's answer is fresh.
 */
@Injectable({ providedIn: 'root' })
export class StatusChecks {
  private latest: (TimedAnswer & { bridge: Bridge }) | undefined;

  /** Notes an answer (undefined: none came) of the open bridge. */
  noteAnswer(bridge: Bridge, answer: unknown, at: number): void {
    this.latest = { bridge, answer, at };
  }

  /** The latest answer for this bridge, if any. */
  latestFor(bridge: Bridge): TimedAnswer | undefined {
    const latest = this.latest;
    return latest?.bridge === bridge ? { answer: latest.answer, at: latest.at } : undefined;
  }
}
