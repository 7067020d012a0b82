/*
 * Tests the tab command, the JSON editor dialog and the two configuration checks, all without a
 * rendered page. CodeMirror's real state runs behind a small stand-alone view, so edits,
 * selections and error marks behave as they do in the editor while nothing needs a DOM. For the
 * dialog, one helper builds the component by hand with fake modal, keyboard and logger services; a
 * test then edits the text through transactions, calls save or close, and reads the outcome from
 * the dismiss calls and the problem message.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular';
import { EditorSelection } from '@codemirror/state';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGGER } from '../../core/app.tokens';
import { createEditorState, EditorLike, hasErrorMark, insertTab } from './code-editor';
import { ConfigEditorModal } from './config-editor.modal';
import { homebridgeConfigProblem, pluginConfigProblem } from './config-checks';
import { KEYBOARD } from '../../core/platform';

/** A view without a DOM: CodeMirror's state and transactions, as the commands see them. */
function stateOnlyView(text: string): EditorLike {
  // Editor states are immutable, so each transaction yields a new one and this variable holds the
  // latest.
  let state = createEditorState(text);
  return {
    // A getter, since a plain property would keep showing the state from before the first
    // dispatch.
    get state() {
      return state;
    },
    // The void drops the assigned state, so that dispatch returns nothing.
    dispatch: (...specs) => void (state = state.update(...specs).state),
  };
}

describe('insertTab', () => {
  it.each([
    {
      what: 'a caret in the middle of a line',
      text: 'abcdef',
      anchor: 3,
      head: 3,
      after: 'abc\tdef',
      caret: 4,
    },
    {
      what: 'three characters selected',
      text: 'abcdef',
      anchor: 1,
      head: 4,
      after: 'a\tef',
      caret: 2,
    },
    {
      what: 'a selection made backwards',
      text: 'abcdef',
      anchor: 4,
      head: 1,
      after: 'a\tef',
      caret: 2,
    },
  ])(
    'replaces $what by one tab and leaves the caret after it',
    ({ text, anchor, head, after, caret }) => {
      const view = stateOnlyView(text);
      // Anchor is where the selection began and head is where the caret stands, so anchor 4 with
      // head 1 covers the same "bcd" as 1 to 4.
      view.dispatch({ selection: EditorSelection.single(anchor, head) });
      expect(insertTab(view)).toBe(true);
      expect(view.state.doc.toString()).toBe(after);
      expect(view.state.selection.main.empty).toBe(true);
      // For "abcdef" with 1 to 4 selected, the tab lands at offset 1 and the caret must stand at
      // 2.
      expect(view.state.selection.main.head).toBe(caret);
    },
  );
});

