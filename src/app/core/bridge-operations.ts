import { Injectable, Signal, computed, signal } from '@angular/core';

/**
 * The long operations running on each bridge (plug-in installs, updates,
 * removals, restores), so that background work such as an automatic backup
 * waits until none runs. A bridge is busy while at least one of its
 * operations has not ended.
 */
@Injectable({ providedIn: 'root' })
export class BridgeOperations {
  private readonly counts = signal<ReadonlyMap<string, number>>(new Map());

  /** The bridges with an operation under way, by `instanceId`. */
  readonly busy: Signal<ReadonlySet<string>> = computed(
    () => new Set([...this.counts()].filter(([, count]) => count > 0).map(([id]) => id)),
  );

  isBusy(instanceId: string): boolean {
    return (this.counts().get(instanceId) ?? 0) > 0;
  }

  /** Runs `work` with the bridge counted busy until it ends, however it ends. */
  async during<T>(instanceId: string, work: () => Promise<T>): Promise<T> {
    this.add(instanceId, 1);
    try {
      return await work();
    } finally {
      this.add(instanceId, -1);
    }
  }

  private add(instanceId: string, step: number): void {
    const map = new Map(this.counts());
    const count = (map.get(instanceId) ?? 0) + step;
    if (count > 0) map.set(instanceId, count);
    else map.delete(instanceId);
    this.counts.set(map);
  }
}
