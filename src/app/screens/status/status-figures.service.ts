import { Injectable, inject } from '@angular/core';
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { createQrCode } from './qr-code';
import { StatusData } from './status-data';
import { StatusChecks } from '../tabs/status-checks.service';

/** The Status tab's figures, with the first entry's gathering when one was started ahead. */
export interface StatusFiguresForTab {
  data: StatusData;
  /** The gathering started when the bridge was opened, for the tab's first entry. */
  firstGathering?: Promise<boolean>;
  /** Ends that gathering where it stands (the tab was left or went before it ended). */
  cancel?(): void;
}

interface Prepared extends StatusFiguresForTab {
  bridge: Bridge;
}

/**
 * Starts the Status tab's first gathering as soon as a bridge is opened,
 * while the tabs view and the tab are still being built: its requests
 * still go one after another, but the first answers are in by the time the
 * tab shows, instead of the chain only starting then. The tab built for
 * that bridge (any record of it: the store replaces the record as the
 * sign-in goes on) takes these figures over; otherwise the gathering is
 * cancelled and the tab starts empty, so no request goes out twice.
 */
@Injectable({ providedIn: 'root' })
export class StatusFigures {
  private readonly api = inject(ApiService);
  private readonly bridgeService = inject(BridgeService);
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly statusChecks = inject(StatusChecks);
  private prepared: Prepared | undefined;
  /** The owner of the prepared gathering's wait: a later preparation drops it. */
  private preparation: AbortController | undefined;

  /** A new, empty set of figures for the open bridge. */
  create(): StatusData {
    return new StatusData({
      api: this.api,
      selectedBridge: () => this.bridgeService.selectedBridge(),
      current: (bridge) => this.bridgeService.current(bridge),
      createQrCode,
      logger: this.logger,
      clock: this.clock,
      checkedStatus: (bridge) => this.statusChecks.latestFor(bridge),
      noteStatus: (bridge, answer, at) => this.statusChecks.noteGathered(bridge, answer, at),
    });
  }

  /** Starts gathering for the bridge being opened; an earlier, untaken start is dropped. */
  prepare(bridge: Bridge): void {
    this.preparation?.abort();
    const preparation = new AbortController();
    this.preparation = preparation;
    const data = this.create();
    this.prepared = {
      bridge,
      data,
      firstGathering: data.gather(preparation.signal),
      cancel: () => preparation.abort(),
    };
  }

  /** The figures prepared for the open bridge, once; otherwise new, empty ones. */
  takeForOpenBridge(): StatusFiguresForTab {
    const prepared = this.prepared;
    this.prepared = undefined;
    this.preparation = undefined;
    if (
      prepared &&
      this.bridgeService.sameBridge(prepared.bridge, this.bridgeService.selectedBridge())
    )
      return prepared;
    prepared?.cancel?.();
    return { data: this.create() };
  }
}
