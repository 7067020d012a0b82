/*
 * Renders the form that asks for the new password or the two-factor code, and hands what was typed
 * to a SignInAgain, which sends it through the store. The hold input picks both the fields on show
 * and the shape of what is sent. Results come back through signals, not return values: busy
 * disables the button and swaps its text for a spinner, and message appears as the helper text
 * under the password or code field. The panel does not hide itself; its parent removes it once the
 * hold is gone.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { Bridge, SignInHold } from '../../core/bridge.model';
import { BridgeService } from '../../store/bridge.service';
import { HOLD_TEXTS, SignInAgain } from './sign-in-again';

/**
 * Shown on the open bridge's screen, above its tab bar, while its sign-in is refused: says so,
 * and takes the new password (with the user name) or the two-factor code in
 * the bridge editor's fields. A login that works lifts the hold, and the
 * panel goes with it.
 */
@Component({
  selector: 'app-sign-in-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonList, IonItem, IonInput, IonButton, IonSpinner],
  template: `
    @let texts = holdTexts[hold()];
    <ion-card class="content-column" role="region" [attr.aria-label]="texts.heading">
      <h2 data-test="sign-in-heading">{{ texts.heading }}</h2>
      <p data-test="sign-in-message" role="status">{{ texts.message(bridge().name) }}</p>
      <ion-list lines="full">
        @if (hold() === 'credentials') {
          <ion-item>
            <ion-input
              data-test="user"
              label="Username"
              i18n-label="@@tabs.username"
              labelPlacement="stacked"
              type="text"
              autocapitalize="off"
              autocorrect="off"
              [spellcheck]="false"
              autocomplete="username"
              placeholder="user"
              i18n-placeholder="@@tabs.username-placeholder"
              [clearInput]="true"
              enterkeyhint="next"
              [value]="user()"
              (ionInput)="user.set($event.detail.value ?? '')"
            ></ion-input>
          </ion-item>
          <ion-item lines="none">
            <ion-input
              data-test="password"
              label="Password"
              i18n-label="@@tabs.password"
              labelPlacement="stacked"
              type="password"
              autocomplete="current-password"
              placeholder="••••••••"
              [clearInput]="true"
              enterkeyhint="go"
              [value]="password()"
              [helperText]="signIn.message() ?? ''"
              (ionInput)="password.set($event.detail.value ?? '')"
              (keyup.enter)="submit()"
            ></ion-input>
          </ion-item>
        } @else {
          <ion-item lines="none">
            <ion-input
              data-test="code"
              label="Two-factor code"
              i18n-label="@@tabs.two-factor-code"
              labelPlacement="stacked"
              type="text"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength="6"
              placeholder="123456"
              enterkeyhint="go"
              [value]="code()"
              [helperText]="signIn.message() ?? ''"
              (ionInput)="code.set(($event.detail.value ?? '').trim())"
              (keyup.enter)="submit()"
            ></ion-input>
          </ion-item>
        }
      </ion-list>
      <div class="buttons">
        <ion-button
          fill="outline"
          color="danger"
          data-test="sign-in-close"
          i18n="@@shared.close-bridge"
          (click)="closeBridge()"
          >Close bridge</ion-button
        >
        <ion-button
          data-test="sign-in-submit"
          [disabled]="signIn.busy()"
          [attr.aria-label]="signIn.busy() ? signingIn : null"
          (click)="submit()"
        >
          @if (signIn.busy()) {
            <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
          } @else {
            <ng-container i18n="@@tabs.sign-in">Sign in</ng-container>
          }
        </ion-button>
      </div>
    </ion-card>
  `,
  styles: `
    :host {
      display: block;
      padding-top: var(--ion-safe-area-top, 0);
      background: var(--ion-background-color, #fff);
    }
    ion-card {
      margin: 8px auto;
      padding: 12px 4px 8px;
      max-width: 600px;
    }
    h2 {
      margin: 0 12px 4px;
      font-size: 1.1rem;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
    p {
      margin: 0 12px 8px;
      font-size: 0.9rem;
      line-height: 1.35;
      color: var(--ion-text-color, #000);
    }
    ion-list,
    ion-item {
      background: transparent;
      --background: transparent;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      padding: 8px 12px 0;
    }
  `,
})
export class SignInPanel {
  /**
   * Required inputs have no value while the fields below are initialised, and reading one then
   * throws. That is why they are read only inside computed signals, methods and the template.
   */
  readonly bridge = input.required<Bridge>();
  readonly hold = input.required<SignInHold>();

  private readonly store = inject(BridgeService);
  protected readonly holdTexts = HOLD_TEXTS;
  /**
   * Names the button while busy: its only content is then a spinner hidden from assistive
   * technology. Otherwise the label is null, which removes the attribute and lets the visible text
   * speak.
   */
  protected readonly signingIn = $localize`:@@tabs.signing-in:Signing in …`;
  /**
   * One instance serves both kinds of hold, so busy and message carry over when the hold input
   * changes. After a password is taken and a code is asked for, message is undefined, and the code
   * field starts without an old refusal under it.
   */
  protected readonly signIn = new SignInAgain({
    signInAgain: (bridge, typed) => this.store.signInAgain(bridge, typed),
  });
  /**
   * Undefined means untouched, which differs from an emptied field: with "admin" stored, clearing
   * the input sets '' here, and the ?? below keeps that '' instead of putting "admin" back. While
   * untouched, the name follows the bridge input. The added set lets the template use the computed
   * like a writable signal.
   */
  private readonly typedUser = signal<string | undefined>(undefined);
  /** The stored user name until the user changes it. */
  protected readonly user = Object.assign(
    computed(() => this.typedUser() ?? this.bridge().credentials.user),
    { set: (value: string) => this.typedUser.set(value) },
  );
  protected readonly password = signal('');
  /**
   * Trimmed by the template as it is typed, because SignInAgain accepts exactly six digits and
   * nothing around them.
   */
  protected readonly code = signal('');

  /**
   * Reached from the button and from the Enter key in the password or code field. Enter ignores
   * the button's disabled state, so it is the busy check in SignInAgain that prevents a second
   * login while one is running.
   */
  protected async submit(): Promise<void> {
    // Read before any field is cleared, so emptying the code below does not touch what is sent.
    // SignInAgain tells the two shapes apart by whether they have a code or a password.
    const typed =
      this.hold() === 'credentials'
        ? { user: this.user(), password: this.password() }
        : { code: this.code() };
    // A code works once, and a password is not kept in the field: whatever the answer.
    if (this.hold() === 'code-needed') this.code.set('');
    // The hold passed is the one the user answered. It decides what a code-needed outcome means:
    // after a password, that it was accepted and a code comes next; after a code, that the code
    // was wrong.
    await this.signIn.submit(this.bridge(), this.hold(), typed);
    this.password.set('');
  }

  /**
   * The way out without signing in. Nothing here waits for the closing to finish.
   */
  protected closeBridge(): void {
    void this.store.closeBridge();
  }
}
