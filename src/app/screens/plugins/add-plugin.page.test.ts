/*
 * Tests the add-plugin page with Angular's TestBed, with fakes in place of the API, the plug-in
 * service, the overlays, the browser and the keyboard. The setup helper builds the page and
 * returns those fakes with small readers that render before they look at the DOM, so an assertion
 * sees the current signals. A test normally types a text, which ends in the page's own search,
 * then reads the status line, the cards or the calls a fake recorded. The plug-in service fake
 * never runs its callbacks; tests take them from the recorded calls and run them by hand to play
 * the end of an install or update.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ModalController, NavController } from '@ionic/angular';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGGER } from '../../core/app.tokens';
import { asResult, refusal } from '../../api/testing/results';
import { ApiService } from '../../api/api.service';
import { BridgeService } from '../../store/bridge.service';
import { AddPluginPage, SEARCH_QUIET_MS } from './add-plugin.page';
import { Plugin } from './plugin.model';
import { PluginService } from './plugin.service';
import { FakeOverlayController } from './testing/fake-overlays';
import { quietIonicStyleErrors, textOf } from './testing/page-testing';
import { KEYBOARD, SYSTEM_BROWSER } from '../../core/platform';

const bridge = {
  instanceId: 'b',
  name: 'Bridge',
  host: 'http://127.0.0.1',
  port: 1,
  credentials: { user: 'u', password: 'p' },
};

/**
 * One record for each button state: not installed, installed and current, installed with an
 * update, and installed with no known latest version. Tests rely on the count of four and on the
 * exact names, versions and links, so a change here has to be followed in their expectations.
 */
const RESULTS: Plugin[] = [
  {
    name: 'homebridge-dummy',
    author: 'mpatfield',
    description: 'Dummy switches',
    installedVersion: null,
    latestVersion: '2.1.1',
    verifiedPlugin: true,
    funding: { type: 'github', url: 'https://github.com/sponsors/someone' },
    lastUpdated: '2024-01-05T12:00:00.000Z',
    links: { npm: 'https://www.npmjs.com/package/homebridge-dummy' },
  },
  {
    name: 'homebridge-up-to-date',
    author: 'a',
    description: 'd',
    installedVersion: '1.0.0',
    latestVersion: '1.0.0',
    updateAvailable: false,
    links: {},
  },
  {
    name: 'homebridge-behind',
    author: 'a',
    description: 'd',
    installedVersion: '1.0.0',
    latestVersion: '1.2.0',
    updateAvailable: true,
    links: {},
  },
  {
    name: 'homebridge-unknown',
    author: 'a',
    description: 'd',
    installedVersion: '1.0.0',
    latestVersion: null,
    links: { npm: 'javascript:alert(1)' },
  },
];

/**
 * The rest parameter tells a call without an argument from one that passes undefined. With a plain
 * default value, setUp(undefined) would fall back to the four sample records, and the "no answer"
 * case could not be expressed.
 */
function setUp(...given: [answer?: unknown]) {
  const answer = given.length > 0 ? given[0] : RESULTS;
  const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // The answer is cloned on each call, so a page that changed its records could not alter the
  // shared sample data for later searches or tests.
  const api = {
    getSearchPlugin: vi.fn(async (): Promise<unknown> => asResult(structuredClone(answer))),
  };
  // Both methods resolve without running the callbacks they are given. A card therefore stays as
  // it was until a test calls the recorded callback itself.
  const pluginService = {
    installPlugin: vi.fn(async () => undefined),
    updatePlugin: vi.fn(async () => undefined),
  };
  const links = { open: vi.fn(async () => undefined) };
  const keyboard = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [AddPluginPage],
    providers: [
      { provide: AlertController, useValue: new FakeOverlayController('alert') },
      { provide: LoadingController, useValue: new FakeOverlayController('loading') },
      { provide: ModalController, useValue: new FakeOverlayController('modal') },
      { provide: NavController, useValue: { back: vi.fn() } },
      { provide: ApiService, useValue: api },
      { provide: BridgeService, useValue: { selectedBridge: () => bridge } },
      { provide: PluginService, useValue: pluginService },
      { provide: SYSTEM_BROWSER, useValue: links },
      { provide: KEYBOARD, useValue: keyboard },
      { provide: LOGGER, useValue: logger },
    ],
  });
  // The component is created only after the providers are registered, because its fields call
  // inject() while it is being constructed.
  const fixture: ComponentFixture<AddPluginPage> = TestBed.createComponent(AddPluginPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = () => fixture.detectChanges();
  // Renders first, because the fixture does not redraw by itself when a signal changes; without it
  // the text of the previous state would be read.
  const status = () => {
    render();
    return textOf(el.querySelector('.status-line')!);
  };
  const card = (name: string) => {
    render();
    return el.querySelector(`[data-plugin="${name}"]`)!;
  };
  /** Types into the field as a person does: the text first, the quiet-time report later. */
  const type = async (text: string) => {
    // The handler reads the value from the event's target, so a real input is placed inside the
    // search field and its event bubbles up from there. Dispatching is synchronous, which is why
    // the input can be removed straight afterwards.
    const input = document.createElement('input');
    input.value = text;
    el.querySelector('ion-searchbar')!.appendChild(input);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.remove();
    // Stands in for the report after the quiet time by calling the search directly, so no test has
    // to wait or fake a timer.
    await fixture.componentInstance.search(text);
  };
  return {
    fixture,
    page: fixture.componentInstance,
    api,
    pluginService,
    links,
    keyboard,
    logger,
    el,
    status,
    card,
    type,
    render,
  };
}

