/*
 * Feeds estimates, in seconds, to a LeadRing with a lead of 300 and checks when it rings and when
 * it wants the next fix at once; the order of calls matters, since each estimate extends or resets
 * a count the ring keeps.
 */
import { describe, expect, it } from 'vitest';
import { LeadRing } from './lead_ring.ts';

describe('LeadRing', () => {
  it.each<[string, Array<number | undefined>, boolean[]]>([
    [
      'on the third estimate in a row within the lead',
      [400, 300, 290, 280],
      [false, false, false, true],
    ],
    [
      'not on one wild fix that brought the estimate in',
      [400, 120, 400, 390],
      [false, false, false, false],
    ],
    ['not on two in a row', [290, 280, 310, 300, 295], [false, false, false, false, false]],
    [
      'after an estimate lost on the way',
      [290, undefined, 280, 270, 260],
      [false, false, false, false, true],
    ],
    ['at once on a lead it holds exactly', [300, 300, 300], [false, false, true]],
  ])('rings %s', (_label, estimates, rings) => {
    // The estimates 290, undefined, 280, 270, 260 bring the count to 1, 0, 1, 2, 3, and it rings
    // at 3.
    const ring = new LeadRing(300);
    expect(estimates.map((eta) => ring.offer(eta))).toEqual(rings);
  });

  it('asks for the next fix at once while an estimate is within the lead', () => {
    const ring = new LeadRing(300);
    expect(ring.confirming).toBe(false);
    ring.offer(299);
    expect(ring.confirming).toBe(true);
    ring.offer(301);
    expect(ring.confirming).toBe(false);
  });
});
