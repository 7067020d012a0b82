/*
 * Draws the page header inside a small host component and checks it through the rendered DOM in
 * its two forms: as a tab of the open bridge and as a screen with its own heading. Each test calls
 * the shared set-up for a fresh fixture and a fake bridge store, then clicks real elements. What a
 * click did is read from the host's list of events or from the store's mock, which shows whether
 * the header handled the tap itself or passed it on.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonButton } from '@ionic/angular/ion-button';
import { provideIonicAngular } from '@ionic/angular/provide';
import { addIcons } from 'ionicons';
import { extensionPuzzleOutline, grid } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { BridgeService } from '../../store/bridge.service';
import { PageHeader, PageHeaderStart } from './page-header';

/**
 * The tab branch binds `loading` but no close class, the other a close class but no `loading`, so
 * each form also shows what the header leaves out when an input is not given.
 */
@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeader, PageHeaderStart, IonButton],
  template: `
    @if (asTab()) {
      <ion-header
        appPageHeader
        tab="tab2"
        [loading]="loading()"
        (refresh)="events.push('refresh')"
      />
    } @else {
      <ion-header
        appPageHeader
        heading="About"
        icon="grid"
        hasBack
        closeClass="close-editor"
        (back)="events.push('back')"
        (dismiss)="events.push('dismiss')"
      >
        <ion-button appPageHeaderStart class="own-start">Own</ion-button>
      </ion-header>
    }
  `,
})
class Host {
  readonly asTab = signal(true);
  readonly loading = signal<boolean>(false);
  readonly events: string[] = [];
}

function setUp(asTab: boolean, loading = false) {
  // The tabs view registers the tab icons; the About screen its grid.
  addIcons({ extensionPuzzleOutline, grid });
  // ion-icon reads the page's direction, which happy-dom leaves out.
  if (document.dir === undefined) document.dir = 'ltr';
  // The header asks the injector for the store only when a tab's back button is tapped, and calls
  // nothing but this method on it.
  const store = { closeBridge: vi.fn(async () => undefined) };
  // Ionic set up as the app does: without a mode its elements have no styles to attach.
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ mode: 'md' }), { provide: BridgeService, useValue: store }],
  });
  const fixture = TestBed.createComponent(Host);
  // Both signals are set before the first change detection, so only the chosen branch of the
  // template is built.
  fixture.componentInstance.asTab.set(asTab);
  fixture.componentInstance.loading.set(loading);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const header = () => el.querySelector('ion-header') as HTMLElement;
  const click = (selector: string) => (header().querySelector(selector) as HTMLElement).click();
  return { fixture, host: fixture.componentInstance, store, header, click };
}

describe('PageHeader', () => {
  it('of a tab: title and icon from the tab list, back closes the bridge, refresh', () => {
    const { host, store, header, click } = setUp(true);
    expect(header().querySelector('ion-title')?.textContent?.trim()).toBe('Plugins');
    const icon = header().querySelector('.title-icon') as HTMLElement & { name?: string };
    // The header appends "-outline" to the icon name in the tab list, so "extension-puzzle" there
    // gives this name.
    expect(icon.name).toBe('extension-puzzle-outline');
    // The toolbar is the header's own child: Ionic's page transition looks for it there.
    expect(header().querySelector(':scope > ion-toolbar')).not.toBeNull();
    click('.back-to-bridges');
    expect(store.closeBridge).toHaveBeenCalledTimes(1);
    click('[data-test="refresh"]');
    expect(host.events).toEqual(['refresh']);
  });

  it('of a tab while a load runs: the spinner in place of the refresh button, the same two elements throughout', () => {
    const { header, host, fixture } = setUp(true, false);
    const refresh = header().querySelector('[data-test="refresh"]') as HTMLElement;
    const spinner = header().querySelector('[data-test="refreshing"]') as HTMLElement;
    expect([refresh.hidden, spinner.hidden]).toEqual([false, true]);
    // Loading starts as false, so each pass is a real change, and the third shows the spinner a
    // second time.
    for (const loading of [true, false, true]) {
      host.loading.set(loading);
      fixture.detectChanges();
      // No new pair per load: the header shows one of the two it has.
      expect(header().querySelector('[data-test="refresh"]')).toBe(refresh);
      expect(header().querySelector('[data-test="refreshing"]')).toBe(spinner);
      // With loading true this expects [true, false]: refresh hidden, spinner shown.
      expect([refresh.hidden, spinner.hidden]).toEqual([loading, !loading]);
    }
    expect(header().querySelector('[data-test="close"]')).toBeNull();
  });

  it('of another screen: back and close go to the screen, its own buttons lead', () => {
    const { host, store, header, click } = setUp(false);
    expect(header().querySelector('ion-title')?.textContent?.trim()).toBe('About');
    const start = header().querySelector('ion-buttons[slot="start"]');
    expect(start?.querySelector('.back-to-bridges')).not.toBeNull();
    expect(start?.querySelector('.own-start')).not.toBeNull();
    // An input that is not given is undefined, not false, so neither element of the pair is built.
    expect(header().querySelector('[data-test="refresh"], [data-test="refreshing"]')).toBeNull();
    click('.back-to-bridges');
    click('ion-button.close-editor');
    expect(host.events).toEqual(['back', 'dismiss']);
    // Without a tab the same back button only emits `back` and never reaches the store.
    expect(store.closeBridge).not.toHaveBeenCalled();
  });
});
