import {
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { svgIcons } from '../shared/icons';
import saveOutline from 'ionicons-svg/save-outline.svg' with { loader: 'text' };
import { LOGGER } from '../../core/app.tokens';
import { createEditor, EditorLike, markError } from './code-editor';
import { findJsonError, jsonToStr, notJson, strToJson } from './json-text';
import { parseProblem } from './config-checks';
import { PageHeader } from '../shared/page-header';
import { KEYBOARD } from '../../core/platform';

/**
 * The JSON editor dialog: given `config`, closes with `{ newConfig }` on a
 * save of text that parses, passes the caller's check and (given `save`)
 * was saved by the bridge, or with nothing. Text that does not parse keeps
 * the dialog open, with the place of the error marked and a message saying
 * what is wrong and where; a value the check refuses, or a save that
 * failed, keeps it open with the edited text and the reason.
 */
@Component({
  selector: 'app-config-editor',
  imports: [PageHeader, IonToolbar, IonButton, IonIcon, IonContent, IonFooter],
  template: `
    <ion-header
      appPageHeader
      heading="Edit Config"
      i18n-heading="@@config-editor.title"
      closeClass="close-editor"
      (dismiss)="closeModal()"
    />
    <ion-content [scrollY]="false">
      <div class="content-column editor-column">
        <div class="code-input" #host></div>
      </div>
    </ion-content>
    @if (!keyboardVisible()) {
      <ion-footer>
        @if (problem(); as problem) {
          <p class="save-problem" role="alert">{{ problem }}</p>
        }
        <ion-toolbar>
          <ion-button
            expand="block"
            class="save-config"
            [disabled]="saving()"
            (click)="saveAndCloseModal()"
            ><ion-icon aria-hidden="true" slot="start" name="save-outline"></ion-icon>
            @if (saving()) {
              <ng-container i18n="@@config-editor.saving">Saving…</ng-container>
            } @else {
              <ng-container i18n="@@config-editor.save">Save</ng-container>
            }
          </ion-button>
        </ion-toolbar>
      </ion-footer>
    }
  `,
  styles: `
    :host {
      --json-plain: #000;
      --json-caret: #000;
      --json-punctuation: #000;
      --json-property: #4169e1;
      --json-string: #b35418;
      --json-number: #dc143c;
      --json-keyword: #d4107f;
      --json-operator: #008000;
      --json-comment: #767676;
    }
    @media (prefers-color-scheme: dark) {
      :host {
        --json-plain: #fff;
        --json-caret: #fff;
        --json-punctuation: #fff;
        --json-property: #87cefa;
        --json-string: #e9967a;
        --json-number: #c774e8;
        --json-keyword: #ff1493;
        --json-operator: #9acd32;
        --json-comment: #aaa;
      }
    }
    .editor-column {
      height: 100%;
      display: flex;
      flex-direction: column;
    }
    .code-input {
      flex: 1 1 auto;
      min-height: 0;
      padding: 8px;
      /* What changes while typing stays inside: no layout or paint beyond the field. */
      contain: strict;
    }
    .code-input ::ng-deep .cm-editor {
      height: 100%;
    }
    .save-problem {
      margin: 0;
      padding: 8px 16px;
      color: #fff;
      background: #b3261e;
      font-size: 14px;
    }
  `,
})
export class ConfigEditorModal implements OnInit, AfterViewInit, OnDestroy {
  private readonly modals = inject(ModalController);
  private readonly keyboard = inject(KEYBOARD);
  private readonly logger = inject(LOGGER);
  private readonly zone = inject(NgZone);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  /**
   * Holds promises rather than handles, so a dialog closed before a registration has finished can
   * still remove that listener once its handle arrives. A failed registration resolves to
   * undefined.
   */
  private listeners: Array<Promise<{ remove(): Promise<void> } | undefined>> = [];
  private text = '';
  /** The editing field; read on save. */
  editor: (EditorLike & { destroy?(): void }) | undefined;

  protected readonly keyboardVisible = signal(false);
  /** Why the last save was refused, shown above the "Save" button until the next save. */
  readonly problem = signal<string | undefined>(undefined);
  /** The caller's check of a parsed value: a reason to refuse it, or undefined. */
  @Input() check: ((value: unknown) => string | undefined) | undefined;
  /** Saves a value that passed the check: why it was not saved, or undefined once it was. */
  @Input() save: ((value: unknown) => Promise<string | undefined>) | undefined;
  /** A save is under way. */
  readonly saving = signal(false);

  /**
   * Before the view exists only `text` is set, and the field is built from it later. Afterwards
   * the whole document is replaced in one transaction, which discards unsaved typing and, being an
   * edit, clears an error mark.
   */
  @Input() set config(value: unknown) {
    this.text = jsonToStr(value);
    if (this.editor)
      this.editor.dispatch({
        changes: { from: 0, to: this.editor.state.doc.length, insert: this.text },
      });
  }

  constructor() {
    addIcons(svgIcons({ saveOutline }));
  }

  ngOnInit(): void {
    // Without a native keyboard (a desktop browser) these calls fail: nothing to follow then.
    void this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
    this.listeners = [
      this.keyboard
        .onWillShow((height) => {
          this.keyboardVisible.set(true);
          this.logger.log('keyboard will show with height:', height);
          void this.keyboard.setAccessoryBarVisible(true).catch(() => undefined);
        })
        .catch(() => undefined),
      this.keyboard
        .onWillHide(() => {
          this.keyboardVisible.set(false);
          this.logger.log('keyboard will hide');
        })
        .catch(() => undefined),
    ];
  }

  ngAfterViewInit(): void {
    // Typing runs many events per key; none of them concerns Angular, so the
    // editor's listeners stay outside change detection.
    this.editor = this.zone.runOutsideAngular(() =>
      createEditor(this.host().nativeElement, this.text),
    );
  }

  ngOnDestroy(): void {
    // Removal waits for each registration to settle, and the optional call skips those that
    // failed.
    for (const listener of this.listeners)
      void listener.then((handle) => handle?.remove()).catch(() => undefined);
    this.editor?.destroy?.();
  }

  /** The text of the editing field. */
  get value(): string {
    // Falls back to the prepared text while there is no field, so it can be read as soon as
    // `config` is set.
    return this.editor ? this.editor.state.doc.toString() : this.text;
  }

  closeModal(): void {
    void this.modals.dismiss();
  }

  async saveAndCloseModal(): Promise<void> {
    if (this.saving()) return;
    const text = this.value;
    let newConfig: unknown;
    try {
      newConfig = strToJson(text);
    } catch {
      // The parser's message quotes the text, which may hold secrets: log the place only.
      const error = findJsonError(text) ?? { at: 0, message: notJson() };
      this.logger.error(
        'Config not saved: the text is not JSON:',
        error.message,
        'at offset',
        error.at,
      );
      if (this.editor) markError(this.editor, error.at);
      this.problem.set(parseProblem(text, error));
      return;
    }
    const refusal = this.check?.(newConfig);
    if (refusal) {
      this.logger.error('Config not saved:', refusal);
      this.problem.set(refusal);
      return;
    }
    if (this.save) {
      this.saving.set(true);
      const failure = await this.save(newConfig).finally(() => this.saving.set(false));
      if (failure) {
        this.problem.set(failure);
        return;
      }
    }
    this.problem.set(undefined);
    void this.modals.dismiss({ newConfig });
  }
}
