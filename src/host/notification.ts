/** The system notification shown while the alarm rings. */
export interface AlarmNotification {
  show(title: string, body: string): void;
  close(): void;
}

/** The parts of the Notifications API used; absent where the browser has none. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  create(title: string, options: NotificationOptions): { close(): void };
}

export const ALARM_NOTIFICATION_TAG = 'torvalo-alarm';

/** How a kind of notification shows: its tag, whether it stays, whether it may sound. */
export interface NotificationStyle {
  readonly tag: string;
  readonly requireInteraction: boolean;
  readonly silent: boolean;
}

/** The alarm's: it stays until the alarm ends, and the platform may sound it. */
const ALARM_NOTIFICATION: NotificationStyle = {
  tag: ALARM_NOTIFICATION_TAG,
  requireInteraction: true,
  silent: false,
};

/** Shows the alarm as a system notification where the rider allowed notifications. */
export class WebAlarmNotification implements AlarmNotification {
  private _current: { close(): void } | undefined;

  constructor(
    private readonly _api: NotificationApi | undefined,
    private readonly _style: NotificationStyle = ALARM_NOTIFICATION,
  ) {}

  show(title: string, body: string): void {
    this.close();
    const api = this._api;
    if (!api || api.permission !== 'granted') return;
    try {
      const { tag, requireInteraction, silent } = this._style;
      this._current = api.create(title, {
        body,
        tag,
        requireInteraction,
        ...(silent ? { silent } : {}),
      });
    } catch {
      // Some mobile browsers allow notifications only from a service worker; the alarm screen
      // and the sound carry on.
      this._current = undefined;
    }
  }

  close(): void {
    const current = this._current;
    this._current = undefined;
    try {
      current?.close();
    } catch {
      // Already gone.
    }
  }
}

/** The page's Notifications API, if it has one. */
export function browserNotificationApi(): NotificationApi | undefined {
  if (typeof Notification === 'undefined') return undefined;
  return {
    get permission() {
      return Notification.permission;
    },
    create: (title, options) => {
      try {
        const notification = new Notification(title, options);
        // A tap on the notification brings the ringing page to the front.
        notification.onclick = () => {
          window.focus();
          notification.close();
        };
        return notification;
      } catch (error) {
        // Chrome on Android refuses page notifications; its service worker may show them.
        const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
        if (!worker?.controller) throw error;
        return serviceWorkerNotification(worker, title, options);
      }
    },
  };
}

function serviceWorkerNotification(
  worker: ServiceWorkerContainer,
  title: string,
  options: NotificationOptions,
): { close(): void } {
  let closed = false;
  const shown = worker.ready
    .then(async (registration) => {
      if (closed) return;
      await registration.showNotification(title, options);
    })
    .catch(() => undefined);
  return {
    close() {
      closed = true;
      void shown
        .then(() => worker.ready)
        .then((registration) => registration.getNotifications({ tag: options.tag }))
        .then((list) => list.forEach((n) => n.close()))
        .catch(() => undefined);
    },
  };
}
