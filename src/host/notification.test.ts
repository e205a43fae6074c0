import { describe, expect, it } from 'vitest';
import {
  ALARM_NOTIFICATION_TAG,
  WebAlarmNotification,
  type NotificationApi,
} from './notification.ts';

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
    expect(shown.map((s) => s.closed)).toEqual([true, false]);
    expect(shown[1]?.options).toMatchObject({
      body: 'Home',
      tag: ALARM_NOTIFICATION_TAG,
      requireInteraction: true,
    });
    n.close();
    expect(shown[1]?.closed).toBe(true);
  });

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
