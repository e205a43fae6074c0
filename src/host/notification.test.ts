/*
 * Checks the alarm notification at two levels. WebAlarmNotification is tested against a hand-made
 * API that records what was shown and closed, including the cases where nothing can be shown. Then
 * browserNotificationApi runs with stubbed browser globals, and the request passes from the
 * refused page constructor to the service worker, whose work finishes later, so those checks wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALARM_NOTIFICATION_TAG,
  browserNotificationApi,
  WebAlarmNotification,
  type NotificationApi,
} from './notification.ts';

/**
 * With `fail` set, creating throws although permission is granted, as in browsers that refuse
 * notifications made by a page.
 */
function api(permission: NotificationPermission, fail = false) {
  const shown: Array<{ title: string; options: NotificationOptions; closed: boolean }> = [];
  const value: NotificationApi = {
    permission,
    create(title, options) {
      if (fail) throw new TypeError('Illegal constructor');
      const entry = { title, options, closed: false };
      shown.push(entry);
      return { close: () => (entry.closed = true) };
    },
  };
  return { value, shown };
}

describe('WebAlarmNotification', () => {
  it('shows one lasting alarm notification where allowed and closes it', () => {
    const { value, shown } = api('granted');
    const n = new WebAlarmNotification(value);
    n.show('Wake up', 'Home');
    n.show('Wake up', 'Home');
    // The second show closes the first notification before creating its own, so one at most stays
    // open.
    expect(shown.map((s) => s.closed)).toEqual([true, false]);
    expect(shown[1]?.options).toMatchObject({
      body: 'Home',
      tag: ALARM_NOTIFICATION_TAG,
      requireInteraction: true,
    });
    n.close();
    expect(shown[1]?.closed).toBe(true);
  });

  // Without permission nothing is created; a constructor that throws is caught. In each case close
  // finds no current notification and does nothing.
  it.each<[string, NotificationApi | undefined]>([
    ['denied', api('denied').value],
    ['not yet asked', api('default').value],
    ['only allowed from a service worker', api('granted', true).value],
    ['missing', undefined],
  ])('stays quiet when notifications are %s', (_label, value) => {
    const n = new WebAlarmNotification(value);
    expect(() => n.show('Wake up', 'Home')).not.toThrow();
    expect(() => n.close()).not.toThrow();
  });
});

describe('browserNotificationApi', () => {
  // The stubbed globals would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('falls back to the service worker where page notifications are refused, and closes it', async () => {
    const shown: Array<{ title: string; tag: string | undefined; closed: boolean }> = [];
    const registration = {
      showNotification: (title: string, options: NotificationOptions) => {
        shown.push({ title, tag: options.tag, closed: false });
        return Promise.resolve();
      },
      // Looks up by tag, as closing does: showNotification gives back no handle to the
      // notification.
      getNotifications: ({ tag }: { tag?: string }) =>
        Promise.resolve(
          shown.filter((n) => n.tag === tag).map((n) => ({ close: () => (n.closed = true) })),
        ),
    };
    // The permission sits on the constructor itself, where the API reads it before trying to
    // create anything.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Refused() {
          throw new TypeError('Illegal constructor');
        },
        { permission: 'granted' },
      ),
    );
    // The controller must be present; without one the constructor's error is thrown on and the
    // worker is not tried.
    vi.stubGlobal('navigator', {
      serviceWorker: { controller: {}, ready: Promise.resolve(registration) },
    });

    const notification = new WebAlarmNotification(browserNotificationApi());
    notification.show('Wake up', 'Your stop is near');
    // Showing goes through promises and is not done when show returns. Closing before that point
    // would cancel it instead of closing a shown notification.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toMatchObject({ title: 'Wake up', tag: ALARM_NOTIFICATION_TAG });

    notification.close();
    await vi.waitFor(() => expect(shown[0]?.closed).toBe(true));
  });
});
