/*
 * Lets a person search for plug-ins and install or update one from its result card. Three signals
 * carry the state: the text in the field, the list last received and whether a search is running.
 * Typing updates the text at once, while the request follows from the search method, which
 * replaces the list with whatever the answer holds. Installing and updating are handed to the
 * plug-in service together with callbacks, through which the page corrects the card in place or
 * repeats the search with the text the field holds by then.
 */
import { Component, ViewChild, ViewEncapsulation, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import add from 'ionicons-svg/add.svg' with { loader: 'text' };
import checkmarkDoneOutline from 'ionicons-svg/checkmark-done-outline.svg' with { loader: 'text' };
import chevronForwardOutline from 'ionicons-svg/chevron-forward-outline.svg' with {
  loader: 'text',
};
import extensionPuzzleOutline from 'ionicons-svg/extension-puzzle-outline.svg' with {
  loader: 'text',
};
import heart from 'ionicons-svg/heart.svg' with { loader: 'text' };
import logInOutline from 'ionicons-svg/log-in-outline.svg' with { loader: 'text' };
import logoNpm from 'ionicons-svg/logo-npm.svg' with { loader: 'text' };
import person from 'ionicons-svg/person.svg' with { loader: 'text' };
import shieldCheckmarkOutline from 'ionicons-svg/shield-checkmark-outline.svg' with {
  loader: 'text',
};
import timerOutline from 'ionicons-svg/timer-outline.svg' with { loader: 'text' };
import warningOutline from 'ionicons-svg/warning-outline.svg' with { loader: 'text' };
import { ApiService } from '../../api/api.service';
import { bodyOf } from '../../api/rest-client';
import { LOGGER } from '../../core/app.tokens';
import { BridgeService } from '../../store/bridge.service';
import { fundingAddress, webAddress } from './external-links';
import { encodePluginPath } from './plugin-path';
import { Plugin, pluginList, pluginTitle } from './plugin.model';
import { PluginService } from './plugin.service';
import { hasLargeTitle } from '../shared/large-title';
import { SearchbarName } from '../shared/searchbar-name';
import { PageHeader, LargeTitle } from '../shared/page-header';
import { KEYBOARD, SYSTEM_BROWSER } from '../../core/platform';
import { mediumDate as mediumDateOf } from '../../core/dates';
import { summaryOf } from '../../core/logger';

/** The search field reports a change once the text has been still this long. */
export const SEARCH_QUIET_MS = 500;

/**
 * The add-plugin sheet: searches the plug-ins the selected bridge can
 * install, and installs or updates one through the PluginService. Searches
 * are neither queued nor cancelled; the answer that arrives last is shown.
 */
@Component({
  selector: 'app-add-plugin',
  templateUrl: './add-plugin.page.html',
  styleUrls: ['./add-plugin.page.scss', './plugin-overlays.scss'],
  encapsulation: ViewEncapsulation.None,
  imports: [
    PageHeader,
    SearchbarName,
    LargeTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    IonLabel,
    IonText,
  ],
})
export class AddPluginPage {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  /**
   * Held as a field because a template can reach only members of its component, not imported
   * functions.
   */
  protected readonly pluginTitle = pluginTitle;
  private readonly api = inject(ApiService);
  private readonly bridgeService = inject(BridgeService);
  private readonly pluginService = inject(PluginService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly keyboard = inject(KEYBOARD);
  private readonly links = inject(SYSTEM_BROWSER);
  private readonly logger = inject(LOGGER);

  /**
   * Unset until the view has been created, so its users go through optional chaining and do
   * without the field when it is missing.
   */
  @ViewChild('searchbar') private searchbar?: IonSearchbar;

  protected readonly searchQuietMs = SEARCH_QUIET_MS;
  /** The field's content as it is typed, before the quiet time has passed. */
  protected readonly searchText = signal('');
  /**
   * Undefined means there is no list to show, before the first search or after one without a
   * usable answer; an empty array means the search found nothing. The status line words the two
   * differently.
   */
  readonly plugins = signal<Plugin[] | undefined>(undefined);
  readonly loading = signal(false);

  constructor() {
    // The keys become the names under which the icons are registered, so an icon the template
    // refers to by name needs its import and an entry here.
    addIcons(
      svgIcons({
        add,
        checkmarkDoneOutline,
        chevronForwardOutline,
        extensionPuzzleOutline,
        heart,
        logInOutline,
        logoNpm,
        person,
        shieldCheckmarkOutline,
        timerOutline,
        warningOutline,
      }),
    );
  }

  /**
   * The field is focused before the keyboard is requested, so that the keyboard opens with an
   * input ready to receive the text.
   */
  async ionViewDidEnter(): Promise<void> {
    await this.searchbar?.setFocus();
    this.logger.log('Showing Keyboard!');
    await this.keyboard.show();
  }

  /** Runs for each change the search field reports (after its quiet time), with the field's text. */
  async search(text: string): Promise<void> {
    // Set here too, although typing has already done so, so that the held text matches the search
    // even when this method is called without a preceding input event.
    this.searchText.set(text);
    this.logger.log('Search: ' + text);
    // An empty text still sends its request but shows no spinner, so clearing the field does not
    // look like a running search.
    if (text !== '') this.loading.set(true);
    // Read anew for each search, so a change of bridge takes effect with the next one. Without a
    // selected bridge no request is made, and the list is set as for a missing answer.
    const bridge = this.bridgeService.selectedBridge();
    const answer = bridge
      ? await this.api.getSearchPlugin(bridge, encodePluginPath(text))
      : undefined;
    this.logger.log('Search results: ', answer?.ok ? summaryOf(answer.body) : answer?.reason);
    this.plugins.set(pluginList(answer && bodyOf(answer)));
    this.loading.set(false);
  }

  /**
   * Runs on the raw input event, ahead of the quiet time, so clearing the field hides the cards
   * without waiting for the next answer. Events whose target has no string value are ignored and
   * leave the text as it was.
   */
  protected trackText(event: Event): void {
    const target = event.target as HTMLInputElement | null;
    if (target && typeof target.value === 'string') this.searchText.set(target.value);
  }

  protected async hideKeyboard(): Promise<void> {
    this.logger.log('Hiding Keyboard!');
    // The focus sits on the native input inside the search field, which Ionic hands out through a
    // promise; blurring that input is what takes the focus away.
    (await this.searchbar?.getInputElement())?.blur();
    await this.keyboard.hide();
  }

  /**
   * Null and undefined both count as not installed, because a record may carry either for a
   * plug-in the bridge does not have.
   */
  protected isInstalled(result: Plugin): boolean {
    return result.installedVersion !== undefined && result.installedVersion !== null;
  }

  /**
   * Only picks the address out of the shapes a package may use, for example the url of { type:
   * 'github', url: … }. Whether it is a web address is decided in openLink.
   */
  protected fundingOf(result: Plugin): string | undefined {
    return fundingAddress(result.funding);
  }

  /**
   * The date comes from a plug-in record and may be missing or of another type; anything but a
   * non-empty string gives undefined instead of reaching the formatter.
   */
  protected mediumDate(value: unknown): string | undefined {
    return typeof value === 'string' && value !== '' ? mediumDateOf(value) : undefined;
  }

  /**
   * Takes unknown because links come straight from the record. An address that does not parse or
   * is not http or https is dropped silently: "javascript:alert(1)" opens nothing.
   */
  protected openLink(url: unknown): void {
    const address = webAddress(url);
    if (address) void this.links.open(address);
  }

  installPlugin(result: Plugin): Promise<void> {
    // Reads the text when it runs, not when the install was started, so it repeats the search for
    // what the field holds at that moment.
    const searchAgain = () => void this.search(this.searchText());
    return this.pluginService.installPlugin(
      result,
      (success) => {
        if (!success) return;
        // The card shows "Installed" at once, without a new search.
        const held = this.plugins();
        // A search that ended during the install may have left no list, and then there is no card
        // to correct.
        if (!held) return;
        // Builds a new array and a new record, since a signal set to the same object would not
        // notify the view. For a plug-in with no installed version and 2.1.1 as the latest, the
        // copy has 2.1.1 installed and no update. If a newer list no longer has that name, its
        // records stay as they are.
        this.plugins.set(
          held.map((plugin) =>
            plugin.name === result.name
              ? { ...plugin, installedVersion: plugin.latestVersion, updateAvailable: false }
              : plugin,
          ),
        );
      },
      searchAgain,
    );
  }

  /**
   * The callback carries no success flag, so the card is not patched here; the repeated search
   * brings the versions from the server instead.
   */
  updatePlugin(result: Plugin): Promise<void> {
    return this.pluginService.updatePlugin(result, () => void this.search(this.searchText()));
  }

  /**
   * Handles being shown as a modal as well as being reached by navigation: with a modal open the
   * top one is dismissed, otherwise the page goes back.
   */
  protected async closeModal(): Promise<void> {
    if (await this.modals.getTop()) await this.modals.dismiss();
    else await this.nav.back();
  }
}
