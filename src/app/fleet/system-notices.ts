import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

/** A notification outside the app's screen: the phone's own, or the browser's. */
export interface SystemNotices {
  /** Asks for permission the first time; false when there is none. */
  show(title: string, body: string): Promise<boolean>;
}

type Permission = 'granted' | 'denied' | 'prompt';

/**
 * On a phone, Capacitor's local notifications; in a browser, the
 * Notification API. Permission is asked for once, before the first notice,
 * and a refusal is kept for the rest of the run.
 */
export function systemNotices(): SystemNotices {
  let permission: Promise<Permission> | undefined;
  let nextId = 1;

  if (Capacitor.isNativePlatform()) {
    const ask = async (): Promise<Permission> => {
      const checked = await LocalNotifications.checkPermissions();
      const display =
        checked.display === 'granted' || checked.display === 'denied'
          ? checked.display
          : (await LocalNotifications.requestPermissions()).display;
      return display === 'granted' ? 'granted' : 'denied';
    };
    return {
      async show(title, body) {
        permission ??= ask().catch(() => 'denied' as const);
        if ((await permission) !== 'granted') return false;
        await LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body }] });
        return true;
      },
    };
  }

  return {
    async show(title, body) {
      if (typeof Notification === 'undefined') return false;
      permission ??= (async () => {
        if (Notification.permission !== 'default') return Notification.permission as Permission;
        return (await Notification.requestPermission()) as Permission;
      })().catch(() => 'denied' as const);
      if ((await permission) !== 'granted') return false;
      new Notification(title, { body });
      return true;
    },
  };
}
