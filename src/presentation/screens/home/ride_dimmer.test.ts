/*
 * Drives the dimmer on a fake clock and checks when it dims, wakes and holds a timer. Time moves
 * by explicit steps, so the tests can stand one millisecond before the end of the wait and then on
 * it. The count of pending timers is checked beside the dimmed flag, because the dimmer should
 * sleep on one timer at most. A table of phases then covers the rule for when dimming is allowed.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../../../test/fake_time.ts';
import { TripPhase } from '../../../services/trip_state.ts';
import { dimsInPhase, RIDE_DIM_AFTER_MS, RideDimmer } from './ride_dimmer.ts';

function dimmer() {
  const time = new FakeTime();
  // One fake serves as both clock and timers, so a timer fires at the elapsed time the dimmer then
  // reads.
  const d = new RideDimmer(time, time);
  let notified = 0;
  d.addListener(() => notified++);
  return { time, d, notifications: () => notified };
}

describe('RideDimmer', () => {
  it('dims once active and left alone for the whole wait, not before', async () => {
    const { time, d, notifications } = dimmer();
    await time.advance(RIDE_DIM_AFTER_MS * 3);
    expect(d.dimmed).toBe(false);
    expect(time.pendingCount).toBe(0);

    d.setActive(true);
    await time.advance(RIDE_DIM_AFTER_MS - 1);
    expect(d.dimmed).toBe(false);
    await time.advance(1);
    expect(d.dimmed).toBe(true);
    // Active, then dimmed.
    expect(notifications()).toBe(2);
    expect(time.pendingCount).toBe(0);
  });

  it('counts the wait from the last input, with one timer however many inputs come', async () => {
    const { time, d } = dimmer();
    d.setActive(true);
    // 50 inputs 300 ms apart end at 15 s. The timer set at 0 fires at 20 s, finds 5 s idle and
    // sleeps 15 s more, so the view dims at 35 s.
    for (let i = 0; i < 50; i++) {
      await time.advance(300);
      expect(d.noteInput()).toBe(false);
    }
    expect(time.pendingCount).toBe(1);
    // The last input came at 15 s.
    await time.advance(RIDE_DIM_AFTER_MS - 1);
    expect(d.dimmed).toBe(false);
    expect(time.pendingCount).toBe(1);
    await time.advance(1);
    expect(d.dimmed).toBe(true);
  });

  it('wakes on input, and dims again after another whole wait', async () => {
    const { time, d } = dimmer();
    d.setActive(true);
    await time.advance(RIDE_DIM_AFTER_MS);
    expect(d.noteInput()).toBe(true);
    expect(d.dimmed).toBe(false);
    await time.advance(RIDE_DIM_AFTER_MS - 1);
    expect(d.dimmed).toBe(false);
    await time.advance(1);
    expect(d.dimmed).toBe(true);
  });

  it('shows the day view and keeps no timer while inactive; active again, waits afresh', async () => {
    const { time, d } = dimmer();
    d.setActive(true);
    await time.advance(RIDE_DIM_AFTER_MS);
    d.setActive(false);
    expect(d.dimmed).toBe(false);
    expect(time.pendingCount).toBe(0);
    // Going inactive cleared the dimmed flag, so there is nothing to wake and no timer is set.
    expect(d.noteInput()).toBe(false);
    await time.advance(RIDE_DIM_AFTER_MS * 2);
    expect(d.dimmed).toBe(false);

    // No input since long before: the whole wait still comes first.
    d.setActive(true);
    await time.advance(RIDE_DIM_AFTER_MS - 1);
    expect(d.dimmed).toBe(false);
    await time.advance(1);
    expect(d.dimmed).toBe(true);
  });

  it('waits on elapsed time: a wall clock set forward does not dim it early', async () => {
    const { time, d } = dimmer();
    d.setActive(true);
    // Moves the wall clock alone; the idle time is a difference of elapsed readings.
    time.stepWall(RIDE_DIM_AFTER_MS * 10);
    await time.advance(RIDE_DIM_AFTER_MS - 1);
    expect(d.dimmed).toBe(false);
  });
});

describe('dimsInPhase', () => {
  it.each<[TripPhase | undefined, boolean]>([
    [TripPhase.tracking, true],
    [TripPhase.snoozed, true],
    [TripPhase.ringing, false],
    [TripPhase.finished, false],
    [undefined, false],
  ])('%s: %s', (phase, dims) => {
    expect(dimsInPhase(phase)).toBe(dims);
  });
});
