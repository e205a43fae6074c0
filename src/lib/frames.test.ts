/*
 * Checks that a callback runs once, whichever comes first: the task after a frame or the 500 ms
 * fallback. Frames are queued by a stub and drawn by hand, and timers run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { afterNextPaint } from './frames.ts';

describe('afterNextPaint', () => {
  const frames: Array<() => void> = [];
  let time: FakeTime;
  let runs: number;
  beforeEach(() => {
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f));
    time = new FakeTime();
    runs = 0;
    afterNextPaint(() => runs++, 500, time);
  });
  afterEach(() => {
    frames.length = 0;
    vi.unstubAllGlobals();
  });
  // Empties the queue before running it, so no frame callback runs twice.
  const drawFrame = () => frames.splice(0).forEach((f) => f());

  it('runs in a task after the next frame, once', async () => {
    await time.advance(100);
    expect(runs).toBe(0);
    // Drawing only queues a 0 ms timer; the callback waits for the clock.
    drawFrame();
    expect(runs).toBe(0);
    await time.advance(0);
    expect(runs).toBe(1);
    await time.advance(1000);
    expect(runs).toBe(1);
  });

  it('runs after the fallback where no frame comes, and not again with a late frame', async () => {
    await time.advance(500);
    expect(runs).toBe(1);
    drawFrame();
    await time.advance(0);
    expect(runs).toBe(1);
  });
});
