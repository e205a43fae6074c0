import { describe, expect, it, vi } from 'vitest';
import {
  HEADS_UP_BUZZ_MS,
  HEADS_UP_NOTIFICATION,
  WebHeadsUp,
  headsUpDue,
  headsUpText,
} from './heads_up.ts';
import { WebAlarmNotification, type NotificationApi } from './notification.ts';

describe('the heads-up', () => {
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    [121, false],
    [120, true],
    [60, true],
    [31, true],
    [30, false],
    [5, false],
    [0, false],
  ])('with %s s left to the alarm, is due: %s', (untilAlarmSec, due) => {
    expect(headsUpDue(untilAlarmSec)).toBe(due);
  });

  it.each([
    ['Alexanderplatz, Mitte, Berlin', 'About 2 minutes to Alexanderplatz. Get ready.'],
    ['Dropped pin (52.52000, 13.40500)', 'About 2 minutes to your stop. Get ready.'],
    [undefined, 'About 2 minutes to your stop. Get ready.'],
  ])('for %j says %j', (name, text) => {
    expect(headsUpText(name)).toBe(text);
  });

  it('buzzes once, briefly, and shows a notification of its own that makes no sound', () => {
    const created: Array<{ title: string; options: NotificationOptions; closed: boolean }> = [];
    const api: NotificationApi = {
      permission: 'granted',
      create(title, options) {
        const entry = { title, options, closed: false };
        created.push(entry);
        return { close: () => (entry.closed = true) };
      },
    };
    const vibrate = vi.fn<(pattern: number | number[]) => boolean>(() => true);
    const signal = new WebHeadsUp(new WebAlarmNotification(api, HEADS_UP_NOTIFICATION), vibrate);
    signal.give('About 2 minutes to Ostkreuz. Get ready.');
    expect(vibrate.mock.calls).toEqual([[HEADS_UP_BUZZ_MS]]);
    expect(created).toMatchObject([
      {
        title: 'About 2 minutes to Ostkreuz. Get ready.',
        options: { tag: 'torvalo-heads-up', silent: true, requireInteraction: false },
        closed: false,
      },
    ]);
    signal.withdraw();
    expect(created[0]?.closed).toBe(true);
  });

  it('still shows the notification where the browser refuses the buzz', () => {
    const show = vi.fn();
    const signal = new WebHeadsUp({ show, close: () => undefined }, () => {
      throw new TypeError('not allowed');
    });
    signal.give('About 2 minutes to Ostkreuz. Get ready.');
    expect(show).toHaveBeenCalledOnce();
  });
});
