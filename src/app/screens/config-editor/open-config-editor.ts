import { ModalController } from '@ionic/angular/modal-controller';

/**
 * Shows a configuration in the JSON editor dialog and resolves with the
 * edited value (`newConfig`), or undefined when the dialog was closed
 * without saving. The editor loads lazily: it costs nothing until opened.
 * `beforePresent` runs once the dialog is built, just before it shows
 * (a caller closes its loading overlay there).
 */
export async function openConfigEditor(
  modals: ModalController,
  config: unknown,
  options: { beforePresent?: () => Promise<void> | void } = {},
): Promise<unknown | undefined> {
  const { ConfigEditorModal } = await import('./config-editor.modal');
  const modal = await modals.create({
    component: ConfigEditorModal,
    componentProps: { config },
    htmlAttributes: { 'aria-label': 'Edit Config' },
  });
  await options.beforePresent?.();
  await modal.present();
  const { data } = await modal.onDidDismiss<{ newConfig?: unknown }>();
  return data?.newConfig;
}
