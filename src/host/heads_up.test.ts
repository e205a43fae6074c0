import { describe, expect, it, vi } from 'vitest';
import {
  HEADS_UP_BUZZ_MS,
  HEADS_UP_NOTIFICATION,
  WebHeadsUp,
  headsUpDue,
  headsUpDueInSec,
  headsUpText,
} from './heads_up.ts';
import { WebAlarmNotification, type NotificationApi } from './notification.ts';

describe('the heads-up', () => {
  it.each<[number | undefined, number | undefined, boolean]>([
    // [expected seconds to the alarm, the soonest it may ring, due]
    [undefined, undefined, false],
    [undefined, 100, false],
    [121, 100, false],
    [120, 120, true],
    [120, undefined, false],
    [60, 60, true],
    [31, 31, true],
    [30, 30, false],
    // Expected in 2 minutes, but at the fastest the rider may go the alarm is 30 s away or less.
    [120, 30, false],
    [90, 12, false],
    [5, 5, false],
    [0, 0, false],
  ])('%s s expected to the alarm, %s s at the soonest: due %s', (until, soonest, due) => {
    expect(headsUpDue(until, soonest)).toBe(due);
  });

  it.each<[number | undefined, number | undefined, number | undefined]>([
    // [expected seconds to the alarm, the soonest it may ring, seconds until the heads-up may fall due]
    [undefined, undefined, undefined],
    [120, 60, undefined],
    [300, undefined, 180],
    [300, 300, 180],
    // The time left falls twice as fast as the clock at the fastest: due after half the time.
    [300, 150, 90],
  ])(
    '%s s expected, %s s at the soonest: the heads-up may fall due in %s s',
    (until, soonest, dueIn) => {
      expect(headsUpDueInSec(until, soonest)).toBe(dueIn);
    },
  );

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
