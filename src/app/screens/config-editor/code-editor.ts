import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { json } from '@codemirror/lang-json';
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import {
  EditorSelection,
  EditorState,
  Extension,
  Prec,
  StateEffect,
  StateField,
  TransactionSpec,
} from '@codemirror/state';
import { Decoration, DecorationSet, EditorView, keymap } from '@codemirror/view';
import { tags as t } from '@lezer/highlight';

/**
 * The editing field of the config editor: CodeMirror with the JSON
 * grammar. CodeMirror draws the text itself (as text, never as markup) and
 * keeps the caret on the coloured glyphs; the token colours come from CSS
 * variables that the dialog sets for the light and the dark appearance.
 */

/** What the commands below need of an editor view (tests hand in a plain stand-in). */
export interface EditorLike {
  readonly state: EditorState;
  dispatch(...specs: TransactionSpec[]): void;
}

/** Tab, with or without Shift, replaces the selection by one tab character. */
export const insertTab = (view: EditorLike): boolean => {
  view.dispatch(view.state.replaceSelection('\t'), {
    scrollIntoView: true,
    userEvent: 'input.type',
  });
  return true;
};

const setError = StateEffect.define<{ from: number; to: number } | null>();
const errorMark = Decoration.mark({
  class: 'cm-json-error',
  attributes: { 'aria-invalid': 'true' },
});

/** The place where the last save found text that does not parse; cleared by the next edit. */
const errorField = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(marks, tr) {
    for (const effect of tr.effects) {
      if (effect.is(setError))
        return effect.value
          ? Decoration.set([errorMark.range(effect.value.from, effect.value.to)])
          : Decoration.none;
    }
    return tr.docChanged ? Decoration.none : marks;
  },
  provide: (field) => EditorView.decorations.from(field),
});

/** Marks the error at `at` (one character, or the last one at the very end) and brings it into view. */
export function markError(view: EditorLike, at: number): void {
  const length = view.state.doc.length;
  let from = Math.min(at, length);
  const to = Math.min(from + 1, length);
  if (from === to && from > 0) from--;
  if (from === to) {
    view.dispatch({ effects: setError.of(null) });
    return;
  }
  view.dispatch({
    effects: [setError.of({ from, to }), EditorView.scrollIntoView(from, { y: 'center' })],
    selection: EditorSelection.cursor(Math.min(at, length)),
  });
}

export function hasErrorMark(state: EditorState): boolean {
  return state.field(errorField, false)?.size ? true : false;
}

const highlight = HighlightStyle.define([
  {
    tag: [t.propertyName, t.bool, t.null, t.atom, t.constant(t.name)],
    color: 'var(--json-property)',
  },
  { tag: [t.string, t.special(t.string)], color: 'var(--json-string)' },
  { tag: t.number, color: 'var(--json-number)' },
  { tag: t.keyword, color: 'var(--json-keyword)' },
  { tag: t.operator, color: 'var(--json-operator)' },
  { tag: t.comment, color: 'var(--json-comment)' },
  {
    tag: [t.separator, t.punctuation, t.brace, t.squareBracket, t.bracket, t.paren],
    color: 'var(--json-punctuation)',
  },
]);

const theme = EditorView.theme({
  '&': { height: '100%', color: 'var(--json-plain)', backgroundColor: 'transparent' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': {
    fontFamily: 'ui-monospace, Menlo, Consolas, "Roboto Mono", "Liberation Mono", monospace',
    fontSize: '14px',
    lineHeight: '18px',
    overflow: 'auto',
  },
  '.cm-content': { padding: '0', caretColor: 'var(--json-caret)' },
  '.cm-line': { padding: '0' },
  '.cm-json-error': {
    textDecoration: 'underline wavy var(--ion-color-danger, #c5000f)',
    backgroundColor: 'rgba(197, 0, 15, 0.25)',
  },
});

/** CodeMirror's own words (announced or shown as titles) in the app's language. */
function editorPhrases(): Extension {
  return EditorState.phrases.of({
    'Selection deleted': $localize`:@@config-editor.cm-selection-deleted:Selection deleted`,
    'Control character': $localize`:@@config-editor.cm-control-character:Control character`,
    'folded code': $localize`:@@config-editor.cm-folded-code:folded code`,
    unfold: $localize`:@@config-editor.cm-unfold:unfold`,
    to: $localize`:@@config-editor.cm-to:to`,
    close: $localize`:@@config-editor.cm-close:close`,
  });
}

export function editorExtensions(): Extension[] {
  return [
    editorPhrases(),
    history(),
    Prec.highest(
      keymap.of([{ key: 'Tab', run: insertTab, shift: insertTab, preventDefault: true }]),
    ),
    keymap.of([...defaultKeymap, ...historyKeymap]),
    json(),
    syntaxHighlighting(highlight),
    EditorState.tabSize.of(2),
    EditorView.contentAttributes.of({
      autocorrect: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      autocomplete: 'off',
      // in the tab order, so the scrolling box round it counts as reachable
      tabindex: '0',
      'aria-label': $localize`:@@config-editor.field-label:Configuration`,
    }),
    errorField,
    theme,
  ];
}

export function createEditorState(text: string): EditorState {
  return EditorState.create({ doc: text, extensions: editorExtensions() });
}

export function createEditor(parent: HTMLElement, text: string): EditorView {
  // The dialog builds its content before it is attached to the page; CodeMirror
  // would look for the document (to mount its styles) from the detached parent.
  return new EditorView({ parent, root: parent.ownerDocument, state: createEditorState(text) });
}
