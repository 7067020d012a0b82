import { formatNumber } from '../../core/numbers';
import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  computed,
  DestroyRef,
  inject,
  OnDestroy,
  signal,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { fromEvent } from 'rxjs';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ModalController } from '@ionic/angular/modal-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import gridOutline from 'ionicons-svg/grid-outline.svg' with { loader: 'text' };
import informationCircleOutline from 'ionicons-svg/information-circle-outline.svg' with {
  loader: 'text',
};
import listOutline from 'ionicons-svg/list-outline.svg' with { loader: 'text' };
import refreshOutline from 'ionicons-svg/refresh-outline.svg' with { loader: 'text' };
import warningOutline from 'ionicons-svg/warning-outline.svg' with { loader: 'text' };
import { ApiService } from '../../api/api.service';
import { bodyOf } from '../../api/rest-client';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { TimerHandle } from '../../core/clock';
import { summaryOf } from '../../core/logger';
import { BridgeService } from '../../store/bridge.service';
import { LoadingOverlay } from '../shared/loading-overlay';
import { AlertDialogs } from '../shared/alert-dialogs';
import { Outcomes } from '../shared/outcome';
import { TabEvents } from '../shared/tab-events.service';
import { ContentScroller, MeasuredList } from '../shared/measured-list';
import { gridColumns, gridItems, listItems, ROOM_ITEM_HEIGHTS, roomParts } from './room-items';
import { AccessoryControlModal, AccessoryControlResult } from './accessory-control.modal';
import {
  ACCESSORY_ICONS,
  AccessoryEntry,
  AccessoryRecord,
  buildRoomGroups,
  controlFor,
  countsAsOne,
  fillSingleEmptyRoom,
  hasOnLook,
  isUsable,
  RoomGroup,
  RoomLayout,
  sameValue,
  SWITCHABLE_TYPES,
} from './accessory-groups';
import { hasLargeTitle } from '../shared/large-title';
import { PageHeader, LargeTitle } from '../shared/page-header';
import { tabPoller } from '../shared/tab-poller';

export const ACCESSORIES_REFRESH_MS = 5000;
export const ACCESSORIES_OVERLAY_MS = 10000;
/** A quiet load this long after a change brings the bridge's own value back. */
export const RELOAD_AFTER_CHANGE_MS = 1000;

/**
 * The Accessories tab: the bridge's accessories by room, one row or tile
 * per characteristic. Loads on entering (with the overlay until data is
 * held), on refresh and "reload", and quietly every 5000 ms while shown;
 * an empty accessory list stops the timer until a load finds accessories.
 */
@Component({
  selector: 'app-tab3',
  templateUrl: './accessories.page.html',
  styleUrl: './accessories.page.scss',
  imports: [
    PageHeader,
    LargeTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonToggle,
    IonGrid,
    IonRow,
    IonCol,
    NgTemplateOutlet,
    CdkVirtualScrollViewport,
    ContentScroller,
    MeasuredList,
  ],
})
export class AccessoriesPage implements OnDestroy {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  private readonly bridges = inject(BridgeService);
  private readonly api = inject(ApiService);
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly router = inject(Router);
  private readonly modals = inject(ModalController);
  private readonly outcomes = new Outcomes(
    new AlertDialogs(inject(AlertController)),
    inject(ToastController),
  );
  private readonly overlay = new LoadingOverlay();

  readonly accessories = signal<AccessoryRecord[] | undefined>(undefined);
  readonly rooms = signal<RoomLayout[] | undefined>(undefined);
  readonly list = signal<RoomGroup[]>([]);
  /** Tiles to a line in the grid view, for the window's width. */
  private readonly columns = signal(gridColumns(window.innerWidth));
  /** The list view as a flat list: room headings and rows. */
  protected readonly rowItems = computed(() => listItems(this.list()));
  /** The grid view as a flat list: room headings and lines of tiles (one tile per accessory). */
  protected readonly gridItems = computed(() => gridItems(this.list(), this.columns()));
  protected readonly rowCount = computed(() =>
    this.list().reduce((sum, room) => sum + room.accessories.length, 0),
  );
  protected readonly tileCount = computed(() =>
    this.gridItems().reduce((sum, item) => sum + (item.tiles?.length ?? 0), 0),
  );
  protected readonly itemHeights = ROOM_ITEM_HEIGHTS;
  private readonly shownList = viewChild(MeasuredList);
  /** What is drawn now, room by room: the items in and near the view. */
  protected readonly drawnParts = computed(() => {
    const view = this.shownList();
    if (!view) return [];
    return roomParts(this.viewAsGrid() ? this.gridItems() : this.rowItems(), view.range());
  });
  readonly loading = signal(false);
  readonly viewAsGrid = signal(false);
  /** The command that starts Homebridge in insecure mode: typed as it stands, not translated. */
  protected readonly insecureCommand = '$ (sudo) homebridge -I';
  protected readonly listView = $localize`:@@accessories.list-view:List view`;
  protected readonly gridView = $localize`:@@accessories.grid-view:Grid view`;
  modalLock = false;
  private controlModal: HTMLIonModalElement | undefined;
  private readonly pendingReloads = new Set<TimerHandle>();
  private readonly poller = tabPoller('[3️⃣]', ACCESSORIES_REFRESH_MS, () => this.getData());

