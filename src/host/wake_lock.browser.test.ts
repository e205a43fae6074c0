import { describe, expect, it } from 'vitest';
import { WebScreenWakeLock, type WakeLockApi } from './wake_lock.ts';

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
    lock.acquire();
    await expect.poll(() => lock.held).toBe(true);
    expect(sentinels).toHaveLength(1);

    // What the browser does when the page is hidden; then the rider comes back to it.
    await sentinels[0]?.release();
    expect(lock.held).toBe(false);
    document.dispatchEvent(new Event('visibilitychange'));
    await expect.poll(() => lock.held).toBe(true);
    expect(sentinels).toHaveLength(2);

    lock.release();
    expect(lock.held).toBe(false);
    await expect.poll(() => sentinels.every((s) => s.released)).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentinels).toHaveLength(2);
  });

  it('gives back a lock that arrives after the trip ended', async () => {
    const { api, sentinels } = recordingApi();
    const lock = new WebScreenWakeLock(api, document);
    lock.acquire();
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
});