describe('ConfigEditorModal', () => {
  // Each open() configures the testing module again, which TestBed refuses once a service was
  // injected from it.
  afterEach(() => TestBed.resetTestingModule());

  // Builds the dialog in the order Angular would: inputs first, then ngOnInit. ngAfterViewInit is
  // left out because it needs the host element, so the editor is put in place by hand. The fake
  // keyboard keeps the listeners it is given as show and hide, for a test to fire, and removed
  // records which handles were let go.
  function open(config: unknown) {
    const modals = { dismiss: vi.fn(async () => true) };
    const removed: string[] = [];
    const keyboard = {
      setAccessoryBarVisible: vi.fn(async () => undefined),
      onWillShow: vi.fn(
        async (listener: (height: number) => void) => (
          ((keyboard as any).show = listener),
          { remove: async () => void removed.push('show') }
        ),
      ),
      onWillHide: vi.fn(
        async (listener: () => void) => (
          ((keyboard as any).hide = listener),
          { remove: async () => void removed.push('hide') }
        ),
      ),
    };
    const logger = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: KEYBOARD, useValue: keyboard },
        { provide: LOGGER, useValue: logger },
      ],
    });
    // The component's fields call inject(), which works only inside an injection context.
    const modal = TestBed.runInInjectionContext(() => new ConfigEditorModal());
    modal.config = config;
    modal.ngOnInit();
    // With no editor yet, value falls back to the text that the config setter stored, so the view
    // starts with the formatted configuration.
    modal.editor = stateOnlyView(modal.value);
    return { modal, modals, keyboard, logger, removed };
  }

  it('shows the configuration tab-indented and returns an equal value when saved unchanged', () => {
    const config = {
      bridge: { name: 'Attic', port: 51826 },
      platforms: [{ platform: 'config', tempUnits: 'f' }],
      note: '<b> &amp;',
    };
    const { modal, modals } = open(config);
    expect(modal.value).toBe(
      '{\n\t"bridge": {\n\t\t"name": "Attic",\n\t\t"port": 51826\n\t},\n\t"platforms": [\n\t\t{\n\t\t\t"platform": "config",\n\t\t\t"tempUnits": "f"\n\t\t}\n\t],\n\t"note": "<b> &amp;"\n}',
    );
    // No await is needed: without a save input the method reaches dismiss before any await.
    modal.saveAndCloseModal();
    expect(modals.dismiss).toHaveBeenCalledWith({ newConfig: config });
  });

  it('saves through the caller, and stays open with the edited text and the reason while a save fails', async () => {
    const { modal, modals } = open({ bridge: { name: 'Attic' } });
    const editor = modal.editor!;
    editor.dispatch({
      changes: { from: 0, to: editor.state.doc.length, insert: '{"bridge": {}}' },
    });
    // Replaced by the resolver of the newest promise each time save is called, so the test decides
    // when and how the bridge answers.
    let answer: (failure: string | undefined) => void = () => undefined;
    modal.save = vi.fn(() => new Promise<string | undefined>((resolve) => (answer = resolve)));
    // The method runs up to its await of save before returning its promise, so saving() is already
    // true on the next line.
    const saving = modal.saveAndCloseModal();
    expect(modal.saving()).toBe(true);
    // a second tap while the first save runs sends nothing more
    await modal.saveAndCloseModal();
    answer('The bridge did not answer.');
    await saving;
    expect(modal.save).toHaveBeenCalledTimes(1);
    expect(modal.save).toHaveBeenCalledWith({ bridge: {} });
    expect(modal.saving()).toBe(false);
    expect(modal.problem()).toBe('The bridge did not answer.');
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(modal.value).toBe('{"bridge": {}}');

    // This second attempt calls save again at once, which makes answer point to the new promise
    // before it is used.
    const again = modal.saveAndCloseModal();
    answer(undefined);
    await again;
    expect(modals.dismiss).toHaveBeenCalledWith({ newConfig: { bridge: {} } });
    expect(modal.problem()).toBeUndefined();
  });

  it('keeps the dialog open on text that does not parse, marks the place, and logs no text', () => {
    const { modal, modals, logger } = open({ secret: 'hunter2' });
    const editor = modal.editor!;
    // The last quote closes the value, so the comma goes right before the line break and the
    // closing brace.
    const end = editor.state.doc.toString().lastIndexOf('"');
    editor.dispatch({ changes: { from: end + 1, insert: ',' } });
    // The comma sits at offset 22 and the line break before it at offset 1, and 22 - 1 gives the
    // column 21 expected below.
    modal.saveAndCloseModal();
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(hasErrorMark(editor.state)).toBe(true);
    expect(JSON.stringify(logger.error.mock.calls)).not.toContain('hunter2');
    // The message says what is wrong and where; it too quotes nothing of the text.
    expect(modal.problem()).toBe(
      'Not valid JSON at line 2, column 21: Trailing comma. Nothing was saved.',
    );
    // Removing the comma clears the mark and the save goes through.
    editor.dispatch({ changes: { from: end + 1, to: end + 2 } });
    expect(hasErrorMark(editor.state)).toBe(false);
    modal.saveAndCloseModal();
    expect(modals.dismiss).toHaveBeenCalledWith({ newConfig: { secret: 'hunter2' } });
    expect(modal.problem()).toBeUndefined();
  });

  it.each([
    { text: '[]', problem: 'must be one JSON object' },
    { text: '"x"', problem: 'must be one JSON object' },
    { text: '5', problem: 'must be one JSON object' },
    { text: 'null', problem: 'must be one JSON object' },
    { text: '{"platforms": []}', problem: 'has no "bridge" block' },
    { text: '{"bridge": []}', problem: 'has no "bridge" block' },
    { text: '{"bridge": {}}', problem: undefined },
  ])('the Homebridge configuration check on $text', ({ text, problem }) => {
    // An absent configuration gives empty text, so inserting at 0 makes the case's text the whole
    // document.
    const { modal, modals } = open(undefined);
    modal.check = homebridgeConfigProblem;
    modal.editor!.dispatch({ changes: { from: 0, insert: text } });
    modal.saveAndCloseModal();
    if (problem) {
      expect(modals.dismiss).not.toHaveBeenCalled();
      expect(modal.problem()).toContain(problem);
      expect(modal.problem()).toContain('Nothing was saved.');
    } else {
      // An empty "bridge" object is enough: the check asks only that the block is an object.
      expect(modals.dismiss).toHaveBeenCalledWith({ newConfig: JSON.parse(text) });
    }
  });

  it.each([
    { value: [], ok: true },
    { value: [{ platform: 'Dummy' }], ok: true },
    { value: { platform: 'Dummy' }, ok: false },
    { value: [1], ok: false },
    { value: 'x', ok: false },
  ])("a plug-in's configuration $value passes the check: $ok", ({ value, ok }) => {
    // An empty list passes because every() holds for no elements, while [1] fails on its one
    // element.
    expect(pluginConfigProblem(value) === undefined).toBe(ok);
  });

  it('opens with empty text for an absent configuration, which does not save', () => {
    const { modal, modals } = open(undefined);
    expect(modal.value).toBe('');
    // JSON.parse throws on empty text, and parseProblem then answers with the message for empty
    // text instead of a line and column.
    modal.saveAndCloseModal();
    expect(modals.dismiss).not.toHaveBeenCalled();
    expect(modal.problem()).toBe('The text is empty: there is no JSON to save. Nothing was saved.');
    modal.closeModal();
    // Closing passes no data at all, which openConfigEditor turns into undefined.
    expect(modals.dismiss).toHaveBeenCalledWith();
  });

  it('hides the Save footer while the keyboard shows, and removes its listeners on close', async () => {
    const { modal, keyboard, removed } = open({});
    await Promise.resolve();
    (keyboard as any).show(300);
    // The signal is protected, hence the cast.
    expect((modal as any).keyboardVisible()).toBe(true);
    (keyboard as any).hide();
    expect((modal as any).keyboardVisible()).toBe(false);
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith(true);
    modal.ngOnDestroy();
    // Handles are removed in promise callbacks that ngOnDestroy does not wait for; a timer fires
    // only after those have run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sorted because the order of removal does not matter.
    expect(removed.sort()).toEqual(['hide', 'show']);
  });
});
