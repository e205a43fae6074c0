/*
 * Checks that a one-time listener hears only the first of two notifications.
 */
import { describe, expect, it } from 'vitest';
import { Listenable, whenNotified } from './listenable.ts';

class Source extends Listenable {
  change(): void {
    this.notifyListeners();
  }
}

describe('whenNotified', () => {
  it('runs once, at the first notification, and lets go of the source', () => {
    const source = new Source();
    let runs = 0;
    whenNotified(source, () => runs++);
    source.change();
    // The listener removed itself during the first change, so nobody hears this one.
    source.change();
    expect(runs).toBe(1);
    expect(source.hasListeners).toBe(false);
  });
});
