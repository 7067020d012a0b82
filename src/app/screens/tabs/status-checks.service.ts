import { Injectable, inject } from '@angular/core';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { TimedAnswer } from '../../api/answers';
import type { ApiResult } from '../../api/rest-client';

/** How long the Status tab's own status answer stands in for the connection check's request. */
export const GATHERED_FRESH_MS = 2000;

/** A live link to a bridge's status, as the connection check reads it. */
export interface StatusLink {
  check(): 'answering' | 'failed' | 'none';
}

/**
 * What the connection check and the Status tab share: the check's latest
 * status answer, which the tab shows as its state while it is fresh (no
 * request of its own), and the tab's live link to the server's status,
 * which the check takes in place of its request while it answers.
 */
@Injectable({ providedIn: 'root' })
export class StatusChecks {
  private readonly bridges = inject(BridgeService);
  private latest: (TimedAnswer<ApiResult<unknown>> & { bridge: Bridge }) | undefined;
  private gathered: (TimedAnswer<ApiResult<unknown>> & { bridge: Bridge }) | undefined;
  private link: { bridge: Bridge; link: StatusLink } | undefined;

  /** The Status tab keeps this link to the bridge open. */
  useLink(bridge: Bridge, link: StatusLink): void {
    this.link = { bridge, link };
  }

  /** The link is closed (the tab was left). */
  endLink(link: StatusLink): void {
    if (this.link?.link === link) this.link = undefined;
  }

  /** What the link to this bridge says; "none" without one. */
  linkCheck(bridge: Bridge): 'answering' | 'failed' | 'none' {
    // The store may hand out a new record for the same bridge (a renewed token, say).
    return this.link && this.bridges.sameBridge(this.link.bridge, bridge)
      ? this.link.link.check()
      : 'none';
  }

  /** Notes the outcome of a status request of the open bridge: an answer of any status, or none. */
  noteAnswer(bridge: Bridge, answer: ApiResult<unknown>, at: number): void {
    this.latest = { bridge, answer, at };
  }

  /** Notes the outcome of the Status tab's own status request (in a gathering). */
  noteGathered(bridge: Bridge, answer: ApiResult<unknown>, at: number): void {
    this.gathered = { bridge, answer, at };
  }

  /**
   * The Status tab's status outcome for this bridge when it came less than
   * GATHERED_FRESH_MS before `now`, once: the check then asks nothing (the
   * tabs view is entered just after the tab's first gathering asked).
   */
  takeGathered(bridge: Bridge, now: number): ApiResult<unknown> | undefined {
    const gathered = this.gathered;
    if (!gathered || !this.bridges.sameBridge(gathered.bridge, bridge)) return undefined;
    this.gathered = undefined;
    return now - gathered.at < GATHERED_FRESH_MS ? gathered.answer : undefined;
  }

  /** The latest outcome for this bridge, if any. */
  latestFor(bridge: Bridge): TimedAnswer<ApiResult<unknown>> | undefined {
    const latest = this.latest;
    return latest && this.bridges.sameBridge(latest.bridge, bridge)
      ? { answer: latest.answer, at: latest.at }
      : undefined;
  }
}
