import { ModalController } from '@ionic/angular';

/**
 * Shows a configuration in the JSON editor dialog and resolves with the
 * edited value (`newConfig`), or undefined when the dialog was closed
 * without saving. The editor loads lazily: it costs nothing until opened.
 */
export async function openConfigEditor(modals: ModalController, config: unknown): Promise<unknown | undefined> {
  const { ConfigEditorModal } = await import('./config-editor.modal');
  const modal = await modals.create({ component: ConfigEditorModal, componentProps: { config } });
  await modal.present();
  const { data } = await modal.onDidDismiss<{ newConfig?: unknown }>();
  return data?.newConfig;
}
