import { Injectable, signal } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

export type TabName = 'tab1' | 'tab2' | 'tab3' | 'tab4';

/**
 * The tabs of the open bridge in the tab bar's order. The label is also the
 * tab's title; its header shows the outline variant of the icon.
 */
export const TABS: ReadonlyArray<{ tab: TabName; label: string; icon: string }> = [
  { tab: 'tab1', label: $localize`:@@shared.tab-status:Status`, icon: 'speedometer' },
  { tab: 'tab2', label: $localize`:@@shared.tab-plugins:Plugins`, icon: 'extension-puzzle' },
  { tab: 'tab3', label: $localize`:@@shared.tab-accessories:Accessories`, icon: 'bulb' },
  { tab: 'tab4', label: $localize`:@@shared.tab-log:Log`, icon: 'terminal' },
];

/**
 * Notices the tabs view forwards to the page of the shown tab:
 * - "cancelLoading": the connection alert is about to show; close your overlay.
 * - "reload": the user chose "Retry"; load again with the overlay.
 * - "willLeave" / "didLeave": the whole tabs view is being left; stop your timers.
 *   (Ionic gives a tab page no leave event of its own when the shell goes.)
 */
export type TabEventName = 'cancelLoading' | 'reload' | 'willLeave' | 'didLeave';

@Injectable({ providedIn: 'root' })
export class TabEvents {
  /** The tab the tab bar reports as shown. */
  readonly activeTab = signal<TabName>('tab1');
  /**
   * The tab bar's dark variant ("tabbar" gets the class "tabbar-dark"). The
   * Log tab sets it while it is shown and clears it when it is left; a new
   * tabs view starts with it off.
   */
  readonly darkTabBar = signal(false);
  /**
   * The open bridge's sign-in was refused: its tabs' loads cannot end, so
   * they open no overlay (it would hide the way to sign in again). Set by
   * the tabs view while it shows.
   */
  readonly signInHeld = signal(false);
  private readonly events = new Subject<{ name: TabEventName; tab: TabName }>();

  propagateToActiveTab(name: TabEventName): void {
    this.events.next({ name, tab: this.activeTab() });
  }

  /** The notices meant for one tab's page. */
  eventsFor(tab: TabName): Observable<TabEventName> {
    return this.events.pipe(
      filter((event) => event.tab === tab),
      map((event) => event.name),
    );
  }
}
