import type { AlertOptions, ToastOptions } from '@ionic/angular';
import type { ApiFailure, ApiResult } from '../../api/rest-client';
import { AlertClosing, AlertDialogs } from './alert-dialogs';

/** What the outcome messages need of Ionic's ToastController; tests hand in a fake. */
export interface OutcomeToasts {
  create(options: ToastOptions): Promise<{ present(): Promise<void> }>;
}

/** How long a success toast stays. */
export const TOAST_MS = 2500;

export const NO_ANSWER = $localize`:@@shared.no-answer:The bridge did not answer.`;
export const RESTART_NEEDED = $localize`:@@shared.restart-needed:Homebridge must restart for this to take effect.`;
export const RESTART_NOW = $localize`:@@shared.restart-now:Restart now`;
export const LATER = $localize`:@@shared.later:Later`;
export const RESTARTING = $localize`:@@shared.restarting:Homebridge is restarting.`;
export const RESTART_FAILED = $localize`:@@shared.restart-failed:Restart failed`;

/** Why a call failed, as the user is told: the server's own reason, or that no answer came. */
export function failureReason(result: ApiFailure): string {
  return result.status === undefined ? NO_ANSWER : result.reason;
}

/**
 * How the app tells the outcome of an action: a short toast for a success,
 * an alert with the server's reason for a failure, and the offer to restart
 * Homebridge after a change that needs one. Each call resolves once the
 * message has been shown (alerts: once closed).
 */
export class Outcomes {
  constructor(
    private readonly alerts: AlertDialogs,
    private readonly toasts: OutcomeToasts,
  ) {}

  async succeeded(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: TOAST_MS,
      position: 'bottom',
    });
    await toast.present();
  }

  failed(header: string, reason: string): Promise<void> {
    return this.alerts.inform({ header, message: reason });
  }

  /** The outcome of one call: the toast when it succeeded, else the alert with its reason. */
  async of(result: ApiResult<unknown>, success: string, failureHeader: string): Promise<boolean> {
    if (result.ok) await this.succeeded(success);
    else await this.failed(failureHeader, failureReason(result));
    return result.ok;
  }

  /**
   * Tells that a change is done and that Homebridge must restart for it;
   * resolves true when the user chose "Restart now".
   */
  offerRestart(header: string, message: string): Promise<boolean> {
    return this.alerts.confirm({ header, message: message + ' ' + RESTART_NEEDED }, [
      { text: LATER, role: 'cancel' },
      { text: RESTART_NOW, role: 'ok', cssClass: 'restart-now' },
    ]);
  }

  /** An alert of the caller's own (inputs, buttons), resolving with how it was closed. */
  show(options: AlertOptions): Promise<AlertClosing> {
    return this.alerts.show(options);
  }
}

/**
 * "Restart now": restarts Homebridge and tells how that went; resolves with
 * whether the bridge took the restart.
 */
export async function restartNow(
  outcomes: Outcomes,
  restart: () => Promise<ApiResult<unknown>>,
): Promise<boolean> {
  return outcomes.of(await restart(), RESTARTING, RESTART_FAILED);
}
