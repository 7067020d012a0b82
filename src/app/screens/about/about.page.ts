import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import alertCircleOutline from 'ionicons-svg/alert-circle-outline.svg' with { loader: 'text' };
import grid from 'ionicons-svg/grid.svg' with { loader: 'text' };
import heart from 'ionicons-svg/heart.svg' with { loader: 'text' };
import helpCircle from 'ionicons-svg/help-circle.svg' with { loader: 'text' };
import informationCircle from 'ionicons-svg/information-circle.svg' with { loader: 'text' };
import language from 'ionicons-svg/language.svg' with { loader: 'text' };
import mailOutline from 'ionicons-svg/mail-outline.svg' with { loader: 'text' };
import megaphoneOutline from 'ionicons-svg/megaphone-outline.svg' with { loader: 'text' };
import shareSocialOutline from 'ionicons-svg/share-social-outline.svg' with { loader: 'text' };
import shieldCheckmarkOutline from 'ionicons-svg/shield-checkmark-outline.svg' with {
  loader: 'text',
};
import starOutline from 'ionicons-svg/star-outline.svg' with { loader: 'text' };
import { ENVIRONMENT, LOGGER } from '../../core/app.tokens';
import { AnalyticsService } from '../../reporting/analytics.service';
import { clientIdFor } from '../../reporting/reporting-cipher';
import { FEEDBACK_SUBJECT, footerLine, mailtoHref, SHARE_CONTENT } from './about-content';
import { LanguageChoice } from './language-choice';
import { hasLargeTitle } from '../shared/large-title';
import { PageHeader, LargeTitle } from '../shared/page-header';
import {
  APP_INFO,
  AppInfo,
  DEVICE,
  NAVIGATOR,
  SHARE_SHEET,
  SYSTEM_BROWSER,
} from '../../core/platform';

/** The About screen: thanks, sharing, the store page, mail links, the legal pages and the version line. */
export const SHARE_COPIED = $localize`:@@about.share-copied:Link copied to the clipboard`;
export const SHARE_NOT_COPIED = $localize`:@@about.share-not-copied:Unable to copy the link. Share this address: `;

/** A share sheet closed by the user (the browser's AbortError, the plugin's "Share canceled"). */
function isCancelled(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));
}

@Component({
  selector: 'app-settings',
  imports: [
    PageHeader,
    LargeTitle,
    IonButton,
    IonContent,
    IonIcon,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    LanguageChoice,
  ],
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
})
export class AboutPage {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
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
  readonly isAppStore = signal(true);
  readonly uuid = signal<string | undefined>(undefined);
  readonly appInfo = signal<AppInfo | undefined>(undefined);

  protected readonly storeLink = computed(() =>
    this.isAppStore() ? this.appStoreLink : this.playStoreLink,
  );
  protected readonly footer = computed(() => footerLine(this.uuid(), this.appInfo()));
  protected readonly feedbackMail = mailtoHref(this.maker.contactMail, FEEDBACK_SUBJECT);

  constructor() {
    addIcons(
      svgIcons({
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
      }),
    );
    // Started together and not awaited: each part of the screen shows its initial value until its answer is in.
    void this.getUserId();
    void this.getAppInfo();
    void this.analytics.getOs().then((os) => this.isAppStore.set(os !== 'Android'));
  }

  async getUserId(): Promise<void> {
    try {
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

  /**
   * The share sheet where there is one (always on a phone; the Web Share API
   * in a browser). Without one, or when the browser refuses to share, the
   * text and link go to the clipboard, and a notice says so; where even
   * that is not allowed the notice shows the link itself. A sheet the user
   * cancels changes nothing.
   */
  async share(): Promise<void> {
    const url = this.storeLink();
    if (await this.shareSheet.canShare().catch(() => false)) {
      try {
        await this.shareSheet.share({ ...SHARE_CONTENT, url });
        return;
      } catch (error) {
        if (isCancelled(error)) return;
        this.logger.warn(
          'Share sheet unavailable:',
          error instanceof Error ? error.message : error,
        );
      }
    }
    let message = SHARE_COPIED;
    try {
      await this.shareSheet.copyToClipboard(`${SHARE_CONTENT.text} ${url}`);
    } catch {
      message = SHARE_NOT_COPIED + url;
    }
    const toast = await this.toasts.create({
      message,
      duration: message === SHARE_COPIED ? 2000 : 6000,
      position: 'bottom',
    });
    await toast.present();
  }

  protected openStore(): void {
    void this.browser.open(this.storeLink());
  }

  /** How a language is added to the app: a translator starts there. */
  protected openTranslationGuide(): void {
    void this.browser.open(this.maker.translationGuide);
  }

  protected openLegalNotice(): void {
    void this.browser.open(this.maker.legalNotice);
  }

  protected openPrivacyPolicy(): void {
    void this.browser.open(this.maker.privacy);
  }

  closeSettings(): Promise<unknown> {
    return this.navigator.back('/');
  }
}
