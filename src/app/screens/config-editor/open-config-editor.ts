import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Shows a configuration in the JSON editor dialog and resolves with the
 * edited value (`newConfig`), or undefined when the dialog was closed
 * without saving. Given `save`, the dialog saves the value itself and
 * resolves only once it was saved: a failed save keeps it open with the
 * text and the reason. The editor loads lazily: it costs nothing until opened.
 * `beforePresent` runs once the dialog is built, just before it shows
 * (a caller closes its loading overlay there).
 */
export interface EditorOptions {
  beforePresent?: () => Promise<void> | void;
  /** Refuses a parsed value with a reason; the editor then stays open and returns nothing. */
  check?: (value: unknown) => string | undefined;
  /** Saves the value: why it was not saved, or undefined once it was. */
  save?: (value: unknown) => Promise<string | undefined>;
}

export async function openConfigEditor(
  modals: ModalController,
  config: unknown,
  options: EditorOptions = {},
): Promise<unknown | undefined> {
  const { ConfigEditorModal } = await import('./config-editor.modal');
  const modal = await modals.create({
    component: ConfigEditorModal,
    componentProps: { config, check: options.check, save: options.save },
    htmlAttributes: { 'aria-label': $localize`:@@config-editor.title:Edit Config` },
  });
  await options.beforePresent?.();
  await modal.present();
  const { data } = await modal.onDidDismiss<{ newConfig?: unknown }>();
  return data?.newConfig;
}
