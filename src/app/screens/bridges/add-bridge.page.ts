/*
 * Presents the dialog for adding or editing a bridge and passes input on to a `BridgeEditor`,
 * which holds the fields, the test results and the saving state. The editor is made in `ngOnInit`,
 * once the opener has set `editBridge`, and the computed values read its signals afterwards to
 * give the buttons and advice their look. Saving returns a result word from the editor, and the
 * page turns it into focus, an alert or closing. The page itself keeps little state beyond whether
 * a name is missing.
 */
import { Component, computed, inject, Input, OnInit, signal, ViewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { CLOCK, ENVIRONMENT, LOGGER } from '../../core/app.tokens';
import { ApiService } from '../../api/api.service';
import { Bridge } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { addBridgeIcons } from './bridge-icons';
import { BridgeEditor, CODE_MESSAGES, FieldName } from './bridge-editor';
import { connectionButton, credentialsButton, saveButton } from './editor-buttons';
import { AlertDialogs } from '../shared/alert-dialogs';
import { duplicateAdvice, editorAdvice } from './connection-texts';
import { ADD_TITLE, EDIT_TITLE } from './bridges-texts';
import { hasLargeTitle } from '../shared/large-title';
import { PageHeader, PageHeaderStart, LargeTitle } from '../shared/page-header';
import { KEYBOARD } from '../../core/platform';

export const LOCAL_HINT_HEADER = $localize`:@@bridges.local-hint-header:You need to activate ".local"-domains on your device!`;
/**
 * Numbered in the texts themselves and shown in this order, one per line of the alert.
 */
export const LOCAL_HINT_LINES = [
  $localize`:@@bridges.local-hint-1:1. Open your Wi-Fi's settings.`,
  $localize`:@@bridges.local-hint-2:2. Set "Configure DNS" to "Manual".`,
  $localize`:@@bridges.local-hint-3:3. Add new search domain: ".local".`,
  $localize`:@@bridges.local-hint-4:4. Try again.`,
];
export const EXISTS_HEADER = $localize`:@@bridges.exists-header:Bridge already exists`;
export const EXISTS_MESSAGE = $localize`:@@bridges.exists-message:A bridge with that address and port already exists.`;
export const NAME_MISSING = $localize`:@@bridges.name-missing:Please enter a name for the bridge.`;
const OK = $localize`:@@bridges.ok:OK`;

/**
 * The dialog in which a bridge is added or edited. The working state and
 * its rules live in `BridgeEditor`; this page shows them, wires the fields
 * and the keyboard, and presents the alerts.
 */
@Component({
  selector: 'app-add-bridge',
  imports: [
    PageHeader,
    PageHeaderStart,
    LargeTitle,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonCard,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonSpinner,
  ],
  templateUrl: './add-bridge.page.html',
  styleUrl: './add-bridge.page.scss',
})
export class AddBridgePage implements OnInit {
  /** The collapsing large title of the iOS look. */
  protected readonly largeTitle = hasLargeTitle();
  /** The bridge to edit; none when adding. Set by the opener. */
  @Input() editBridge?: Bridge;

  private readonly modalController = inject(ModalController);
  /**
   * `inject` may be called here because field initialisers run while Angular constructs the page;
   * `AlertDialogs` is made by hand around the injected controller.
   */
  private readonly alerts = new AlertDialogs(inject(AlertController));
  private readonly keyboard = inject(KEYBOARD);
  private readonly logger = inject(LOGGER);
  private readonly clock = inject(CLOCK);
  private readonly environment = inject(ENVIRONMENT);
  private readonly apiService = inject(ApiService);
  private readonly bridgeService = inject(BridgeService);

  protected readonly production = this.environment.production;
  /**
   * Assigned in `ngOnInit`, not here, because inputs are not yet set while the fields are
   * initialised. Nothing may read it before that.
   */
  protected editor!: BridgeEditor;

  /** Set by a save without a name; the name field then says what is missing. */
  protected readonly nameMissing = signal(false);
  /**
   * Class fields like this one make module constants reachable from the template, which sees only
   * members of the component.
   */
  protected readonly nameMissingText = NAME_MISSING;
  protected readonly testingConnection = $localize`:@@bridges.testing-connection:Testing connection …`;
  protected readonly testingCredentials = $localize`:@@bridges.testing-credentials:Testing credentials …`;

  /**
   * Both view children are undefined until the view exists, so each use has to allow for that.
   */
  @ViewChild(IonContent) private content?: IonContent;
  @ViewChild('inputName') private nameInput?: IonInput;

  constructor() {
    addBridgeIcons();
  }

  ngOnInit(): void {
    this.editor = new BridgeEditor(
      {
        api: this.apiService,
        store: this.bridgeService,
        logger: this.logger,
        clock: this.clock,
        // The editor finds out that the hint is due but presents no alerts itself; this callback
        // leaves that to the page.
        showLocalHint: () => void this.presentAlert(),
      },
      this.editBridge,
    );
    // Comes after the assignment, so that whatever it sets off already finds `this.editor` in
    // place.
    this.editor.startEditing();
  }

  ionViewDidEnter(): void {
    // Ionic calls this when the opening animation has ended. Only an edit has stored details that
    // can be tested without the user typing first; the promise is not awaited.
    if (this.editor.isEdit) void this.editor.runOpeningTests();
  }

  protected get title(): string {
    return this.editor.isEdit ? EDIT_TITLE : ADD_TITLE;
  }

  // First read by the template, after the editor has been made in ngOnInit.
  protected readonly connectionLook = computed(() =>
    connectionButton(
      this.editor.connectionWorks(),
      this.editor.connectionLoading(),
      this.editor.connectionProblem(),
      this.editor.duplicateOf() !== undefined,
    ),
  );

  /**
   * Takes the connection's result as well as its own, so this button also changes its look when
   * the connection test ends.
   */
  protected readonly credentialsLook = computed(() =>
    credentialsButton(
      this.editor.credentialsWork(),
      this.editor.credentialsLoading(),
      this.editor.connectionWorks(),
      this.editor.credentialsProblem(),
    ),
  );

  /** What a failed test means, under its button. */
  protected readonly connectionAdvice = computed(() => {
    // The result has more than two values: undefined stands for no result yet, and only an
    // explicit `false` is a failure that needs advice. A plain falsy check would show advice
    // before any test had run.
    if (this.editor.connectionWorks() !== false) return undefined;
    const duplicate = this.editor.duplicateOf();
    // A duplicate is explained first, as it has a known cause; the general advice for the problem
    // is used only when there is none.
    return duplicate !== undefined
      ? duplicateAdvice(duplicate)
      : editorAdvice(this.editor.connectionProblem());
  });

  protected readonly credentialsAdvice = computed(() =>
    this.editor.credentialsWork() === false
      ? editorAdvice(this.editor.credentialsProblem())
      : undefined,
  );

  /** The message at a field, if there is one. */
  protected messageAt(field: 'host' | 'port' | 'code'): string | undefined {
    // The editor holds one message at a time together with its field, so at most one of the fields
    // gets a text and the others get undefined.
    const message = this.editor.fieldMessage();
    return message?.field === field ? message.text : undefined;
  }

  /** The code field's message says what went wrong (not only what to do). */
  protected codeMessageIsError(): boolean {
    const text = this.messageAt('code');
    // The text that merely asks for the code is recognised by comparing it with the constant, so
    // any other message at this field is treated as an error.
    return text !== undefined && text !== CODE_MESSAGES.asked;
  }

  protected setCode(value: string | number | null | undefined): void {
    // Ionic inputs can deliver null, undefined or a number. The first two become an empty text,
    // since `String(null)` would put the word "null" into the field.
    this.editor.setCode(value === null || value === undefined ? '' : String(value));
  }

  protected readonly saveLook = computed(() =>
    saveButton(this.editor.isEdit, this.editor.credentialsWork(), this.editor.saving()),
  );

  protected setField(field: FieldName, value: string | number | null | undefined): void {
    this.editor.setField(field, value === null || value === undefined ? '' : String(value));
    // Reads the name back from the editor after it has been set. Typing only spaces leaves the
    // message standing, while "Attic" removes it.
    if (field === 'name' && this.editor.fields().name.trim() !== '') this.nameMissing.set(false);
  }

  testConnection(): Promise<boolean | undefined> {
    return this.editor.testConnection(true);
  }

  testCredentials(): Promise<boolean | undefined> {
    return this.editor.testCredentials();
  }

  async saveAndClose(): Promise<void> {
    // The editor decides and stores; the page only reacts. A result other than the three handled
    // below leaves the dialog open without a message from here.
    const result = await this.editor.saveAndClose();
    if (result === 'nameless') {
      this.nameMissing.set(true);
      // The message is set before the focus moves, so it is already due when the user lands in the
      // field. The optional call covers a view that is not there yet.
      await this.nameInput?.setFocus();
      return;
    }
    if (result === 'exists') {
      // Waits for the alert and then returns, so the dialog stays open with the entries kept for
      // correction.
      await this.alerts.inform({ header: EXISTS_HEADER, message: EXISTS_MESSAGE }, OK);
      return;
    }
    if (result === 'saved') await this.modalController.dismiss();
  }

  close(): void {
    // Leaves without asking the editor to save.
    void this.modalController.dismiss();
  }

  debug(): void {
    // Hands the environment's `debugBridge` to the editor; the `production` field lets the
    // template decide whether to offer this.
    this.editor.debug(this.environment.debugBridge);
  }

  /** The hint for ".local" names that the device does not resolve. */
  presentAlert(): Promise<void> {
    return this.alerts.inform(
      {
        cssClass: 'PopoverInfoAlert',
        header: LOCAL_HINT_HEADER,
        message: LOCAL_HINT_LINES.join('\n'),
      },
      OK,
    );
  }

  focusNext(name: string, next: IonInput): void {
    this.logger.log('Focus next element:', name);
    // Not awaited: the enter key's handler has nothing left to do after moving the focus.
    void next.setFocus();
  }

  closeKeyboard(event: Event): void {
    // Takes the focus from the field first, then hides the keyboard. The target may be missing or
    // have no `blur`, so both are optional, and a rejected `hide` is swallowed because there is
    // nothing the user could do about it.
    (event.target as HTMLElement | null)?.blur?.();
    void this.keyboard.hide().catch(() => undefined);
  }

  /** Host and port scroll the content to its top; the later fields to just below the block that holds them. */
  focusInput(block: HTMLElement | null): void {
    if (!this.content) return;
    // No block means host or port, which sit at the top of the form.
    if (!block) {
      void this.content.scrollToPoint(0, 0, 300);
      return;
    }
    const top = block.offsetTop;
    const height = block.offsetHeight;
    this.logger.log('Scroll to:', top, height, top + height);
    // Scrolls to the block's lower edge over 300 milliseconds: a block starting at 400 with a
    // height of 120 gives 520. The offset counts from the block's offset parent, so the position
    // is right only while that parent starts where the scrolled content does.
    void this.content.scrollToPoint(0, top + height, 300);
  }
}
