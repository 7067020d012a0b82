import { DestroyRef, Signal, computed, effect, inject, signal, untracked } from '@angular/core';
import { CLOCK } from '../../app/app.tokens';
import { Clock, TimerHandle } from '../../app/clock';

/** Items drawn at once: more than a phone's screen holds. */
export const FIRST_ITEMS = 40;
/** Items added per step after that, each step a task of its own. */
export const ITEMS_PER_STEP = 40;

/**
 * How many items of a long list are drawn: the first screenful at once,
 * then a step at a time on later tasks, so no single task builds the whole
 * list and the screen stays responsive meanwhile. A list that shrinks or
 * is replaced keeps what is drawn as far as it still reaches.
 */
export class ProgressiveCount {
  private readonly drawn = signal(0);
  private timer: TimerHandle | undefined;
  /** The number of items to draw now. */
  readonly count: Signal<number> = this.drawn.asReadonly();

  constructor(
    private readonly clock: Clock,
    private readonly first = FIRST_ITEMS,
    private readonly perStep = ITEMS_PER_STEP,
  ) {}

  /** The list now has `total` items. */
  follow(total: number): void {
    const drawn = Math.min(total, Math.max(this.drawn(), this.first));
    this.drawn.set(drawn);
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    if (drawn < total) this.timer = this.clock.setTimeout(() => this.step(total), 0);
  }

  stop(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private step(total: number): void {
    this.timer = undefined;
    const drawn = Math.min(total, this.drawn() + this.perStep);
    this.drawn.set(drawn);
    if (drawn < total) this.timer = this.clock.setTimeout(() => this.step(total), 0);
  }
}

/**
 * The first items of `items` to draw, growing step by step (see
 * ProgressiveCount). For a component's field: it follows the list with an
 * effect and stops with the component.
 */
export function progressive<T>(items: Signal<readonly T[]>): Signal<readonly T[]> {
  const counter = new ProgressiveCount(inject(CLOCK));
  effect(() => {
    const total = items().length;
    untracked(() => counter.follow(total));
  });
  inject(DestroyRef).onDestroy(() => counter.stop());
  return computed(() => {
    const all = items();
    const count = counter.count();
    return count >= all.length ? all : all.slice(0, count);
  });
}
