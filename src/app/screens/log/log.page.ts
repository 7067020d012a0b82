import {
  afterNextRender,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  CdkFixedSizeVirtualScroll,
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
} from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import {
  add,
  chevronDown,
  chevronUp,
  remove,
  returnDownForwardOutline,
  searchOutline,
  shareOutline,
  textOutline,
} from 'ionicons/icons';
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { timeoutUntil } from '../../core/clock';
import { BridgeService } from '../../store/bridge.service';
import { TabEvents } from '../shared/tab-events.service';
import { LogFeed } from './log-feed';
import { LogMarkupDirective } from './log-markup.directive';
import { LogEntry } from './log-parser';
import { LogFilter, LogSearch } from './log-search';
import { LOG_SHARE, logAsPlainText, logFileName } from './log-share';
import { LogStream, TerminalSize } from './log-stream';
import { SOCKET_FACTORY } from '../../api/network';
import { wrapLineHeight } from './log-wrap';
import { WrappedRowsDirective } from './wrapped-rows.directive';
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

/** How near the end (in px) the view still counts as at the end, following new lines. */
export const FOLLOW_SLACK_PX = 24;

type ScrollMode = 'instant' | 'smooth';

/** Wrapping is on at first on a phone held upright, where a line is five times the width. */
function isPortraitPhone(): boolean {
  const view = globalThis.window;
  return !!view && view.innerWidth < 600 && view.innerHeight > view.innerWidth;
}

/**
 * The Log tab: the server log as a terminal-like list that follows its end.
 * Entering, it downloads the whole log, then keeps current through the
 * bridge's live log stream, which brings only new lines; while no stream
 * can be had, the whole log is downloaded again every 5000 ms. The parser
 * keeps the rows of lines it has already seen, so an unchanged log costs
 * next to nothing and only drawn rows are coloured.
 */
@Component({
  selector: 'app-tab4',
  templateUrl: './log.page.html',
  styleUrl: './log.page.scss',
  imports: [
    PageHeader,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonFabButton,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    LogMarkupDirective,
    WrappedRowsDirective,
  ],
})
export class LogPage implements OnDestroy {
  private readonly bridges = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly tabEvents = inject(TabEvents);
  private readonly statusBarTap = inject(STATUS_BAR_TAP);
  private readonly logShare = inject(LOG_SHARE);
  private readonly toasts = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly overlay = new LoadingOverlay();
  private readonly feed = new LogFeed();
  private readonly stream = new LogStream(inject(SOCKET_FACTORY), this.clock, this.logger);
  private readonly search = new LogSearch();
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly wrappedRows = viewChild(WrappedRowsDirective);

  readonly logList = signal<LogEntry[] | undefined>(undefined);
  readonly loading = signal(false);
  readonly fontSize = signal(14);
  readonly minFontSize = MIN_FONT_SIZE;
  readonly maxFontSize = MAX_FONT_SIZE;
  readonly bottomLock = signal(true);
  readonly topLock = signal(false);
  /** The column with the plus and minus buttons is open. */
  readonly fontMenuOpen = signal(false);
  /** Long lines wrap within the width. */
  readonly wrap = signal(isPortraitPhone());
  /** The view is at the end and moves with new lines. */
  readonly following = signal(true);
  /** Rows added while not following. */
  readonly newLines = signal(0);
  readonly findOpen = signal(false);
  readonly query = signal('');
  readonly filter = signal<LogFilter>('all');
  /** Which of `matches` is the current one; -1 for none. */
  readonly currentMatch = signal(-1);
  readonly sharing = signal(false);

  private readonly found = computed(() =>
    this.search.update(this.logList() ?? [], this.query(), this.filter()),
  );
  /** The rows the list shows (after the filter). */
  readonly shownRows = computed(() => this.found().shown);
  /** Indices into `shownRows` of the rows holding the search text. */
  readonly matches = computed(() => this.found().matches);
  /** The index in `shownRows` of the current match, or -1. */
  protected readonly currentRow = computed(() => this.matches()[this.currentMatch()] ?? -1);
  protected readonly wrapLayout = computed(() => this.wrappedRows()?.layout());
  protected readonly wrapLineHeight = computed(() => wrapLineHeight(this.fontSize()));

  protected readonly rowHeight = LOG_ROW_HEIGHT;
  private stopStatusBarTap: (() => void) | undefined;
  private paused = false;
  private destroyed = false;
  /** The list's scroll position at its last scroll event. */
  private lastScrollTop = 0;
  /** The list's whole height at its last scroll event. */
  private lastScrollHeight = 0;
  /** The feed's version that `logList` shows. */
  private shownVersion = -1;
  // A tick while a download is still under way is skipped: a slow log is never fetched twice at once.
  // While the live log brings the new lines (or the app is paused), ticks download nothing.
  private readonly poller = tabPoller(
    '[4️⃣]',
    LOG_REFRESH_MS,
    () => (this.isLive() || this.paused ? undefined : this.getData()),
    { hidden: () => this.pause(), returned: () => this.resume() },
  );

