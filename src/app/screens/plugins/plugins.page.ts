import {
  Component,
  computed,
  OnDestroy,
  signal,
  ViewEncapsulation,
  inject,
  viewChild,
} from '@angular/core';
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Config } from '@ionic/angular/config';
import { IonAccordion } from '@ionic/angular/ion-accordion';
import { IonAccordionGroup } from '@ionic/angular/ion-accordion-group';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import type { ActionSheetButton } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import addOutline from 'ionicons-svg/add-outline.svg' with { loader: 'text' };
import arrowDownCircleOutline from 'ionicons-svg/arrow-down-circle-outline.svg' with {
  loader: 'text',
};
import arrowUpCircleOutline from 'ionicons-svg/arrow-up-circle-outline.svg' with { loader: 'text' };
import checkmarkCircleOutline from 'ionicons-svg/checkmark-circle-outline.svg' with {
  loader: 'text',
};
import checkmarkOutline from 'ionicons-svg/checkmark-outline.svg' with { loader: 'text' };
import closeCircleOutline from 'ionicons-svg/close-circle-outline.svg' with { loader: 'text' };
import closeOutline from 'ionicons-svg/close-outline.svg' with { loader: 'text' };
import codeSlashOutline from 'ionicons-svg/code-slash-outline.svg' with { loader: 'text' };
import extensionPuzzleOutline from 'ionicons-svg/extension-puzzle-outline.svg' with {
  loader: 'text',
};
import informationCircleOutline from 'ionicons-svg/information-circle-outline.svg' with {
  loader: 'text',
};
import refreshOutline from 'ionicons-svg/refresh-outline.svg' with { loader: 'text' };
import settingsOutline from 'ionicons-svg/settings-outline.svg' with { loader: 'text' };
import shieldCheckmarkOutline from 'ionicons-svg/shield-checkmark-outline.svg' with {
  loader: 'text',
};
import trashOutline from 'ionicons-svg/trash-outline.svg' with { loader: 'text' };
import { ApiService } from '../../api/api.service';
import { bodyOf } from '../../api/rest-client';
import { CLOCK, LOGGER } from '../../core/app.tokens';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { openConfigEditor } from '../config-editor/open-config-editor';
import { pluginConfigProblem } from '../config-editor/config-checks';
import { AlertDialogs, CONFIRM_BUTTONS } from '../shared/alert-dialogs';
import { LoadingOverlay } from '../shared/loading-overlay';
import { TabEvents } from '../shared/tab-events.service';
import { AddPluginPage } from './add-plugin.page';
import { blockFromAlias, blockFromSchema } from './config-start';
import { webAddress } from './external-links';
import { PluginList } from './plugin-list';
import { Plugin, pluginTitle } from './plugin.model';
import { PluginService, UI_PLUGIN } from './plugin.service';
import { cancelText } from './plugin-texts';
import { hasLargeTitle } from '../shared/large-title';
import { PageHeader, LargeTitle } from '../shared/page-header';
import { SYSTEM_BROWSER } from '../../core/platform';
import { tabPoller } from '../shared/tab-poller';
import { ContentScroller, ListItem, MeasuredList } from '../shared/measured-list';

export const REFRESH_PERIOD_MS = 5000;
/** The tab's own overlay closes itself after this long whatever happens. */
export const API_LOADER_LIMIT_MS = 10_000;

/**
 * The Plugins tab: the installed plug-ins of the open bridge as expandable
 * cards, a quiet reload every 5000 ms while the tab is shown, and the way
 * into every plug-in operation, the JSON config of a plug-in and the
 * add-plugin sheet (no reload runs while that sheet is open).
 */