describe('AddPluginPage', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    quietIonicStyleErrors();
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks the search field for a 500 ms quiet time, and focuses it with the keyboard once shown', async () => {
    const t = setUp();
    t.render();
    expect((t.el.querySelector('ion-searchbar') as unknown as { debounce: number }).debounce).toBe(
      SEARCH_QUIET_MS,
    );
    // Ionic calls this hook when it shows a page through its own navigation or overlays. The
    // fixture creates the component directly, so the test has to call it.
    await t.page.ionViewDidEnter();
    expect(t.logger.log).toHaveBeenCalledWith('Showing Keyboard!');
    expect(t.keyboard.show).toHaveBeenCalled();
  });

  // An empty list and a missing list must stay apart: [] is a result, giving "0 plugins found:"
  // and the extra card, while no answer and a refused one both leave the count out and show no
  // such card.
  it.each([
    { what: 'a list', answer: RESULTS, status: '4 plugins found:', cards: 4, none: false },
    { what: 'an empty list', answer: [], status: '0 plugins found:', cards: 0, none: true },
    { what: 'no answer', answer: undefined, status: 'plugins found:', cards: 0, none: false },
    {
      what: 'an error answer',
      answer: refusal(500, { error: 'Internal', statusCode: 500 }),
      status: 'plugins found:',
      cards: 0,
      none: false,
    },
  ])(
    'shows the status, cards and "No plugins found" card for $what',
    async ({ answer, status, cards, none }) => {
      const t = setUp(answer);
      expect(t.status()).toBe('Search for plugins to install …');
      await t.type('dummy');
      expect(t.status()).toBe(status);
      expect(t.el.querySelectorAll('.result-card')).toHaveLength(cards);
      expect(textOf(t.el).includes('No plugins found …')).toBe(none);
    },
  );

  it('says "Searching …" with a spinner while a search runs, and sends the text in plug-in path encoding', async () => {
    const t = setUp();
    let answer!: (value: unknown) => void;
    // The promise stays open until the test calls the captured resolve function, which holds the
    // page in its searching state long enough to be checked.
    t.api.getSearchPlugin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose: everything up to the API call runs synchronously, so the page is
    // already searching and the resolve function already captured when the next line runs.
    const search = t.type('@scope/ä');
    expect(t.status()).toBe('Searching …');
    expect(t.el.querySelector('.search-spinner')).not.toBeNull();
    // The percent sign of the escaped letter is encoded once more: ä becomes %E4 and then %25E4,
    // while @ and / become %40 and %2F.
    expect(t.api.getSearchPlugin).toHaveBeenCalledWith(bridge, '%40scope%2F%25E4');
    expect(t.logger.log).toHaveBeenCalledWith('Search: @scope/ä');
    answer(asResult(RESULTS));
    await search;
    expect(t.status()).toBe('4 plugins found:');
    expect(t.el.querySelector('.search-spinner')).toBeNull();
  });

  it('hides every card at once when the field is cleared, and still sends the empty search', async () => {
    const t = setUp();
    await t.type('dummy');
    // The fake answers the empty search with the same four records, so the cards can only be gone
    // because the field's text is empty, not because the list is.
    await t.type('');
    expect(t.status()).toBe('Search for plugins to install …');
    expect(t.el.querySelectorAll('.result-card')).toHaveLength(0);
    expect(t.api.getSearchPlugin).toHaveBeenLastCalledWith(bridge, '');
  });

  it('draws each result with the chips its data allows and the button of its state', async () => {
    const t = setUp();
    await t.type('homebridge');
    const chips = (name: string) =>
      [...t.card(name).querySelectorAll('ion-chip')].map((chip) => [
        textOf(chip),
        (chip as unknown as { color: string }).color,
      ]);
    // Gives null when the card has no button, so a missing button can be told from one with other
    // text.
    const button = (name: string) => {
      const found = t.card(name).querySelector('ion-button');
      return found && [textOf(found), found.className];
    };
    // The order counts as well as the content. The sample date lies at noon UTC, which keeps it on
    // January 5 in time zones less than twelve hours ahead.
    expect(chips('homebridge-dummy')).toEqual([
      ['Verified plugin', 'success'],
      ['Funding', 'danger'],
      ['v. 2.1.1', 'primary'],
      ['Jan 5, 2024', 'primary'],
      ['Open', 'primary'],
    ]);
    expect(textOf(t.card('homebridge-dummy').querySelector('.author-line')!)).toBe('mpatfield');
    expect(button('homebridge-dummy')).toEqual(['Install', 'install-button']);
    expect(chips('homebridge-up-to-date')).toEqual([['v. 1.0.0', 'success']]);
    expect(textOf(t.card('homebridge-up-to-date').querySelector('.author-line')!)).toBe(
      'a Installed',
    );
    expect(button('homebridge-up-to-date')).toEqual(['Installed', 'installed-button']);
    // The chip carries the installed version and the button the one on offer: 1.0.0 in the warning
    // colour beside "Update to v. 1.2.0".
    expect(chips('homebridge-behind')).toEqual([['v. 1.0.0', 'warning']]);
    expect(button('homebridge-behind')).toEqual(['Update to v. 1.2.0', 'update-button']);
    expect(button('homebridge-unknown')).toBeNull();
  });

  it('names each result as the plug-in list does: its display name where sent, the package name under it', async () => {
    // The cast lets null and undefined through the type, since a server's answer is not bound by
    // it.
    const titled = (name: string, displayName: unknown): Plugin => ({
      ...RESULTS[0],
      name,
      displayName: displayName as string,
    });
    const t = setUp([
      titled('homebridge-dummy', 'Homebridge Dummy'),
      titled('homebridge-old-server', undefined),
      titled('homebridge-null-title', null),
      titled('homebridge-blank-title', '  '),
    ]);
    await t.type('homebridge');
    const lines = (name: string) => [
      textOf(t.card(name).querySelector('ion-card-title')!),
      t.card(name).querySelector('.plugin-name')?.textContent?.trim(),
    ];
    expect(lines('homebridge-dummy')).toEqual(['Homebridge Dummy', 'homebridge-dummy']);
    // Missing, null and blank titles all fall back to the package name, and the second line is
    // then left out instead of repeating it.
    for (const name of ['homebridge-old-server', 'homebridge-null-title', 'homebridge-blank-title'])
      expect(lines(name), name).toEqual([name, undefined]);
  });

  it('opens funding and registry pages in the system browser, but only web addresses', async () => {
    const t = setUp();
    await t.type('homebridge');
    (t.card('homebridge-dummy').querySelector('.funding-chip') as HTMLElement).click();
    (t.card('homebridge-dummy').querySelector('.open-chip') as HTMLElement).click();
    // This chip is drawn and can be clicked, but its javascript: address is refused when it is
    // opened, so the browser fake records two calls for three clicks.
    (t.card('homebridge-unknown').querySelector('.open-chip') as HTMLElement).click();
    expect(t.links.open.mock.calls).toEqual([
      ['https://github.com/sponsors/someone'],
      ['https://www.npmjs.com/package/homebridge-dummy'],
    ]);
  });

  it('shows "Installed" at once after a successful install, and nothing changes after a failed one', async () => {
    const t = setUp();
    await t.type('homebridge');
    (t.card('homebridge-dummy').querySelector('.install-button') as HTMLElement).click();
    // The second argument is the callback that reports how the install ended. The same one is run
    // with false and then with true to compare both outcomes on one card.
    const [[record, done]] = t.pluginService.installPlugin.mock.calls as unknown as [
      [Plugin, (ok: boolean) => void],
    ];
    expect(record.name).toBe('homebridge-dummy');
    done(false);
    expect(t.card('homebridge-dummy').querySelector('.install-button')).not.toBeNull();
    done(true);
    expect(t.card('homebridge-dummy').querySelector('.installed-button')).not.toBeNull();
    expect(textOf(t.card('homebridge-dummy').querySelector('.author-line')!)).toContain(
      'Installed',
    );
    // A count of one shows that the card changed from the list already held, with no second
    // request.
    expect(t.api.getSearchPlugin).toHaveBeenCalledTimes(1);
  });

  it('runs the same search again once an update has ended', async () => {
    const t = setUp();
    await t.type('behind');
    (t.card('homebridge-behind').querySelector('.update-button') as HTMLElement).click();
    const [[, done]] = t.pluginService.updatePlugin.mock.calls as unknown as [[Plugin, () => void]];
    // The callback starts the search, which reaches the API before its first wait, so the second
    // call can be checked at once without awaiting anything.
    done();
    expect(t.api.getSearchPlugin).toHaveBeenCalledTimes(2);
    expect(t.api.getSearchPlugin).toHaveBeenLastCalledWith(bridge, 'behind');
  });
});
