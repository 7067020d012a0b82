/** One socket event as it crosses to the page: its name and what it brings. */
export type RelayedEvent = [event: string, args: unknown[]];

/** The events of a connection's own state: these cross at once, with all queued before them. */
export const CONNECTION_EVENTS = new Set(['connect', 'connect_error', 'disconnect']);

/** How long events wait to cross together: one frame. */
export const BATCH_MS = 16;
/** The most events that cross together, so that no batch holds the page up for long. */
export const MAX_BATCH = 250;

export interface EventBatcherDeps {
  /** Hands a batch of events to the page, in the order they came. */
  post(events: RelayedEvent[]): void;
  /** Runs `run` after `ms` (the worker's own timer). */
  later(run: () => void, ms: number): void;
}

/**
 * Collects a socket's events so that they cross to the page in batches: a
 * server that writes thousands of events a second costs the page one task
 * per frame instead of one per event. The first event of a batch waits at
 * most BATCH_MS, and a batch holds at most MAX_BATCH events; an event of
 * the connection's state goes at once, after those queued before it.
 */
export class EventBatcher {
  private queued: RelayedEvent[] = [];
  private waiting = false;

  constructor(private readonly deps: EventBatcherDeps) {}

  push(event: string, args: unknown[]): void {
    this.queued.push([event, args]);
    if (CONNECTION_EVENTS.has(event) || this.queued.length >= MAX_BATCH) {
      this.flush();
      return;
    }
    if (this.waiting) return;
    this.waiting = true;
    this.deps.later(() => {
      this.waiting = false;
      this.flush();
    }, BATCH_MS);
  }

  flush(): void {
    if (this.queued.length === 0) return;
    const events = this.queued;
    this.queued = [];
    this.deps.post(events);
  }
}
