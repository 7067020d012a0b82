import type { AlertButton, AlertOptions } from '@ionic/angular';
import { currentLook, inPlatformOrder } from './button-order';

/** What the dialogs need of Ionic's AlertController; tests hand in a fake. */
export interface AlertPort {
  create(options: AlertOptions): Promise<{
    present(): Promise<void>;
    onDidDismiss(): Promise<{ role?: string; data?: unknown }>;
  }>;
}

/** The texts of an alert (a message that is empty is left out), and its style where it has one of its own. */
export interface AlertText {
  cssClass?: string;
  header: string;
  subHeader?: string;
  message?: string;
}

/** How an alert was closed: the role of the button (or "backdrop"), and the data of its inputs. */
export interface AlertClosing {
  role?: string;
  data?: unknown;
}

/**
 * The button pairs of the app's confirmations. The button without the
 * cancel role confirms; the cancel-role button is drawn in the danger
 * colour by the app's styles. `AlertDialogs.show` puts them in the order
 * of the platform (cancel first), whatever order they are listed in here.
 */
export const CONFIRM_BUTTONS = {
  /** Plug-in operations: "Yes" then "Cancel". */
  yes: [
    { text: $localize`:@@shared.yes:Yes`, role: 'ok', cssClass: 'secondary' },
    { text: $localize`:@@shared.cancel:Cancel`, role: 'cancel' },
  ],
  /** Restarts: "Restart", in the danger colour, then "Cancel". */
  restart: [
    { text: $localize`:@@shared.restart:Restart`, role: 'ok', cssClass: 'alert-button-danger' },
    { text: $localize`:@@shared.cancel:Cancel`, role: 'cancel' },
  ],
  /** Removing a bridge: "Cancel" then "Yes". */
  remove: [
    { text: $localize`:@@shared.cancel:Cancel`, role: 'cancel' },
    { text: $localize`:@@shared.yes:Yes`, role: 'destructive' },
  ],
  /** The connection alert: "Close bridge" (its cancel) then "Retry". */
  retry: [
    {
      text: $localize`:@@shared.close-bridge:Close bridge`,
      role: 'cancel',
      cssClass: 'alert-button-danger',
    },
    { text: $localize`:@@shared.retry:Retry`, role: 'ok' },
  ],
} satisfies Record<string, AlertButton[]>;

/** Under the confirmation of an install, update or removal of a plug-in. */
export const DURING_PROCESS = $localize`:@@shared.during-process:You won't be able to use the app during the process.`;
/** The reason shown when a plug-in operation failed without one of its own. */
export const UNKNOWN_ERROR = $localize`:@@shared.unknown-error:An unknown error occurred.`;

/**
 * The app's alerts: confirmations, notices with one button, and failures
 * that show the server's own reason. Each call resolves once the alert has
 * closed. An instance may carry the style (cssClass) of a screen's alerts.
 */
export class AlertDialogs {
  constructor(
    private readonly alerts: AlertPort,
    private readonly cssClass?: string,
  ) {}

  /**
   * Shows an alert and resolves, once it has closed, with how it was closed.
   * Its buttons stand in the order of the look's platform, whatever order
   * they are given in.
   */
  async show(options: AlertOptions): Promise<AlertClosing> {
    const alert = await this.alerts.create({
      cssClass: this.cssClass,
      ...options,
      message: options.message || undefined,
      buttons: options.buttons && inPlatformOrder(options.buttons, currentLook()),
    });
    await alert.present();
    return alert.onDidDismiss();
  }

  /**
   * A confirmation: true only when it closes through the button that has
   * no cancel role; the cancel button, a tap beside the alert or the back
   * gesture all count as cancel.
   */
  async confirm(text: AlertText, buttons: AlertButton[]): Promise<boolean> {
    const confirming = buttons.find((button) => button.role !== 'cancel')?.role;
    const { role } = await this.show({ ...text, buttons });
    return confirming !== undefined && role === confirming;
  }

  /** A notice with one button ("Ok" unless named); resolves when it is closed. */
  async inform(text: AlertText, button = $localize`:@@shared.ok:Ok`): Promise<void> {
    await this.show({ ...text, buttons: [{ text: button, role: 'ok' }] });
  }

  /**
   * A failure the server reported in its answer: its `error` as the header,
   * its `message` (left out when there is none) as the text.
   */
  async serverFailure(
    answer: { error?: unknown; message?: unknown },
    rest: { subHeader?: string; buttons?: AlertButton[] } = {},
  ): Promise<void> {
    const message = answer.message === undefined || answer.message === null ? '' : answer.message;
    await this.show({
      header: String(answer.error),
      message: String(message),
      subHeader: rest.subHeader,
      buttons: rest.buttons ?? [{ text: $localize`:@@shared.ok:Ok`, role: 'ok' }],
    });
  }
}
