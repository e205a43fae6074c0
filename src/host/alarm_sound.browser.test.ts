/*
 * Tests the alarm tone in two ways. The first group plays it through a live audio context that a
 * real click has unlocked, with a meter between the tone and the speakers; state changes arrive
 * asynchronously there, so the tests poll for them. The second group renders the tone offline and
 * measures the samples, which frees the checks on loudness, pitch and rhythm from real time. Both
 * go through startAlarmTone, so they judge the same sound.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { systemTimers } from '../lib/time.ts';
import {
  bandEnergyShare,
  levelAt,
  levelBetween,
  levelPerSecond,
  secondsToFull,
  type Rendering,
} from '../../test/audio_levels.ts';
import {
  DUCKED_VOLUME,
  FULL_VOLUME,
  PATTERN_SECONDS,
  START_VOLUME,
  WebAudioAlarmSound,
  startAlarmTone,
} from './alarm_sound.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Peak level heard on the meter over `ms`. */
async function peak(meter: AnalyserNode, ms: number): Promise<number> {
  // Each read returns the latest fftSize samples, 2048 by default or over 40 ms at usual rates.
  // With 20 ms pauses, successive reads overlap and a burst isn't missed.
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
  // splice empties the list as it hands the callbacks over, so none runs again after the next
  // test.
  for (const c of cleanups.splice(0)) c();
});

/** A sound whose output goes through a meter, unlocked by a real tap as the trip buttons do. */
async function unlockedSound(): Promise<{ sound: WebAudioAlarmSound; meter: () => AnalyserNode }> {
  let meter: AnalyserNode | undefined;
  const sound = new WebAudioAlarmSound(
    () => new AudioContext(),
    systemTimers,
    (context) => {
      // The output is picked on each start, so the meter doesn't exist before the first one, and
      // later starts reuse it.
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
  // The tap lets the audio run once; with nothing to play it goes quiet until the alarm.
  await expect.poll(() => sound.unlocked).toBe(true);
  await expect.poll(() => sound.context?.state).toBe('suspended');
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
    sound.start();
    expect(sound.playing).toBe(true);
    // Holds even while the context is still suspended: an unlocked sound has a grace of 500 ms to
    // wake before it counts as blocked.
    expect(sound.blocked).toBe(false);
    await expect.poll(() => sound.context?.state).toBe('running');
    // The pattern's longest gap runs from 0.62 to 1 second, so 600 ms of listening must meet a
    // burst.
    expect(await peak(meter(), 600)).toBeGreaterThan(0.01);
    sound.stop();
    expect(sound.playing).toBe(false);
    await expect.poll(() => sound.context?.state).toBe('suspended');
    // Between alarms a tap leaves the audio asleep; the next alarm wakes it without one.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    sound.unlock();
    // A state that should not change can't be polled for, so the test gives a wrong resume time to
    // show.
    await pause(100);
    expect(sound.context?.state).toBe('suspended');
    sound.start();
    await expect.poll(() => sound.context?.state).toBe('running');
    expect(await peak(meter(), 600)).toBeGreaterThan(0.01);
  });

  it('rises from its start volume towards full volume', async () => {
    const { sound } = await unlockedSound();
    sound.start();
    await expect.poll(() => sound.context?.state).toBe('running');
    // The rise adds 0.1 per second: about 0.505 here and 0.565 after the next pause, far from full
    // volume.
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
    sound.start();
    await expect.poll(() => sound.context?.state).toBe('running');
    await pause(1300);
    expect(await peak(meter(), 500)).toBeGreaterThan(0.01);
  });

  it('ducks under the voice and comes back up after it', async () => {
    const { sound } = await unlockedSound();
    sound.start();
    await expect.poll(() => sound.context?.state).toBe('running');
    expect(sound.duckLevel).toBe(1);
    sound.duck(true);
    // The gain nears 0.25 exponentially and never quite lands on it, hence the margin. With a time
    // constant of 0.03 s it is within 0.01 after about 0.13 s; the way back, at 0.1 s, takes about
    // 0.43 s.
    await expect.poll(() => sound.duckLevel).toBeLessThan(DUCKED_VOLUME + 0.01);
    expect(sound.playing).toBe(true);
    sound.duck(false);
    await expect.poll(() => sound.duckLevel).toBeGreaterThan(0.99);
  });

  it('does nothing where the browser has no Web Audio', () => {
    // Without a factory no context is made, so start returns before it creates a tone.
    const sound = new WebAudioAlarmSound(undefined, systemTimers);
    sound.unlock();
    sound.start();
    expect(sound.playing).toBe(false);
    sound.stop();
  });
});

