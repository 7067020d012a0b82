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
import { CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import add from 'ionicons-svg/add.svg' with { loader: 'text' };
import chevronDown from 'ionicons-svg/chevron-down.svg' with { loader: 'text' };
import chevronUp from 'ionicons-svg/chevron-up.svg' with { loader: 'text' };
import remove from 'ionicons-svg/remove.svg' with { loader: 'text' };
import returnDownForwardOutline from 'ionicons-svg/return-down-forward-outline.svg' with {
  loader: 'text',
};
import searchOutline from 'ionicons-svg/search-outline.svg' with { loader: 'text' };
import shareOutline from 'ionicons-svg/share-outline.svg' with { loader: 'text' };
import textOutline from 'ionicons-svg/text-outline.svg' with { loader: 'text' };
import { ApiService } from '../../api/api.service';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { formatNumber } from '../../core/numbers';
import { TimerHandle, timeoutUntil } from '../../core/clock';
import { BridgeService } from '../../store/bridge.service';
import { TabEvents } from '../shared/tab-events.service';
import { LogFeed } from './log-feed';
import { LogMarkupDirective } from './log-markup.directive';
import { LogEntry } from './log-parser';
import { plainText } from './log-search';
import { LogFinding } from './log-finding';
import { LogFollowing } from './log-following';
import { LOG_SHARE, logAsPlainText, logFileName } from './log-share';
import { LogStream, TerminalSize } from './log-stream';
import { LOG_SOCKET_FACTORY } from '../../api/network';
import { wrapLineHeight } from './log-wrap';
import { LOG_ROW_HEIGHT, LogRowsDirective, ROW_PADDING_PX } from './log-rows.directive';
import { LoadingOverlay } from '../shared/loading-overlay';
import { SearchbarName } from '../shared/searchbar-name';
import { PageHeader } from '../shared/page-header';
import { STATUS_BAR_TAP } from '../../core/platform';
import { tabPoller } from '../shared/tab-poller';

export const LOG_REFRESH_MS = 5000;
export const LOG_OVERLAY_MS = 10000;
/** The second scroll to the end after a fetch, once the list has taken its new length. */
export const LOG_SCROLL_AGAIN_MS = 50;
export const MIN_FONT_SIZE = 8;
export const MAX_FONT_SIZE = 16;

type ScrollMode = 'instant' | 'smooth';

/** Wrapping is on at first on a phone held upright, where a line is five times the width. */
function isPortraitPhone(): boolean {
  const view = globalThis.window;
  return !!view && view.innerWidth < 600 && view.innerHeight > view.innerWidth;
}

/** Streamed lines wait at most this long to be shown, together with those that come meanwhile. */
export const STREAM_SHOW_MS = 100;

/** How often the line about a first download under way tells its time. */
export const DOWNLOAD_NOTE_MS = 1000;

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
    SearchbarName,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFabButton,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    CdkVirtualScrollViewport,
    CdkVirtualForOf,
    LogMarkupDirective,
    LogRowsDirective,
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
  private readonly stream = new LogStream(inject(LOG_SOCKET_FACTORY), this.clock, this.logger);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly logRows = viewChild(LogRowsDirective);

  readonly logList = signal<LogEntry[] | undefined>(undefined);
  readonly loading = signal(false);
  /** What the first download of the log is doing, while nothing is shown: under way, or failed. */
  readonly downloadNote = signal<string | undefined>(undefined);
  readonly fontSize = signal(14);
  readonly minFontSize = MIN_FONT_SIZE;
  readonly maxFontSize = MAX_FONT_SIZE;
  readonly bottomLock = signal(true);
  readonly topLock = signal(false);
  /** The column with the plus and minus buttons is open. */
  readonly fontMenuOpen = signal(false);
  /** Long lines wrap within the width. */
  readonly wrap = signal(isPortraitPhone());
  readonly sharing = signal(false);
  /** Following the end of the log, and the lines that came while not. */
  readonly follow = new LogFollowing();
  readonly following = this.follow.following;
  readonly newLines = this.follow.newLines;
  /** The search field, the filter and the current match. */
  readonly find = new LogFinding({
    rows: this.logList,
    following: () => this.following(),
    showRow: (row) => this.showRow(row),
    toEndAfterRedraw: () =>
      afterNextRender(() => this.scrollDown('instant'), { injector: this.injector }),
  });
  /** The rows the list shows (after the filter). */
  readonly shownRows = this.find.shownRows;
  protected readonly wrapLayout = computed(() => this.logRows()?.layout());
  protected readonly wrapLineHeight = computed(() => wrapLineHeight(this.fontSize()));

  private stopStatusBarTap: (() => void) | undefined;
  private paused = false;
  private destroyed = false;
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
    addIcons(
      svgIcons({
        textOutline,
        add,
        remove,
        chevronUp,
        chevronDown,
        returnDownForwardOutline,
        searchOutline,
        shareOutline,
      }),
    );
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
    const answer = await this.withProgressLine(() => this.api.getLog(bridge, true));
    // Only the log itself is shown: after an error answer or none the shown
    // log stays, and the spinner until a fetch gets through.
    const text = answer.ok ? answer.body : undefined;
    if (typeof text !== 'string') {
      this.feed.downloadFailed();
      if (!this.logList()) {
        const reason = answer.ok
          ? $localize`:@@log.no-log-text:the bridge sent no log text`
          : answer.reason;
        this.downloadNote.set(
          $localize`:@@log.download-failed:The log could not be downloaded (${reason}:reason:). The app tries again.`,
        );
      }
      this.showStreamed();
      return;
    }
    mark('log:answer');
    this.feed.downloadEnded(text);
    // an unchanged log leaves the list as it is: nothing to redraw
    if (this.feed.version !== this.shownVersion) {
      this.shownVersion = this.feed.version;
      this.trimmedSeen = this.feed.streamTrimmed;
      this.logList.set(this.feed.rows());
    }
    mark('log:rows');
    // The list reports its first visible row only when that changes; a new
    // list under an unmoved view must still set the locks.
    const viewport = this.viewport();
    if (viewport) this.scrollEvent(Math.floor(viewport.measureScrollOffset() / LOG_ROW_HEIGHT));
    this.logger.warn('[4️⃣] ########## GOT ALL DATA ##########');
    if (this.following() || forced) {
      this.scrollDown('instant');
      void timeoutUntil(this.clock, LOG_SCROLL_AGAIN_MS, until, () => this.followEnd());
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

  /** To the top of the log: the view no longer follows the end, so new lines leave it there. */
  scrollUp(mode: ScrollMode = 'instant'): void {
    this.logger.warn('[4️⃣] Scroll up!');
    this.follow.stop();
    const wrapped = this.wrap() ? this.logRows() : undefined;
    if (wrapped) wrapped.strategy.scrollToTop(mode);
    else this.viewport()?.scrollTo({ top: 0, behavior: mode });
  }

  /**
   * To the end of the log, following it from here on: lines that come
   * while a smooth scroll is under way move the end, and the view with it.
   */
  scrollDown(mode: ScrollMode = 'instant'): void {
    this.logger.warn('[4️⃣] Scroll down!');
    this.follow.follow();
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
          if (this.feed.version !== before) this.showStreamedSoon();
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
    this.clock.clearTimeout(this.streamShow);
    this.streamShow = undefined;
    this.streamWaiting = false;
  }

  /**
   * Streamed lines are shown at most every STREAM_SHOW_MS: a server that
   * writes thousands of lines a second sends each as a message of its own,
   * and the list is replaced once for all that came meanwhile.
   */
  private showStreamedSoon(): void {
    if (this.streamShow !== undefined) {
      this.streamWaiting = true;
      return;
    }
    // The first lines after a quiet spell show at once; what follows them
    // within STREAM_SHOW_MS shows together at its end.
    this.showStreamed();
    this.streamShow = this.clock.setTimeout(() => this.streamShowEnded(), STREAM_SHOW_MS);
  }

  private streamShowEnded(): void {
    this.streamShow = undefined;
    if (!this.streamWaiting) return;
    this.streamWaiting = false;
    this.showStreamedSoon();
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
    const trimmed = this.feed.streamTrimmed - this.trimmedSeen;
    this.trimmedSeen = this.feed.streamTrimmed;
    const first = trimmed > 0 && !this.following() ? this.firstVisibleRow() : undefined;
    this.logList.set(rows);
    mark('log:streamed');
    if (this.following()) {
      this.scrollDown('instant');
      afterNextRender(() => this.followEnd(), { injector: this.injector });
    } else {
      this.follow.counted(this.shownRows().length - shownBefore + trimmed);
      // Older rows left the top: the rows being read stay where they are.
      if (first !== undefined) {
        const keep = () => this.viewport()?.scrollToIndex(Math.max(0, first - trimmed));
        keep();
        afterNextRender(keep, { injector: this.injector });
      }
    }
  }

  /** The list scrolled: following stops or resumes (see LogFollowing). */
  private listScrolled(): void {
    const element = this.viewport()?.elementRef.nativeElement;
    if (!element) return;
    this.follow.scrolled({
      top: element.scrollTop,
      height: element.scrollHeight,
      clientHeight: element.clientHeight,
    });
  }

  /** Once more to the end, unless the user has scrolled away meanwhile. */
  private followEnd(): void {
    if (this.following()) this.scrollDown('instant');
  }

  /** The "new lines" button: back to the end, following again. */
  showNewLines(): void {
    this.scrollDown('smooth');
  }

  /** The size of the terminal the server's tail is asked to write for. */
  private terminalSize(): TerminalSize {
    const element = this.viewport()?.elementRef.nativeElement;
    const cell = this.fontSize() * 0.6;
    if (!element || element.clientWidth === 0) return { cols: 80, rows: 24 };
    return {
      cols: Math.max(20, Math.floor((element.clientWidth - ROW_PADDING_PX) / cell)),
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

  /** Shows row `row` of the shown rows, a few rows below the top; the view stops following. */
  private showRow(row: number): void {
    this.follow.stop();
    const viewport = this.viewport();
    if (!viewport) return;
    // a few rows below the top, so that the lines before it show too
    const top = this.wrap() ? (this.logRows()?.strategy.offsetOf(row) ?? 0) : row * LOG_ROW_HEIGHT;
    viewport.scrollToOffset(Math.max(0, top - viewport.getViewportSize() / 3));
  }

  private firstVisibleRow(): number {
    const viewport = this.viewport();
    if (!viewport) return 0;
    const offset = viewport.measureScrollOffset();
    if (!this.wrap()) return Math.floor(offset / LOG_ROW_HEIGHT);
    return this.logRows()?.strategy.indexAtOffset(offset) ?? 0;
  }

  /**
   * While the first download of the log runs (nothing is shown yet), a line
   * says so and for how long, each second; it goes when the download ends.
   */
  private async withProgressLine<T>(download: () => Promise<T>): Promise<T> {
    if (this.logList()) return download();
    const started = this.clock.now();
    const tick = () => {
      const seconds = Math.round((this.clock.now() - started) / 1000);
      this.downloadNote.set(
        $localize`:@@log.downloading:Downloading the log … ${seconds}:seconds: s`,
      );
    };
    const timer = this.clock.setInterval(tick, DOWNLOAD_NOTE_MS);
    try {
      return await download();
    } finally {
      this.clock.clearInterval(timer);
      this.downloadNote.set(undefined);
    }
  }

  private streamShow: TimerHandle | undefined;
  /** Lines came while a showing waited: they show at its end. */
  private streamWaiting = false;

  /** The feed's `streamTrimmed` when the rows were last shown. */
  private trimmedSeen = 0;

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
      const outcome = await this.logShare.share(fileName, await this.wholeLog(rows));
      message =
        outcome === 'saved'
          ? $localize`:@@log.saved-as:Log saved as ${fileName}:file:.`
          : outcome === 'shared'
            ? $localize`:@@log.shared:Log shared.`
            : $localize`:@@log.sharing-cancelled:Sharing cancelled.`;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      message = $localize`:@@log.share-failed:Could not share the log: ${reason}:reason:`;
      this.logger.error('[4️⃣] Sharing the log failed:', error);
    } finally {
      this.sharing.set(false);
    }
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  /**
   * The whole log as plain text: the rows shown, or, once older lines have
   * left the view, the log downloaded afresh.
   */
  private async wholeLog(rows: readonly LogEntry[]): Promise<string> {
    const bridge = this.bridges.selectedBridge();
    if (!this.feed.hasDropped || !bridge) return logAsPlainText(rows);
    const answer = await this.api.getLog(bridge, false);
    if (!answer.ok || typeof answer.body !== 'string') {
      throw new Error(
        answer.ok ? $localize`:@@log.no-log-text:the bridge sent no log text` : answer.reason,
      );
    }
    return plainText(answer.body);
  }

  /** Shows more of a very long line; the list and the search take its new length. */
  showMore(row: LogEntry): void {
    const rows = this.logList();
    if (!rows) return;
    row.showMore();
    this.find.rowReshown();
    this.logList.set(rows.slice());
  }

  protected readonly formatNumber = formatNumber;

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
