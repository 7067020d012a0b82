/*
 * Shows contact, sharing and legal links, plus a footer whose data arrives after the screen is
 * drawn. The constructor starts three independent lookups; each writes one signal, and the
 * computed `storeLink` and `footer` follow those signals. Both `share` and `openStore` read
 * `storeLink`, so they act on the same store page. A failed id or app information lookup is logged
 * and leaves its signal undefined, so the rest of the screen still works.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  chevronBack,
  grid,
  heart,
  helpCircle,
  informationCircle,
  language,
  mailOutline,
  megaphoneOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';
import { ENVIRONMENT, LOGGER } from '../../app/app.tokens';
import { DEVICE, NAVIGATOR } from '../../core/bridge.service';
import { AnalyticsService } from '../../reporting/analytics.service';
import { clientIdFor } from '../../reporting/reporting-cipher';
import {
  AppInfo,
  FEEDBACK_SUBJECT,
  footerLine,
  mailtoHref,
  SHARE_CONTENT,
  TRANSLATION_BODY_LINES,
  TRANSLATION_SUBJECT,
} from './about-content';
import { APP_INFO, SHARE_SHEET } from './about-platform';
import { SYSTEM_BROWSER } from '../shared/system-browser';
import { hasLargeTitle } from '../shared/large-title';

/** The About screen: thanks, sharing, the store page, mail links, the legal pages and the version line. */
@Component({
  selector: 'app-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  /**
   * Declared before the links and mail addresses because field initialisers run from top to bottom
   * and those below read it.
   */
  private readonly maker = inject(ENVIRONMENT).maker;
  private readonly analytics = inject(AnalyticsService);
  private readonly device = inject(DEVICE);
  private readonly navigator = inject(NAVIGATOR);
  private readonly shareSheet = inject(SHARE_SHEET);
  private readonly browser = inject(SYSTEM_BROWSER);
  private readonly appInfoSource = inject(APP_INFO);
  private readonly toasts = inject(ToastController);
  private readonly logger = inject(LOGGER);

  readonly appStoreLink = this.maker.appStore;
  readonly playStoreLink = this.maker.playStore;
  /**
   * Starts true, so until the platform is known `storeLink` gives the App Store address.
   */
  readonly isAppStore = signal(true);
  /**
   * Stays undefined when the lookup fails, so `footerLine` has to cope with a missing id as well
   * as missing app information.
   */
  readonly uuid = signal<string | undefined>(undefined);
  readonly appInfo = signal<AppInfo | undefined>(undefined);

  protected readonly storeLink = computed(() =>
    this.isAppStore() ? this.appStoreLink : this.playStoreLink,
  );
  protected readonly footer = computed(() => footerLine(this.uuid(), this.appInfo()));
  /**
   * Built once as a plain string, since nothing in it depends on a signal.
   */
  protected readonly feedbackMail = mailtoHref(this.maker.contactMail, FEEDBACK_SUBJECT);
  protected readonly translationMail = mailtoHref(
    this.maker.contactMail,
    TRANSLATION_SUBJECT,
    TRANSLATION_BODY_LINES,
  );

  constructor() {
    // Registers the icons under these names, so a template can use them by name; an icon added
    // there needs an entry here too.
    addIcons({
      chevronBack,
      grid,
      informationCircle,
      heart,
      shareSocialOutline,
      starOutline,
      mailOutline,
      language,
      megaphoneOutline,
      helpCircle,
      alertCircleOutline,
      shieldCheckmarkOutline,
    });
    // Started together and not awaited: each part of the screen shows its initial value until its answer is in.
    void this.getUserId();
    void this.getAppInfo();
    // Only the exact answer 'Android' switches to the Play Store; 'iOS' or any other value keeps
    // the App Store link.
    void this.analytics.getOs().then((os) => this.isAppStore.set(os !== 'Android'));
  }

  async getUserId(): Promise<void> {
    try {
      // The signal gets what `clientIdFor` derives from the device id, not the id itself. A
      // failure in either step lands in the same catch.
      this.uuid.set(clientIdFor(await this.device.getUuid()));
    } catch (error) {
      this.logger.warn('Device id unavailable:', error instanceof Error ? error.message : error);
    }
  }

  async getAppInfo(): Promise<void> {
    try {
      this.appInfo.set(await this.appInfoSource.getInfo());
    } catch (error) {
      this.logger.warn(
        'App information unavailable:',
        error instanceof Error ? error.message : error,
      );
    }
  }

  async share(): Promise<void> {
    // Read once before the first await, so a platform answer arriving meanwhile cannot make the
    // shared link and the copied link differ.
    const url = this.storeLink();
    try {
      if (await this.shareSheet.canShare()) {
        // `url` comes after the spread, so it wins over a `url` that `SHARE_CONTENT` might carry.
        await this.shareSheet.share({ ...SHARE_CONTENT, url });
        return;
      }
      // A browser without a share sheet: the text and link go to the clipboard instead.
      await this.shareSheet.copyToClipboard(`${SHARE_CONTENT.text} ${url}`);
      // Reached only after the copy has succeeded: a rejected copy jumps to the catch, and the
      // user is not told of a link that was never copied.
      const toast = await this.toasts.create({
        message: 'Link copied to the clipboard',
        duration: 2000,
        position: 'bottom',
      });
      await toast.present();
    } catch {
      // Cancelled, or no way to share at all: nothing changes.
    }
  }

  protected openStore(): void {
    // The link is read at the moment of the tap, so it reflects the platform answer if that has
    // come in by then.
    void this.browser.open(this.storeLink());
  }

  protected openLegalNotice(): void {
    void this.browser.open(this.maker.legalNotice);
  }

  protected openPrivacyPolicy(): void {
    void this.browser.open(this.maker.privacy);
  }

  closeSettings(): Promise<unknown> {
    // Hands the navigator's promise on, so a caller can wait for the navigation.
    return this.navigator.back('/');
  }
}
