import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { from, mergeMap, Observable } from 'rxjs';

/**
 * The screens start-up itself may need (the bridges list, and the tabs view
 * with its Status tab for the selected bridge) load at once; every other
 * screen is prepared once the start-up sequence has ended, so that loading
 * it does not compete with opening the bridge on a slow phone.
 */
const NEEDED_AT_START = new Set(['', 'tabs', 'tab1']);

@Injectable({ providedIn: 'root' })
export class StartUpPreloading implements PreloadingStrategy {
  private release!: () => void;
  private readonly ended = new Promise<void>((resolve) => (this.release = resolve));

  /** The start-up sequence is over: prepare the remaining screens. */
  startUpEnded(): void {
    this.release();
  }

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (NEEDED_AT_START.has(route.path ?? '')) return load();
    return from(this.ended).pipe(mergeMap(() => load()));
  }
}