  constructor() {
    addIcons({
      textOutline,
      add,
      remove,
      chevronUp,
      chevronDown,
      returnDownForwardOutline,
      searchOutline,
      shareOutline,
    });
    this.tabEvents
      .eventsFor('tab4')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event === 'reload') this.onReload();
        else if (event === 'cancelLoading') this.onCancelLoading();
        else if (event === 'didLeave') this.leave();
      });
    // Following is read from the list's own scrolling, which asks for no redraw unless it changes.
    effect((onCleanup) => {
      const viewport = this.viewport();
      if (!viewport) return;
      const subscription = viewport.elementScrolled().subscribe(() => this.listScrolled());
      onCleanup(() => subscription.unsubscribe());
    });
  }

  ionViewWillEnter(): void {
    this.enter();
  }

  ionViewDidLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.leave();
    this.poller.dispose();
  }

  /**
   * The tab is shown: dark tab bar, a forced fetch, the live stream, the
   * refresh timer (which downloads only while the stream is not live) and
   * the status-bar tap.
   */
  enter(): void {
    this.setDarkTabBar(true);
    this.poller.enter();
    void this.getData(true);
    this.startStream();
    this.poller.startTimer();
    this.stopStatusBarTap ??= this.statusBarTap.listen(() => this.scrollUp('smooth'));
  }

  /** The tab (or the whole tabs view) is left. Safe to call more than once. */
  leave(): void {
    this.setDarkTabBar(false);
    void this.overlay.dismiss();
    this.stopStream();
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
    this.feed.downloadSent();
    const answer = await this.api.getLog(bridge, true);
    // Only the log itself is shown: after an error answer or none the shown
    // log stays, and the spinner until a fetch gets through.
    const text = answer.ok ? answer.body : undefined;
    if (typeof text !== 'string') {
      this.feed.downloadFailed();
      this.showStreamed();
      return;
    }
    mark('log:answer');
    this.feed.downloadEnded(text);
    // an unchanged log leaves the list as it is: nothing to redraw
    if (this.feed.version !== this.shownVersion) {
      this.shownVersion = this.feed.version;
      this.logList.set(this.feed.rows());
    }
    mark('log:rows');
    // The list reports its first visible row only when that changes; a new
    // list under an unmoved view must still set the locks.
    const viewport = this.viewport();
    if (viewport) this.scrollEvent(Math.floor(viewport.measureScrollOffset() / LOG_ROW_HEIGHT));
    this.logger.warn('[4️⃣] ########## GOT ALL DATA ##########');
    if (this.following() || forced) {
      this.following.set(true);
      this.newLines.set(0);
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

  /** Whether new lines come through the stream, so that the timer need not download. */
  isLive(): boolean {
    return this.stream.isOpen && this.feed.isPlaced;
  }

  private startStream(): void {
    if (this.paused || this.destroyed) return;
    this.stream.start(
      () => this.bridges.selectedBridge(),
      () => this.terminalSize(),
      {
        started: () => this.feed.streamStarted(),
        lines: (lines) => {
          const before = this.feed.version;
          this.feed.streamLines(lines);
          if (this.feed.version !== before) this.showStreamed();
        },
        quiet: () => {
          if (this.feed.settle()) this.showStreamed();
        },
        failed: () => {
          const wasLive = this.feed.isPlaced;
          this.feed.streamEnded();
          // Back to downloads at once, so that no line waits for the next tick.
          if (wasLive && this.poller.shown && !this.paused) void this.getData();
        },
      },
    );
  }

  private stopStream(): void {
    this.stream.stop();
    this.feed.streamEnded();
  }

  /** The app went to the background: no stream and no downloads until it is back. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.stopStream();
  }

  /** Back from the background: catch up with a download, then stream again. */
  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (!this.poller.shown) return;
    void this.getData();
    this.startStream();
  }

  /** Rows came from the stream (or were placed): show them, following the end or counting them. */
  private showStreamed(): void {
    const rows = this.feed.rows();
    if (!rows || this.feed.version === this.shownVersion) return;
    this.shownVersion = this.feed.version;
    const shownBefore = this.shownRows().length;
    this.logList.set(rows);
    mark('log:streamed');
    if (this.following()) {
      this.scrollDown('instant');
      afterNextRender(() => this.scrollDown('instant'), { injector: this.injector });
    } else {
      this.newLines.update((count) => count + Math.max(0, this.shownRows().length - shownBefore));
    }
  }

  /**
   * The list scrolled. Scrolling up (by the user: the app itself only ever
   * scrolls down to the end) pauses following; reaching the end resumes it.
   * A list that grew, shrank, or scrolled to an end it had not yet drawn
   * leaves following as it was.
   */
  private listScrolled(): void {
    const element = this.viewport()?.elementRef.nativeElement;
    if (!element) return;
    const top = element.scrollTop;
    const height = element.scrollHeight;
    // A list that got shorter (its drawn rows corrected their heights) pulls the view up by itself.
    const wentUp = top < this.lastScrollTop - 1 && height >= this.lastScrollHeight;
    this.lastScrollTop = top;
    this.lastScrollHeight = height;
    const atEnd = top + element.clientHeight >= element.scrollHeight - FOLLOW_SLACK_PX;
    if (atEnd) {
      if (!this.following()) this.following.set(true);
      if (this.newLines() !== 0) this.newLines.set(0);
    } else if (wentUp && this.following()) {
      this.following.set(false);
    }
  }

  /** The "new lines" button: back to the end, following again. */
  showNewLines(): void {
    this.following.set(true);
    this.newLines.set(0);
    this.scrollDown('smooth');
  }

  /** The size of the terminal the server's tail is asked to write for. */
  private terminalSize(): TerminalSize {
    const element = this.viewport()?.elementRef.nativeElement;
    const cell = this.fontSize() * 0.6;
    if (!element || element.clientWidth === 0) return { cols: 80, rows: 24 };
    return {
      cols: Math.max(20, Math.floor((element.clientWidth - 16) / cell)),
      rows: Math.max(5, Math.floor(element.clientHeight / LOG_ROW_HEIGHT)),
    };
  }

  toggleWrap(): void {
    const first = this.firstVisibleRow();
    this.wrap.set(!this.wrap());
    this.logger.log('[4️⃣] Wrap lines:', this.wrap());
    // the other list takes the place of this one: show the same rows, or the end
    const restore = () => {
      if (this.following()) this.scrollDown('instant');
      else this.viewport()?.scrollToIndex(first);
    };
    // once the new list is drawn, and again once it has taken its length
    afterNextRender(restore, { injector: this.injector });
    void timeoutUntil(this.clock, LOG_SCROLL_AGAIN_MS, this.poller.until, restore);
  }

  toggleFind(): void {
    this.findOpen.set(!this.findOpen());
    if (!this.findOpen()) {
      this.query.set('');
      this.filter.set('all');
      this.currentMatch.set(-1);
    }
  }

  /** The search text changed: the current match is the last one, nearest the end. */
  setQuery(text: string | null | undefined): void {
    this.query.set(text ?? '');
    const count = this.matches().length;
    this.currentMatch.set(count - 1);
    if (count) this.jumpToMatch();
  }

  setFilter(filter: LogFilter): void {
    this.filter.set(filter);
    const count = this.matches().length;
    this.currentMatch.set(count - 1);
    if (this.following())
      afterNextRender(() => this.scrollDown('instant'), { injector: this.injector });
    else if (count) this.jumpToMatch();
  }

  /** Moves to the next (+1) or previous (-1) match, round the ends. */
  stepMatch(step: number): void {
    const count = this.matches().length;
    if (count === 0) return;
    const current = this.currentMatch();
    this.currentMatch.set(
      current < 0 ? (step > 0 ? 0 : count - 1) : (current + step + count) % count,
    );
    this.jumpToMatch();
  }

  /** The counter beside the search field. */
  protected matchLabel(): string {
    if (this.query().trim() === '') return '';
    const count = this.matches().length;
    if (count === 0) return 'No matches';
    return `${this.currentMatch() + 1} of ${count}`;
  }

  private jumpToMatch(): void {
    const row = this.currentRow();
    if (row < 0) return;
    this.following.set(false);
    const viewport = this.viewport();
    if (!viewport) return;
    // a few rows below the top, so that the lines before it show too
    const top = this.wrap()
      ? (this.wrappedRows()?.strategy.offsetOf(row) ?? 0)
      : row * LOG_ROW_HEIGHT;
    viewport.scrollToOffset(Math.max(0, top - viewport.getViewportSize() / 3));
  }

  private firstVisibleRow(): number {
    const viewport = this.viewport();
    if (!viewport) return 0;
    const offset = viewport.measureScrollOffset();
    if (!this.wrap()) return Math.floor(offset / LOG_ROW_HEIGHT);
    return this.wrappedRows()?.strategy.indexAtOffset(offset) ?? 0;
  }

  /** Hands the whole log, as plain text, to the share sheet or a file download. */
  async shareLog(): Promise<void> {
    const rows = this.logList();
    if (!rows || this.sharing()) return;
    this.sharing.set(true);
    const fileName = logFileName(
      this.bridges.selectedBridge()?.name ?? '',
      new Date(this.clock.now()),
    );
    let message: string;
    try {
      const outcome = await this.logShare.share(fileName, logAsPlainText(rows));
      message =
        outcome === 'saved'
          ? `Log saved as ${fileName}.`
          : outcome === 'shared'
            ? 'Log shared.'
            : 'Sharing cancelled.';
    } catch (error) {
      message =
        'Could not share the log: ' + (error instanceof Error ? error.message : String(error));
      this.logger.error('[4️⃣] Sharing the log failed:', error);
    } finally {
      this.sharing.set(false);
    }
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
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
