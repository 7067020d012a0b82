import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton } from '@ionic/angular';

/** A confirmation counts only when it closes with the role "ok"; any other dismissal is a cancel. */
export async function confirmAlert(
  alerts: AlertController,
  options: {
    header: string;
    subHeader?: string;
    message?: string;
    ok: string;
    cancel?: string;
    okRole?: string;
  },
): Promise<boolean> {
  const alert = await alerts.create({
    header: options.header,
    subHeader: options.subHeader,
    message: options.message,
    buttons: [
      { text: options.cancel ?? 'Cancel', role: 'cancel', cssClass: 'alert-button-danger' },
      { text: options.ok, role: 'ok' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === 'ok';
}

/** An alert with an "Okay" button; resolves when it is closed. */
export async function infoAlert(
  alerts: AlertController,
  header: string,
  subHeader?: string,
  message?: string,
  buttons: (string | AlertButton)[] = ['Okay'],
): Promise<void> {
  const alert = await alerts.create({ header, subHeader, message, buttons });
  await alert.present();
  await alert.onDidDismiss();
}
