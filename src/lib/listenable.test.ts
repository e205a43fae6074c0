import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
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
    source.change();
    expect(runs).toBe(1);
    expect(source.hasListeners).toBe(false);
  });

  it.each([
    ['the notification comes first', 100, 1],
    ['the time limit comes first', 400, 1],
  ])('with a time limit runs once when %s', async (_, notifyAt, expected) => {
    const time = new FakeTime();
    const source = new Source();
    let runs = 0;
    whenNotified(source, () => runs++, { timeoutMs: 300, timers: time });
    await time.advance(notifyAt);
    source.change();
    await time.advance(1000);
    expect(runs).toBe(expected);
    expect(source.hasListeners).toBe(false);
  });
});
