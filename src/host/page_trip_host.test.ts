/*
 * Checks which trip host `pageHostMakers` builds, and that a running host agrees with the answers
 * the page gives on its own. The first test looks only at the class that comes back. The second
 * sends calls over an in-page carrier's channel and compares the replies with `answerWithoutHost`
 * on the same saves object the host was made from.
 */
import { describe, expect, it } from 'vitest';
import { FakeTime } from '../../test/fake_time.ts';
import { MemoryStorage } from '../../test/fake_host_ports.ts';
import { AppConfig } from '../core/app_config.ts';
import { tripChannelName } from '../platform/channel.ts';
import { InPageCarrier } from '../platform/in_page_carrier.ts';
import { SharedStorage } from '../../test/fake_tabs.ts';
import { BrowserTripHost } from './browser_trip_host.ts';
import { pageHostMakers } from './page_trip_host.ts';
import { pageTripSaves } from './page_trip_saves.ts';
import { SavedTripFollower } from './saved_trip_follower.ts';

describe('pageHostMakers', () => {
  // Both tests share this one fake, so a timer left by an undisposed host would carry over into
  // the next test.
  const fake = new FakeTime();
  const time = { clock: fake, monotonic: fake, timers: fake };

  it('makes a host that follows the other tabs through storage for a page that cannot share', () => {
    const { storage, watch } = new SharedStorage().tab();
    const saves = pageTripSaves(false, storage);
    const following = pageHostMakers(saves, time, watch).makeAlone(new InPageCarrier());
    // Saves and time are the same as for `following`, so the missing watch alone decides the
    // class.
    const unwatched = pageHostMakers(saves, time, undefined).makeAlone(new InPageCarrier());
    expect(following).toBeInstanceOf(SavedTripFollower);
    expect(unwatched).toBeInstanceOf(BrowserTripHost);
    following.dispose();
    unwatched.dispose();
  });

  it('makes a host that answers exactly as the page answers without it', async () => {
    const saves = pageTripSaves(false, new MemoryStorage());
    const carrier = new InPageCarrier();
    const running = pageHostMakers(saves, time, undefined).make(carrier);
    const channel = carrier.methodChannel(tripChannelName(AppConfig.appId));
    try {
      for (const method of [
        'getState',
        'canUseFullScreenIntent',
        'isIgnoringBatteryOptimizations',
      ]) {
        const known = saves.answerWithoutHost(method);
        // Without this check, a method unknown to the saves would pass below whenever the host
        // also replied undefined.
        expect(known, method).toBeDefined();
        await expect(channel.invokeMethod(method), method).resolves.toEqual(known?.value);
      }
      // What changes or depends on the host's work is always left to it.
      for (const method of ['start', 'stop', 'snooze', 'dismiss', 'testAlarm', 'setAlarmVoice']) {
        expect(saves.answerWithoutHost(method), method).toBeUndefined();
      }
    } finally {
      // Runs even when an expectation throws.
      running.dispose();
    }
  });
});