@Component({
  selector: 'app-tab2',
  templateUrl: './plugins.page.html',
  styleUrls: ['./plugins.page.scss', './plugin-overlays.scss'],
  encapsulation: ViewEncapsulation.None,
  imports: [
    PageHeader,
    LargeTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonAccordionGroup,
    IonAccordion,
    IonItem,
    IonLabel,
    IonText,
    IonChip,
    IonList,
    IonListHeader,
    CdkVirtualScrollViewport,
    ContentScroller,
    MeasuredList,
  ],
})
export class PluginsPage implements OnDestroy {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  protected readonly pluginTitle = pluginTitle;
  private readonly api = inject(ApiService);
  private readonly bridgeService = inject(BridgeService);
  private readonly pluginService = inject(PluginService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly errors = new AlertDialogs(inject(AlertController), 'tab2-alert');
  private readonly modals = inject(ModalController);
  private readonly ionicConfig = inject(Config);
  private readonly links = inject(SYSTEM_BROWSER);
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly overlay = new LoadingOverlay();
  private addPluginSheet: HTMLIonModalElement | undefined;
  private readonly poller = tabPoller('[2️⃣]', REFRESH_PERIOD_MS, () =>
    this.operations > 0 ? undefined : this.getData(false),
  );
  /**
   * Update and uninstall runs under way. Their timer ticks ask for no list:
   * a 5.x bridge keeps the list it reads while npm works for a minute, so
   * the list asked for afterwards would still show the old state.
   */
  private operations = 0;

  protected readonly list = new PluginList({
    api: this.api,
    bridges: this.bridgeService,
    overlay: { present: () => this.presentOverlay(), dismiss: () => this.dismissOverlay() },
    logger: this.logger,
    clock: this.clock,
  });

  /** The cards open now, by plug-in name: a card drawn again (scrolled back to) opens as it was. */
  protected readonly expandedCards = signal<ReadonlySet<string>>(new Set());
  /** The closed cards build their content when first opened, not with the list. */
  protected readonly openedCards = signal<ReadonlySet<string>>(new Set());
  /** First guesses of a card's height (px), closed and open, until cards are measured. */
  protected readonly cardHeights = { card: 100, open: 520 };
  /** The list's items for the virtual scrolling: one per plug-in, open or closed. */
  protected readonly pluginItems = computed<ListItem[]>(() => {
    const expanded = this.expandedCards();
    return (this.list.pluginData() ?? []).map((plugin) => ({
      key: plugin.name,
      kind: expanded.has(plugin.name) ? 'open' : 'card',
    }));
  });
  private readonly cards = viewChild(MeasuredList);
  /** The index of the first card drawn. */
  protected readonly drawnFrom = computed(() => this.cards()?.range().start ?? 0);
  /** The cards drawn now: those in and near the view. */
  protected readonly drawnPlugins = computed(() => {
    const range = this.cards()?.range();
    return range ? (this.list.pluginData() ?? []).slice(range.start, range.end) : [];
  });

  constructor() {
    addIcons(
      svgIcons({
        addOutline,
        arrowDownCircleOutline,
        arrowUpCircleOutline,
        checkmarkCircleOutline,
        checkmarkOutline,
        closeCircleOutline,
        closeOutline,
        codeSlashOutline,
        extensionPuzzleOutline,
        informationCircleOutline,
        refreshOutline,
        settingsOutline,
        shieldCheckmarkOutline,
        trashOutline,
      }),
    );
    inject(TabEvents)
      .eventsFor('tab2')
      .pipe(takeUntilDestroyed())
      .subscribe((event) => {
        if (event === 'reload') void this.getData(true);
        if (event === 'cancelLoading') void this.dismissOverlay();
        if (event === 'didLeave') {
          this.leaveTab();
          void this.addPluginSheet?.dismiss();
        }
      });
  }

  ionViewWillEnter(): void {
    this.poller.enter();
    this.enterTab();
  }

  ionViewDidLeave(): void {
    this.leaveTab();
  }

  /** A card of `name` was opened (the group's value is its name) or closed. */
  protected cardChanged(name: string, value: unknown): void {
    const open = value === name;
    if (open === this.expandedCards().has(name)) return;
    this.expandedCards.update((cards) => {
      const changed = new Set(cards);
      if (open) changed.add(name);
      else changed.delete(name);
      return changed;
    });
    if (open && !this.openedCards().has(name))
      this.openedCards.update((cards) => new Set([...cards, name]));
  }

  ngOnDestroy(): void {
    this.poller.dispose();
    void this.dismissOverlay();
    void this.addPluginSheet?.dismiss();
  }

  get isTimerRunning(): boolean {
    return this.poller.timerRunning;
  }

  getData(withOverlay = false): Promise<void> {
    return this.poller.run(() => this.list.load(withOverlay, this.poller.until));
  }

  protected updatePlugin(plugin: Plugin): void {
    void this.operate(() => this.pluginService.updatePlugin(plugin));
  }

  /** Runs one plug-in operation (its dialogs included) with the timer's loads held back. */
  private async operate(run: () => Promise<void>): Promise<void> {
    this.operations++;
    try {
      await run();
    } finally {
      this.operations--;
    }
  }

  protected enablePlugin(plugin: Plugin): Promise<void> {
    return this.changeState(plugin, false, () => this.pluginService.enablePlugin(plugin));
  }

  protected disablePlugin(plugin: Plugin): Promise<void> {
    return this.changeState(plugin, true, () => this.pluginService.disablePlugin(plugin));
  }

  protected openLink(url: string): void {
    const address = webAddress(url);
    if (address) void this.links.open(address);
  }

  /** An enable or disable the bridge accepted shows at once, and is kept over its cached list. */
  private async changeState(
    plugin: Plugin,
    disabled: boolean,
    change: () => Promise<boolean>,
  ): Promise<void> {
    if (await change()) this.list.noteLocalState(plugin.name, disabled);
  }

  async presentSettingsSheet(plugin: Plugin): Promise<void> {
    this.logger.log('[2️⃣] Opening settings …');
    const reload = () => void this.getData(true);
    const isUi = plugin.name === UI_PLUGIN;
    const buttons: ActionSheetButton[] = [
      {
        text: $localize`:@@plugins.json-config:JSON config`,
        icon: 'code-slash-outline',
        handler: () => void this.presentConfigModal(plugin),
      },
      plugin.updateAvailable
        ? {
            text: $localize`:@@plugins.update-plugin:Update plugin`,
            icon: 'arrow-up-circle-outline',
            handler: () => void this.operate(() => this.pluginService.updatePlugin(plugin, reload)),
          }
        : {
            text: $localize`:@@plugins.install-other-version:Install different version`,
            icon: 'arrow-down-circle-outline',
            handler: () => void this.operate(() => this.pluginService.updatePlugin(plugin, reload)),
          },
    ];
    if (!isUi) {
      buttons.push(
        plugin.disabled
          ? {
              text: $localize`:@@plugins.enable:Enable`,
              icon: 'checkmark-circle-outline',
              handler: () => void this.enablePlugin(plugin),
            }
          : {
              text: $localize`:@@plugins.disable:Disable`,
              icon: 'close-circle-outline',
              role: 'destructive',
              handler: () => void this.disablePlugin(plugin),
            },
        {
          text: $localize`:@@plugins.uninstall:Uninstall`,
          icon: 'trash-outline',
          role: 'destructive',
          handler: () =>
            void this.operate(() => this.pluginService.uninstallPlugin(plugin, reload)),
        },
      );
    }
    buttons.push({
      text: cancelText(),
      role: 'cancel',
      handler: () => this.logger.log('[2️⃣] Cancel clicked'),
    });
    const sheet = await this.actionSheets.create({
      cssClass: 'pluginSettingsSheet',
      header: pluginTitle(plugin),
      buttons,
    });
    await sheet.present();
  }

  /**
   * What the editor shows for a plug-in without configuration: one block
   * from its `config.schema.json`, else the bare block its package
   * registers, else the empty list as the server sent it.
   */
  private async startingConfig(bridge: Bridge, path: string): Promise<unknown[]> {
    const fromSchema = blockFromSchema(bodyOf(await this.api.getPluginConfigSchema(bridge, path)));
    if (fromSchema) return [fromSchema];
    const fromAlias = blockFromAlias(bodyOf(await this.api.getPluginAlias(bridge, path)));
    return fromAlias ? [fromAlias] : [];
  }

  /** "JSON config": the plug-in's configuration in the editor, saved to the bridge that was open when it began. */
  async presentConfigModal(plugin: Plugin): Promise<void> {
    this.presentOverlay();
    const bridge = this.bridgeService.selectedBridge();
    const path = encodeURIComponent(plugin.name);
    if (!bridge) {
      await this.dismissOverlay();
      return;
    }
    const answer = await this.api.getPluginConfig(bridge, path);
    if (!answer.ok) {
      // Whatever the body holds: only a success is a configuration to edit.
      await this.dismissOverlay();
      void this.errors.serverFailure(
        {
          error: $localize`:@@plugins.config-not-loaded:Configuration not loaded`,
          message: answer.reason,
        },
        { buttons: CONFIRM_BUTTONS.yes },
      );
      return;
    }
    const config = answer.body;
    this.logger.warn('[2️⃣] Got config:');
    const shown =
      Array.isArray(config) && config.length === 0
        ? await this.startingConfig(bridge, path)
        : config;
    // The overlay closes once the editor is built, just before it shows. The
    // editor saves, and stays open with the text while the save fails.
    const saved = await openConfigEditor(this.modals, shown, {
      beforePresent: () => this.dismissOverlay(),
      check: pluginConfigProblem,
      save: async (newConfig) => {
        this.logger.warn('[2️⃣] Sending NEW config:');
        const answer = await this.api.postPluginConfig(bridge, path, newConfig);
        return this.pluginService.configSaveFailure(answer);
      },
    });
    if (saved !== undefined) await this.pluginService.reportConfigSaved();
  }

  /** "Add plugin": the search sheet over the tabs view; the tab rests while it is open and loads when it closes. */
  async presentAddPlugin(): Promise<void> {
    this.poller.pause();
    void this.dismissOverlay();
    const top = await this.modals.getTop();
    const isIos = this.ionicConfig.get('mode') === 'ios';
    const sheet = await this.modals.create({
      component: AddPluginPage,
      cssClass: 'AddBridgePage',
      htmlAttributes: { 'aria-label': $localize`:@@plugins.add-plugin:Add plugin` },
      canDismiss: true,
      // A card that can be swiped down on iOS, a sheet with the same gesture on Android.
      ...(isIos
        ? {
            presentingElement:
              top ??
              document.querySelector<HTMLElement>('ion-app > ion-router-outlet') ??
              undefined,
          }
        : { breakpoints: [0, 1], initialBreakpoint: 1, handle: false }),
    });
    this.addPluginSheet = sheet;
    await sheet.present();
    await sheet.onDidDismiss();
    this.addPluginSheet = undefined;
    // Back from the sheet, unless the tabs view was left meanwhile.
    if (this.poller.resume()) this.enterTab();
  }

  /** What entering does once the poller has entered: a load, then the refresh timer. */
  private enterTab(): void {
    void this.getData(this.list.pluginData() === undefined);
    this.poller.startTimer();
  }

  private leaveTab(): void {
    this.poller.leave();
    void this.dismissOverlay();
  }

  private presentOverlay(): void {
    void this.overlay.present('apiLoader', API_LOADER_LIMIT_MS);
  }

  private dismissOverlay(): Promise<void> {
    return this.overlay.dismiss();
  }
}
