import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { FULL_VOLUME, START_VOLUME, WebAudioAlarmSound } from './alarm_sound.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Peak level heard on the meter over `ms`. */
async function peak(meter: AnalyserNode, ms: number): Promise<number> {
  const data = new Float32Array(meter.fftSize);
  let max = 0;
  const until = performance.now() + ms;
  while (performance.now() < until) {
    meter.getFloatTimeDomainData(data);
    for (const v of data) max = Math.max(max, Math.abs(v));
    await pause(20);
  }
  return max;
}

const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

/** A sound whose output goes through a meter, unlocked by a real tap as the trip buttons do. */
async function unlockedSound(): Promise<{ sound: WebAudioAlarmSound; meter: () => AnalyserNode }> {
  let meter: AnalyserNode | undefined;
  const sound = new WebAudioAlarmSound(
    () => new AudioContext(),
    (context) => {
      meter ??= context.createAnalyser();
      meter.connect(context.destination);
      return meter;
    },
  );
  const button = document.createElement('button');
  button.textContent = 'Start tracking';
  button.addEventListener('click', () => sound.unlock());
  document.body.append(button);
  cleanups.push(() => {
    sound.stop();
    void sound.context?.close();
    button.remove();
  });
  await userEvent.click(button);
  return {
    sound,
    meter: () => {
      if (!meter) throw new Error('not started');
      return meter;
    },
  };
}

describe('WebAudioAlarmSound', () => {
  it('runs the audio after the unlocking tap, and plays an audible tone until stopped', async () => {
    const { sound, meter } = await unlockedSound();
    await expect.poll(() => sound.context?.state).toBe('running');
    sound.start();
    expect(sound.playing).toBe(true);
    expect(await peak(meter(), 600)).toBeGreaterThan(0.01);
    sound.stop();
    expect(sound.playing).toBe(false);
    await pause(100);
    expect(await peak(meter(), 200)).toBe(0);
  });

  it('rises from a soft start towards full volume', async () => {
    const { sound } = await unlockedSound();
    await expect.poll(() => sound.context?.state).toBe('running');
    sound.start();
    await pause(50);
    const early = sound.volume;
    await pause(600);
    const later = sound.volume;
    expect(early).toBeGreaterThanOrEqual(START_VOLUME);
    expect(later).toBeGreaterThan(early);
    expect(later).toBeLessThan(FULL_VOLUME);
  });

  it('keeps looping past the end of one round of the pattern', async () => {
    const { sound, meter } = await unlockedSound();
    await expect.poll(() => sound.context?.state).toBe('running');
    sound.start();
    await pause(1300);
    expect(await peak(meter(), 500)).toBeGreaterThan(0.01);
  });

  it('does nothing where the browser has no Web Audio', () => {
    const sound = new WebAudioAlarmSound(undefined);
    sound.unlock();
    sound.start();
    expect(sound.playing).toBe(false);
    sound.stop();
  });
});