  protected readonly controlFor = controlFor;
  protected readonly isUsable = isUsable;
  protected readonly hasOnLook = hasOnLook;
  protected readonly countsAsOne = countsAsOne;

  constructor() {
    // The accessory icons (see the icon table) and the page's own.
    addIcons(
      svgIcons({
        ...ACCESSORY_ICONS,
        gridOutline,
        listOutline,
        refreshOutline,
        warningOutline,
        informationCircleOutline,
      }),
    );
    fromEvent(window, 'resize')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.columns.set(gridColumns(window.innerWidth)));
    inject(TabEvents)
      .eventsFor('tab3')
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((event) => {
        if (event === 'reload') void this.getData(true);
        else if (event === 'cancelLoading') void this.overlay.dismiss();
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
    this.poller.dispose();
    this.closeOverlays();
    for (const handle of this.pendingReloads) this.clock.clearTimeout(handle);
    this.pendingReloads.clear();
  }

  enter(): void {
    this.poller.enter();
    void this.getData(this.accessories() === undefined);
    this.poller.startTimer();
  }

  /** The tab (or the whole tabs view) is left. Safe to call more than once. */
  leave(): void {
    this.poller.leave();
    this.closeOverlays();
  }

  /** One load: with the overlay, or quietly (timer ticks, entering with data, after a change). */
  getData(withOverlay = false): Promise<void> {
    return this.poller.run(() => this.load(withOverlay));
  }

  private async load(withOverlay: boolean): Promise<void> {
    if (withOverlay) void this.overlay.present('apiLoader', ACCESSORIES_OVERLAY_MS);
    this.loading.set(true);
    const selected = () => this.bridges.selectedBridge() !== undefined;
    if (!(await this.poller.waitFor(selected))) {
      this.loading.set(false);
      return;
    }
    const bridge = this.bridges.selectedBridge()!;

    const accessories = bodyOf(await this.api.getAccessories(bridge));
    if (Array.isArray(accessories)) this.accessories.set(accessories);
    this.logger.log('[3️⃣] Got accessories data:', summaryOf(this.accessories()));
    const rooms = bodyOf(await this.api.getRoomLayout(bridge));
    if (Array.isArray(rooms)) this.rooms.set(rooms);
    this.logger.log('[3️⃣] Got room layout:', this.rooms());
    this.logger.warn('[3️⃣] ########## GOT ALL DATA ##########');

    fillSingleEmptyRoom(this.rooms(), this.accessories());
    this.list.set(buildRoomGroups(this.accessories(), this.rooms()));
    this.logger.log('[3️⃣] List:', summaryOf(this.list()));
    this.loading.set(false);
    if (this.accessories() !== undefined && this.rooms() !== undefined) void this.overlay.dismiss();

    if (this.accessories()?.length === 0) {
      this.poller.stopTimer();
      this.logger.error('[3️⃣] Empty data. Destroyed timer.');
    } else {
      this.poller.startTimer();
    }
  }

  /** The user flipped a usable toggle. */
  toggleChanged(entry: AccessoryEntry, toggle: { checked: boolean }): void {
    const on = toggle.checked;
    this.logger.log('[3️⃣] Button toggled:', on);
    this.logger.log('[3️⃣] Accessory', entry);
    const bridge = this.bridges.selectedBridge();
    const switchable = SWITCHABLE_TYPES.has(entry.type);
    if (switchable && bridge)
      void this.api
        .putAccessoryValue(bridge, pathSegment(entry.uniqueId), 'On', on ? '1' : '0')
        .then((answer) =>
          this.outcomes.of(
            answer,
            on ? switchedOn(entry.name) : switchedOff(entry.name),
            $localize`:@@accessories.switch-failed:Could not switch ${entry.name}:name:`,
          ),
        );
    this.reloadAfterChange(() => {
      // Only the element was flipped, so its binding may not change with the
      // load: give it the bridge's value again.
      toggle.checked = countsAsOne(this.currentValue(entry));
    });
  }

  /** A tap on a usable value button: the "Set value" sheet, then the change. */
  async valueChange(entry: AccessoryEntry): Promise<void> {
    this.logger.log('[3️⃣] Opening change dialog for accessory', entry);
    const bridge = this.bridges.selectedBridge();
    const { uniqueId, description } = entry;
    if (this.modalLock) return;
    this.modalLock = true;
    let result: AccessoryControlResult | undefined;
    try {
      const modal = await this.modals.create({
        component: AccessoryControlModal,
        componentProps: { accessory: entry },
        cssClass: 'halfModalClass',
        htmlAttributes: { 'aria-label': $localize`:@@accessories.set-value:Set value` },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        backdropDismiss: true,
        canDismiss: true,
      });
      this.controlModal = modal;
      await modal.present();
      result = (await modal.onDidDismiss<AccessoryControlResult>()).data;
    } finally {
      this.controlModal = undefined;
      this.modalLock = false;
    }
    const newValue = result?.newValue;
    if (typeof newValue !== 'number') return;
    if (sameValue(entry.value, newValue)) {
      this.logger.log('[3️⃣] Result from modal skipped!');
      return;
    }
    this.logger.log('[3️⃣] Result from modal: ', newValue);
    entry.value = newValue;
    this.list.set([...this.list()]);
    if (bridge)
      void this.api
        .putAccessoryValue(bridge, pathSegment(uniqueId), description, newValue)
        .then((answer) =>
          this.outcomes.of(
            answer,
            valueSet(entry.name, description, newValue + unitText(entry.unit)),
            $localize`:@@accessories.set-failed:Could not set ${description}:characteristic: of ${entry.name}:name:`,
          ),
        );
    this.reloadAfterChange();
  }

  toggleView(): void {
    this.viewAsGrid.set(!this.viewAsGrid());
  }

  openPlugins(): void {
    void this.router.navigateByUrl('/tabs/' + 'tab2');
  }

  private reloadAfterChange(then?: () => void): void {
    const handle = this.clock.setTimeout(async () => {
      this.pendingReloads.delete(handle);
      await this.getData();
      then?.();
    }, RELOAD_AFTER_CHANGE_MS);
    this.pendingReloads.add(handle);
  }

  /** The value the last load holds for the characteristic of `entry`. */
  private currentValue(entry: AccessoryEntry): unknown {
    for (const group of this.list()) {
      const match = group.accessories.find(
        (other) => other.uniqueId === entry.uniqueId && other.description === entry.description,
      );
      if (match) return match.value;
    }
    return entry.value;
  }

  /** A number as the app's language writes it ("21,5" in German); any other value as the bridge sent it. */
  protected valueOf(entry: AccessoryEntry): string {
    return typeof entry.value === 'number'
      ? formatNumber(entry.value, 2)
      : String(entry.value ?? '');
  }

  private closeOverlays(): void {
    void this.overlay.dismiss();
    void this.controlModal?.dismiss(undefined, 'leave');
  }
}

/** A unit after a value, with its blank ("40 %"); nothing without a unit. */
const switchedOn = (name: string) =>
  $localize`:@@accessories.switched-on:${name}:name: switched on.`;
const switchedOff = (name: string) =>
  $localize`:@@accessories.switched-off:${name}:name: switched off.`;
const valueSet = (name: string, characteristic: string, value: string) =>
  $localize`:@@accessories.value-set:${name}:name:: ${characteristic}:characteristic: set to ${value}:value:.`;

function unitText(unit: string | undefined): string {
  return unit ? ' ' + unit : '';
}

/**
 * The id as one segment of the request path. Ids come from the bridge; a
 * real one is a hex digest, and anything else must not reach another path.
 */
function pathSegment(uniqueId: string): string {
  return encodeURIComponent(uniqueId);
}
