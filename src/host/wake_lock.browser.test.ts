/*
 * Checks how the screen lock is requested, lost, regained and released, and when a refusal is
 * reported. Some tests go through the browser's real API and keep the sentinels it grants, while
 * others inject an API that rejects, or none at all. Requests settle asynchronously, so the tests
 * poll for a state, or wait a short fixed time where the point is that nothing happens. Page
 * visibility is mimicked by dispatching the event on the real document or by a stub source.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock, type VisibilitySource, type WakeLockApi } from './wake_lock.ts';

/** The page's own Screen Wake Lock API, keeping each sentinel it grants. */
function recordingApi(): { api: WakeLockApi; sentinels: WakeLockSentinel[] } {
  const sentinels: WakeLockSentinel[] = [];
  return {
    sentinels,
    api: {
      request: async (type) => {
        const sentinel = await navigator.wakeLock.request(type);
        sentinels.push(sentinel);
        return sentinel;
      },
    },
  };
}

describe('WebScreenWakeLock', () => {
  it('holds the screen lock, takes it again when the page is shown after losing it, and lets go', async () => {
    const { api, sentinels } = recordingApi();
    const lock = new WebScreenWakeLock(api, document);
    lock.acquire();
    // Returns early because the lock is already wanted, so only one sentinel is granted.
    lock.acquire();
    await expect.poll(() => lock.held).toBe(true);
    expect(sentinels).toHaveLength(1);

    // What the browser does when the page is hidden; then the rider comes back to it.
    await sentinels[0]?.release();
    // The held state is read from the sentinel's own released flag, so it turns false without any
    // event reaching the lock.
    expect(lock.held).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => lock.held).toBe(true);
    expect(sentinels).toHaveLength(2);

    lock.release();
    expect(lock.held).toBe(false);
    await expect.poll(() => sentinels.every((s) => s.released)).toBe(true);
    // The release removed the visibility listener, so this event must not lead to a request; the
    // wait below gives a stray one time to show up.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentinels).toHaveLength(2);
  });

  it('gives back a lock that arrives after the trip ended', async () => {
    const { api, sentinels } = recordingApi();
    const lock = new WebScreenWakeLock(api, document);
    lock.acquire();
    // The request is still under way, so there is no sentinel to release yet. The lock is given
    // back when the promise resolves and finds it no longer wanted.
    lock.release();
    await expect.poll(() => sentinels.length).toBe(1);
    await expect.poll(() => sentinels[0]?.released).toBe(true);
    expect(lock.held).toBe(false);
  });

  it('asks again on the next showing after a refusal, and works without the API', async () => {
    let calls = 0;
    const refusing: WakeLockApi = {
      request: () => {
        calls++;
        return Promise.reject(new DOMException('battery saver', 'NotAllowedError'));
      },
    };
    const lock = new WebScreenWakeLock(refusing, document);
    lock.acquire();
    // The count rises during the acquire call itself, but the await also lets the rejection
    // settle. Until then the request counts as under way and the next event would be ignored.
    await expect.poll(() => calls).toBe(1);
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => calls).toBe(2);
    expect(lock.held).toBe(false);
    lock.release();

    const none = new WebScreenWakeLock(undefined, document);
    none.acquire();
    expect(none.wanted && !none.held).toBe(true);
    none.release();
  });

  it('says once per trip that the browser refused the lock, and again on the next trip', async () => {
    let refuse = true;
    const { api: granting } = recordingApi();
    const api: WakeLockApi = {
      request: (type) =>
        refuse
          ? Promise.reject(new DOMException('battery saver', 'NotAllowedError'))
          : granting.request(type),
    };
    const lock = new WebScreenWakeLock(api, document);
    let told = 0;
    lock.acquire(() => told++);
    await expect.poll(() => lock.refused).toBe(true);
    // This second request is refused as well, but the refusal is already recorded, so the callback
    // stays at one call.
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(told).toBe(1);

    // Granted on a later showing: the refusal stays said, and the lock is held.
    refuse = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => lock.held).toBe(true);
    expect(told).toBe(1);

    // Releasing clears the recorded refusal and the callback, which is why the next acquire can
    // report again and bring the count to 2.
    lock.release();
    expect(lock.refused).toBe(false);
    refuse = true;
    lock.acquire(() => told++);
    await expect.poll(() => told).toBe(2);
    lock.release();
  });

  it('counts a browser without the lock as a refusal at once', () => {
    const lock = new WebScreenWakeLock(undefined, document);
    let told = 0;
    // With no API the refusal is reported inside the acquire call, so nothing needs awaiting here.
    lock.acquire(() => told++);
    expect(lock.refused).toBe(true);
    expect(told).toBe(1);
    lock.release();
    expect(lock.refused).toBe(false);
  });

  it('does not count a refusal that came because the page was hidden', async () => {
    // It has to start out visible, or the lock would return before calling the API and the refusal
    // path would never run.
    const hidden: VisibilitySource = {
      visibilityState: 'visible',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    const api: WakeLockApi = {
      request: () => {
        // The page is hidden while the request is under way; the browser refuses it so.
        Object.assign(hidden, { visibilityState: 'hidden' });
        return Promise.reject(new DOMException('hidden', 'NotAllowedError'));
      },
    };
    const lock = new WebScreenWakeLock(api, hidden);
    let told = 0;
    lock.acquire(() => told++);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(lock.refused).toBe(false);
    expect(told).toBe(0);
    lock.release();
  });
});
