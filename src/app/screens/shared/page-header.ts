import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  booleanAttribute,
  computed,
  contentChildren,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { addIcons } from 'ionicons';
import { svgIcons } from './icons';
import chevronBackOutline from 'ionicons-svg/chevron-back-outline.svg' with { loader: 'text' };
import closeOutline from 'ionicons-svg/close-outline.svg' with { loader: 'text' };
import refreshOutline from 'ionicons-svg/refresh-outline.svg' with { loader: 'text' };
import { BridgeService } from '../../store/bridge.service';
import { TABS, TabName } from './tab-events.service';

// The pieces below are `ion-header` elements themselves, so they register
// Ionic's header element as its own Angular wrapper (not used here) would.
defineIonHeader();

/** Marks what a screen adds to the leading side of its header: `<ion-button appPageHeaderStart …>`. */
@Directive({ selector: '[appPageHeaderStart]' })
export class PageHeaderStart {}

/** The title and icon of a tab of the open bridge, from the tab list. */
function tabTitle(tab: TabName | undefined): { label: string; icon: string } | undefined {
  const entry = TABS.find((candidate) => candidate.tab === tab);
  return entry && { label: entry.label, icon: entry.icon + '-outline' };
}

/**
 * The header bar of every screen and dialog: the title with its icon, the
 * back button "Bridges", the refresh button that gives way to a spinner
 * while a load runs, and a dialog's close button. A screen adds buttons of
 * its own with `appPageHeaderStart` (leading side) or `appPageHeaderEnd`
 * (trailing side, before refresh and close), and a further toolbar below
 * the bar with `<ion-toolbar appPageHeaderBar …>`. A tab of the open bridge
 * names itself (`tab="tab2"`): its title and icon come from the tab list,
 * and its back button closes the bridge.
 *
 * It is written as the `ion-header` element itself (`<ion-header
 * appPageHeader …>`), not as a wrapper around one: Ionic's iOS page
 * transition moves the page's `:scope > ion-header > ion-toolbar`, and the
 * collapsing large title (LargeTitle) pairs with the page's one header that
 * is not condensed.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the ion-header element itself, see above
  selector: 'ion-header[appPageHeader]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonSpinner],
  // Content runs under the bar where the large title is (Ionic reads the attribute too).
  host: { translucent: 'true' },
  template: `
    <ion-toolbar>
      @if (withBack() || startItems().length > 0) {
        <ion-buttons slot="start">
          @if (withBack()) {
            <ion-button
              class="back-to-bridges"
              aria-label="Bridges"
              i18n-aria-label="@@shared.bridges"
              (click)="goBack()"
            >
              <ion-icon aria-hidden="true" slot="start" name="chevron-back-outline"></ion-icon>
              <span class="back-label" i18n="@@shared.bridges">Bridges</span>
            </ion-button>
          }
          <ng-content select="[appPageHeaderStart]"></ng-content>
        </ion-buttons>
      }
      <ion-title>
        @if (titleIcon(); as icon) {
          <ion-icon class="title-icon" aria-hidden="true" [name]="icon"></ion-icon>
        }
        <span class="title-text">{{ title() }}</span>
      </ion-title>
      <ion-buttons slot="end">
        <ng-content select="[appPageHeaderEnd]"></ng-content>
        <!--
          Both stay in the page and only one shows: swapping them on every
          load would build a new pair each time, and Ionic keeps the old ones.
        -->
        @if (loading() !== undefined) {
          <ion-spinner
            class="header-spinner"
            name="crescent"
            aria-label="Loading …"
            i18n-aria-label="@@shared.loading"
            data-test="refreshing"
            [hidden]="!loading()"
          ></ion-spinner>
          <ion-button
            class="refresh"
            aria-label="Refresh"
            i18n-aria-label="@@shared.refresh"
            data-test="refresh"
            [hidden]="loading()"
            (click)="refresh.emit()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="refresh-outline"></ion-icon>
          </ion-button>
        }
        @if (closeClass(); as closeClass) {
          <ion-button
            aria-label="Close"
            i18n-aria-label="@@shared.close"
            data-test="close"
            [class]="closeClass"
            (click)="dismiss.emit()"
          >
            <ion-icon aria-hidden="true" slot="icon-only" name="close-outline"></ion-icon>
          </ion-button>
        }
      </ion-buttons>
    </ion-toolbar>
    <ng-content select="[appPageHeaderBar]"></ng-content>
  `,
  styles: `
    /* The bar's width in the text's own measure: at large text the back button keeps only its arrow. */
    :host {
      container-type: inline-size;
    }
    @container (max-width: 16rem) {
      .back-label {
        display: none;
      }
    }
    /* Narrower still (large text in a small window): the title drops its icon and wraps. */
    @container (max-width: 12rem) {
      .title-icon {
        display: none;
      }
      .title-text {
        display: block;
        white-space: normal;
        overflow-wrap: anywhere;
        line-height: 1.15;
      }
    }
    .title-icon {
      vertical-align: -2px;
      /* the space a word space gave before the title was an element of its own */
      margin-inline-end: 0.25em;
    }

    ion-spinner[hidden],
    ion-button[hidden] {
      display: none !important;
    }

    .header-spinner {
      width: 22px;
      height: 22px;
      margin: 0 12px;
    }
  `,
})
export class PageHeader {
  /** A tab of the open bridge: title, icon and back button as every tab has them. */
  readonly tab = input<TabName>();
  readonly heading = input('');
  /** The icon before the title. */
  readonly icon = input<string>();
  /** Whether the back button "Bridges" shows on a screen other than a tab; a tap emits `back`. */
  readonly hasBack = input(false, { transform: booleanAttribute });
  /** A load runs (true: the spinner) or not (false: the refresh button, emitting `refresh`); no refresh button when not given. */
  readonly loading = input<boolean>();
  /** The class of the close button, which shows when given; a tap emits `dismiss`. */
  readonly closeClass = input<string>();
  readonly back = output();
  readonly refresh = output();
  readonly dismiss = output();

  protected readonly startItems = contentChildren(PageHeaderStart);
  protected readonly title = computed(() => tabTitle(this.tab())?.label ?? this.heading());
  protected readonly titleIcon = computed(() => tabTitle(this.tab())?.icon ?? this.icon());
  protected readonly withBack = computed(() => this.tab() !== undefined || this.hasBack());
  // The store is looked up only when a tab's back button is tapped: dialogs never need it.
  private readonly injector = inject(Injector);

  constructor() {
    addIcons(svgIcons({ chevronBackOutline, refreshOutline, closeOutline }));
  }

  protected goBack(): void {
    if (this.tab() === undefined) this.back.emit();
    else void this.injector.get(BridgeService).closeBridge();
  }
}

/**
 * The large title of the iOS look, in the content, that condenses into the
 * header bar as the content scrolls: `<ion-header appLargeTitle …>` as the
 * first child of `ion-content`, built only where `hasLargeTitle()` holds.
 * A tab names itself (`tab="tab1"`) for its title.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- an ion-header element, as above
  selector: 'ion-header[appLargeTitle]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonTitle, IonIcon],
  host: { collapse: 'condense' },
  template: `
    <ion-toolbar>
      <ion-title size="large">
        @if (icon(); as icon) {
          <ion-icon class="title-icon" aria-hidden="true" [name]="icon"></ion-icon>
        }
        <span class="title-text">{{ title() }}</span>
      </ion-title>
    </ion-toolbar>
  `,
  styles: `
    .title-icon {
      vertical-align: -0.125em;
      margin-inline-end: 0.25em;
    }
    /* A title too long for the width (large text) wraps rather than ending in an ellipsis. */
    .title-text {
      white-space: normal;
      overflow-wrap: anywhere;
    }
  `,
})
export class LargeTitle {
  readonly tab = input<TabName>();
  readonly heading = input('');
  readonly icon = input<string>();
  protected readonly title = computed(() => tabTitle(this.tab())?.label ?? this.heading());

  constructor() {
    // As the page scrolls, Ionic hands the banner role between the bar and
    // this title, which lies inside the page's main content; the page keeps
    // one banner, its bar, and this title stays a part of the content.
    const title = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    let roles: MutationObserver | undefined;
    afterNextRender(() => {
      const bar = title.closest('.ion-page')?.querySelector(':scope > ion-header:not([collapse])');
      const keep = () => {
        if (title.getAttribute('role') !== 'none') title.setAttribute('role', 'none');
        if (bar && bar.getAttribute('role') !== 'banner') bar.setAttribute('role', 'banner');
      };
      roles = new MutationObserver(keep);
      for (const header of [title, bar])
        if (header) roles.observe(header, { attributes: true, attributeFilter: ['role'] });
      keep();
    });
    inject(DestroyRef).onDestroy(() => roles?.disconnect());
  }
}
