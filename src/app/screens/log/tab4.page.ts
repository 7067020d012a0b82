import { Component, DestroyRef, inject, OnDestroy, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { add, chevronDown, chevronUp, remove, textOutline } from 'ionicons/icons';
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../app/app.tokens';
import { timeoutUntil } from '../../app/clock';
import { BridgeService } from '../../core/bridge.service';
import { TabEvents } from '../tabs/tab-events.service';
import { LogMarkupDirective } from './log-markup.directive';
import { LogEntry, LogParser } from './log-parser';
import { LoadingOverlay } from '../shared/loading-overlay';
import { PageHeader } from '../shared/page-header';
import { STATUS_BAR_TAP } from '../../core/platform';
import { tabPoller } from '../shared/tab-poller';

export const LOG_REFRESH_MS = 5000;
export const LOG_OVERLAY_MS = 10000;
/** The second scroll to the end after a fetch, once the list has taken its new length. */
export const LOG_SCROLL_AGAIN_MS = 50;
export const LOG_ROW_HEIGHT = 16;
export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 16;

type ScrollMode = 'instant' | 'smooth';

/**
 * The Log tab: the server log as a terminal-like list that follows its end.
 * While the tab is shown the whole log is fetched every 5000 ms; the parser
 * keeps the rows of lines it has already seen, so an unchanged log costs
 * next to nothing and only drawn rows are coloured.
 */
@Component({
  selector: 'app-tab4',
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
  imports: [
    PageHeader,
    IonIcon,
    IonContent,
    IonFabButton,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    LogMarkupDirective,
  ],
})
export class Tab4Page implements OnDestroy {
  private readonly bridges = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly tabEvents = inject(TabEvents);
  private readonly statusBarTap = inject(STATUS_BAR_TAP);
  private readonly overlay = new LoadingOverlay();
  private readonly parser = new LogParser();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  readonly logList = signal<LogEntry[] | undefined>(undefined);
  readonly loading = signal(false);
  readonly fontSize = signal(14);
  readonly minFontSize = MIN_FONT_SIZE;
  readonly maxFontSize = MAX_FONT_SIZE;
  readonly bottomLock = signal(true);
  readonly topLock = signal(false);
  /** The column with the plus and minus buttons is open. */
  readonly fontMenuOpen = signal(false);

  protected readonly rowHeight = LOG_ROW_HEIGHT;
  private stopStatusBarTap: (() => void) | undefined;
  // A tick while a download is still under way is skipped: a slow log is never fetched twice at once.
  private readonly poller = tabPoller('[4️⃣]', LOG_REFRESH_MS, () => this.getData());

  constructor() {
    addIcons({
      textOutline,
      add,
      remove,
      chevronUp,
      chevronDown,
    });
    this.tabEvents
      .eventsFor('tab4')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event === 'reload') this.onReload();
        else if (event === 'cancelLoading') this.onCancelLoading();
        else if (event === 'didLeave') this.leave();
      });
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
    this.poller.dispose();
  }

  /** The tab is shown: dark tab bar, a forced fetch, the refresh timer and the status-bar tap. */
  enter(): void {
    this.setDarkTabBar(true);
    this.poller.enter();
    void this.getData(true);
    this.poller.startTimer();
    this.stopStatusBarTap ??= this.statusBarTap.listen(() => this.scrollUp('smooth'));
  }

  /** The tab (or the whole tabs view) is left. Safe to call more than once. */
  leave(): void {
    this.setDarkTabBar(false);
    void this.overlay.dismiss();
    this.stopStatusBarTap?.();
    this.stopStatusBarTap = undefined;
    this.poller.leave();
  }

  getData(forced = false): Promise<void> {
    return this.poller.run(() => this.fetch(forced));
  }

  private async fetch(forced: boolean): Promise<void> {
    if (forced) void this.presentLoading();
    this.loading.set(true);
    const until = this.poller.until;
    const selected = () => this.bridges.selectedBridge() !== undefined;
    if (!(await this.poller.waitFor(selected))) {
      this.loading.set(false);
      return;
    }
    const bridge = this.bridges.selectedBridge()!;
    const answer = await this.api.getLog(bridge, true);
    // Only the log itself is shown: after an error answer or none the shown
    // log stays, and the spinner until a fetch gets through.
    const text = answer.ok ? answer.body : undefined;
    if (typeof text !== 'string') return;
    mark('log:answer');
    this.logList.set(this.parser.parse(text));
    mark('log:rows');
    // The list reports its first visible row only when that changes; a new
    // list under an unmoved view must still set the locks.
    const viewport = this.viewport();
    if (viewport) this.scrollEvent(Math.floor(viewport.measureScrollOffset() / LOG_ROW_HEIGHT));
    this.logger.warn('[4️⃣] ########## GOT ALL DATA ##########');
    if (this.bottomLock() || forced) {
      this.scrollDown('instant');
      void timeoutUntil(this.clock, LOG_SCROLL_AGAIN_MS, until, () => this.scrollDown('instant'));
    }
    this.loading.set(false);
    if (text !== '') await this.overlay.dismiss();
  }

  /** The index of the first visible row changed. */
  scrollEvent(index: number): void {
    const rows = this.logList();
    if (!rows) return;
    this.bottomLock.set(rows.length - 50 < index);
    this.topLock.set(index < 10);
  }

  scrollUp(mode: ScrollMode = 'instant'): void {
    this.logger.warn('[4️⃣] Scroll up!');
    this.viewport()?.scrollTo({ top: 0, behavior: mode });
  }

  scrollDown(mode: ScrollMode = 'instant'): void {
    this.logger.warn('[4️⃣] Scroll down!');
    this.viewport()?.scrollTo({ bottom: 0, behavior: mode });
  }

  incFontSize(step: number): void {
    this.fontSize.set(
      Math.max(this.minFontSize, Math.min(this.maxFontSize, this.fontSize() + step)),
    );
    this.logger.log('[4️⃣] New font size:', this.fontSize());
  }

  presentLoading(): Promise<void> {
    return this.overlay.present('apiLoader', LOG_OVERLAY_MS);
  }

  onReload(): void {
    void this.getData(true);
  }

  onCancelLoading(): void {
    void this.overlay.dismiss();
  }

  trackByLog(_index: number, row: LogEntry): string {
    return row.original;
  }

  private setDarkTabBar(on: boolean): void {
    this.tabEvents.darkTabBar.set(on);
  }
}

/** A named point on the page's performance timeline (read by the benchmark). */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}
