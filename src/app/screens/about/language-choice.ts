import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { LANGUAGE_CHOICE } from '../../core/language-choice';
import { LANGUAGES } from '../../core/language';

/**
 * The app's language: the phone's, or one the user picks. Each language is
 * named in its own words. A new choice is stored and the app starts again
 * in it (texts are translated as the app's code loads).
 */
@Component({
  selector: 'app-language-choice',
  imports: [IonItem, IonRadio, IonRadioGroup],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-radio-group
      class="language-choice"
      [value]="chosen"
      (ionChange)="choose($event.detail.value)"
      aria-label="Language"
      i18n-aria-label="@@about.language"
    >
      <ion-item lines="none">
        <ion-radio value="" justify="start" labelPlacement="end" i18n="@@about.language-system"
          >System language</ion-radio
        >
      </ion-item>
      @for (language of languages; track language.code) {
        <ion-item lines="none">
          <ion-radio
            [value]="language.code"
            justify="start"
            labelPlacement="end"
            [attr.lang]="language.code"
            >{{ language.name }}</ion-radio
          >
        </ion-item>
      }
    </ion-radio-group>
  `,
  styles: `
    .language-choice {
      display: block;
      margin-bottom: 8px;
    }
    ion-item {
      --background: transparent;
    }
  `,
})
export class LanguageChoice {
  private readonly choice = inject(LANGUAGE_CHOICE);
  protected readonly languages = LANGUAGES;
  protected readonly chosen = this.choice.stored();

  protected choose(code: unknown): void {
    const next = typeof code === 'string' ? code : '';
    if (next !== this.chosen) this.choice.choose(next);
  }
}
