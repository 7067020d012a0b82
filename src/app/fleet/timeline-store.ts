import { Signal, signal } from '@angular/core';
import { FileStore } from '../core/file-store';

/** Beside the bridge files: one file per bridge, named by its `instanceId`. */
export const PATH_TIMELINES = '/timelines';
export const TIMELINE_LENGTH = 50;

export type TimelineKind =
  | 'offline'
  | 'online'
  | 'stopped'
  | 'running'
  | 'child-down'
  | 'child-ok'
  | 'updates'
  | 'backup'
  | 'backup-failed';

export interface TimelineEvent {
  /** Milliseconds since the epoch. */
  at: number;
  kind: TimelineKind;
  text: string;
}

/** What a bridge's file holds: its latest events, newest last, and the updates it already told of. */
export interface TimelineFile {
  events: TimelineEvent[];
  knownUpdates: string[];
}

const EMPTY: TimelineFile = { events: [], knownUpdates: [] };

function parsed(text: string): TimelineFile {
  try {
    const file = JSON.parse(text) as Partial<TimelineFile>;
    return {
      events: Array.isArray(file.events)
        ? file.events.filter(
            (event) =>
              event && typeof event.at === 'number' && typeof event.text === 'string' && event.kind,
          )
        : [],
      knownUpdates: Array.isArray(file.knownUpdates)
        ? file.knownUpdates.filter((key) => typeof key === 'string')
        : [],
    };
  } catch {
    return EMPTY;
  }
}

/**
 * Each bridge's timeline of events, kept on the device: the last 50 and
 * the updates already told of, so that a restart tells only of new ones.
 * A bridge's file is read the first time it is asked for.
 */
export class TimelineStore {
  private readonly files = signal<ReadonlyMap<string, TimelineFile>>(new Map());
  private readonly reads = new Map<string, Promise<TimelineFile>>();
  private folder: Promise<void> | undefined;

  constructor(private readonly store: FileStore) {}

  /** What is known of each bridge's timeline; a bridge not yet read is absent. */
  readonly timelines: Signal<ReadonlyMap<string, TimelineFile>> = this.files.asReadonly();

  load(instanceId: string): Promise<TimelineFile> {
    let read = this.reads.get(instanceId);
    if (!read) {
      read = this.readFile(instanceId);
      this.reads.set(instanceId, read);
    }
    return read;
  }

  private async readFile(instanceId: string): Promise<TimelineFile> {
    await this.ensureFolder();
    const file = await this.store.fileRead(this.path(instanceId));
    const timeline = file ? parsed(file.data) : EMPTY;
    // Something written meanwhile is newer than the file.
    if (!this.files().has(instanceId)) this.set(instanceId, timeline);
    return this.files().get(instanceId) as TimelineFile;
  }

  private ensureFolder(): Promise<void> {
    this.folder ??= (async () => {
      if (!(await this.store.readdir(PATH_TIMELINES))) await this.store.mkdir(PATH_TIMELINES);
    })();
    return this.folder;
  }

  /** Adds events (oldest first) and replaces the known updates, then writes the file. */
  async record(
    instanceId: string,
    events: readonly TimelineEvent[],
    knownUpdates?: readonly string[],
  ): Promise<void> {
    await this.load(instanceId);
    const current = this.files().get(instanceId) ?? EMPTY;
    const next: TimelineFile = {
      events: [...current.events, ...events].slice(-TIMELINE_LENGTH),
      knownUpdates: [...(knownUpdates ?? current.knownUpdates)],
    };
    this.set(instanceId, next);
    await this.store.fileWrite(this.path(instanceId), JSON.stringify(next));
  }

  private set(instanceId: string, timeline: TimelineFile): void {
    const map = new Map(this.files());
    map.set(instanceId, timeline);
    this.files.set(map);
  }

  private path(instanceId: string): string {
    return PATH_TIMELINES + '/' + instanceId;
  }
}