const RATE = 44_100;
/**
 * Leaves room for the 5 second rise, the checks up to second 10, and one more whole round: the
 * reference round starts at floor((11 - 1) / 1) = 10.
 */
const RENDER_SECONDS = 11;

/** The tone as a listener gets it: rendered offline, from its start, for 11 seconds. */
async function renderTone(): Promise<Rendering> {
  const context = new OfflineAudioContext(1, RENDER_SECONDS * RATE, RATE);
  startAlarmTone(context, context.destination);
  const rendered = await context.startRendering();
  return {
    samples: rendered.getChannelData(0),
    sampleRate: RATE,
    periodSeconds: PATTERN_SECONDS,
    // The last whole round, well after the rise.
    referenceSeconds:
      Math.floor((RENDER_SECONDS - PATTERN_SECONDS) / PATTERN_SECONDS) * PATTERN_SECONDS,
  };
}

describe('the alarm tone as heard', () => {
  it('is loud from the first second and at full volume within 8 seconds', async () => {
    const tone = await renderTone();
    const levels = levelPerSecond(tone, 10);
    expect(levels[0]).toBeGreaterThanOrEqual(0.4);
    // One decimal place means within 0.05 of the start volume.
    expect(levelAt(tone, 0)).toBeCloseTo(START_VOLUME, 1);
    for (let s = 1; s < levels.length; s++) {
      expect(levels[s]).toBeGreaterThanOrEqual(levels[s - 1]! - 1e-6);
    }
    expect(secondsToFull(tone)).toBeLessThanOrEqual(8);
    expect(levelBetween(tone, 8, 10)).toBeGreaterThan(0.99);
    // Full volume does not clip.
    expect(tone.samples.reduce((peak, x) => Math.max(peak, Math.abs(x)), 0)).toBeLessThan(1);
  });

  it('puts most of its energy between 1 and 4 kHz', async () => {
    const tone = await renderTone();
    expect(bandEnergyShare(tone.samples, RATE, 1000, 4000)).toBeGreaterThan(0.9);
  });

  it('comes in bursts with gaps, not as a steady tone', async () => {
    const tone = await renderTone();
    const round = Math.round(PATTERN_SECONDS * RATE);
    const from = Math.round(tone.referenceSeconds * RATE);
    // 10 ms is 441 samples, so a round of 44,100 splits into 100 windows, each marked loud or
    // quiet by its root mean square.
    const window = Math.round(0.01 * RATE);
    const loud: boolean[] = [];
    for (let w = from; w + window <= from + round; w += window) {
      let energy = 0;
      for (let i = w; i < w + window; i++) energy += tone.samples[i]! ** 2;
      loud.push(Math.sqrt(energy / window) > 0.05);
    }
    // A loud window after a quiet one is an onset. The first has no predecessor and counts too, so
    // bursts at windows 0, 18 and 36 give three. They fill 12 + 12 + 26 = 50 windows, leaving 50
    // quiet against the 25 that must be exceeded.
    const onsets = loud.filter((on, i) => on && !loud[i - 1]).length;
    expect(onsets).toBeGreaterThanOrEqual(3);
    // At least a quarter of each round is quiet.
    expect(loud.filter((on) => !on).length).toBeGreaterThan(loud.length / 4);
  });
});
