/*
 * Exercises `CapacitorCarrier` through a fake plugin that records calls and lets the test raise
 * events by name. The method channel cases check what reaches `invoke`, how its reply is unwrapped
 * and which error a rejection becomes. The event channel case follows one stream from its first
 * listener through values and errors to the last cancel, when the plugin's listener must be
 * removed.
 */
import { describe, expect, it } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { flushMicrotasks } from '../../../test/fake_time.ts';
import { MissingPluginException, PlatformException } from '../channel.ts';
import { CapacitorCarrier } from './capacitor_carrier.ts';
import type {
  TorvaloTripEvent,
  TorvaloTripInvokeOptions,
  TorvaloTripInvokeResult,
  TorvaloTripPlugin,
} from './torvalo_trip_plugin.ts';

class FakePlugin implements Pick<TorvaloTripPlugin, 'invoke' | 'addListener'> {
  readonly invoked: TorvaloTripInvokeOptions[] = [];
  readonly listeners = new Map<string, (event: TorvaloTripEvent) => void>();
  removed = 0;
  /**
   * Replaced by a test to choose the next outcome; the default resolves with no `value`, as a
   * method that returns nothing does.
   */
  reply: () => Promise<TorvaloTripInvokeResult> = () => Promise.resolve({});

  invoke(options: TorvaloTripInvokeOptions): Promise<TorvaloTripInvokeResult> {
    this.invoked.push(options);
    return this.reply();
  }

  addListener(
    eventName: string,
    listener: (event: TorvaloTripEvent) => void,
  ): Promise<PluginListenerHandle> {
    // Keeps one listener per event name, so removing a registration deletes the key and later
    // `emit` calls for that name reach nobody.
    this.listeners.set(eventName, listener);
    return Promise.resolve({
      remove: () => {
        this.removed++;
        this.listeners.delete(eventName);
        return Promise.resolve();
      },
    });
  }

  emit(eventName: string, event: TorvaloTripEvent): void {
    this.listeners.get(eventName)?.(event);
  }
}

describe('CapacitorCarrier', () => {
  it('invokes the plugin with channel, method and arguments and unwraps the value', async () => {
    const plugin = new FakePlugin();
    const channel = new CapacitorCarrier(plugin).methodChannel('a.b/trip');
    plugin.reply = () => Promise.resolve({ value: { phase: 'tracking' } });
    await expect(channel.invokeMethod('getState')).resolves.toEqual({ phase: 'tracking' });
    plugin.reply = () => Promise.resolve({});
    await expect(channel.invokeMethod('testAlarm', { delaySec: 10 })).resolves.toBeUndefined();
    expect(plugin.invoked).toEqual([
      { channel: 'a.b/trip', method: 'getState' },
      { channel: 'a.b/trip', method: 'testAlarm', arguments: { delaySec: 10 } },
    ]);
  });

  // The code alone picks the error type: `UNIMPLEMENTED` gives the missing plugin error, other
  // codes are kept, and a plain `Error`, which has no code, gets `ERROR`. The first row expects no
  // code, so the code check is skipped for it.
  it.each([
    [{ code: 'UNIMPLEMENTED', message: 'not here' }, MissingPluginException, undefined],
    [{ code: 'NO_GPS', message: 'off', data: { a: 1 } }, PlatformException, 'NO_GPS'],
    [new Error('bridge gone'), PlatformException, 'ERROR'],
  ])('turns the rejection %j into the channel error', async (rejection, type, code) => {
    const plugin = new FakePlugin();
    plugin.reply = () => Promise.reject(rejection as Error);
    const error: unknown = await new CapacitorCarrier(plugin)
      .methodChannel('a.b/trip')
      .invokeMethod('start')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    if (code) expect((error as PlatformException).code).toBe(code);
  });

  it('listens by channel name once, delivers values and errors, and lets go', async () => {
    const plugin = new FakePlugin();
    const stream = new CapacitorCarrier(plugin)
      .eventChannel('a.b/trip_state')
      .receiveBroadcastStream();
    const seen: unknown[] = [];
    const sub = stream.listen({
      onData: (v) => seen.push(v),
      onError: (e) => seen.push((e as PlatformException).code),
    });
    // A second listener comes and goes while the first stays. If its cancel released the plugin's
    // registration, the key checked below would be gone after the flush.
    stream.listen({}).cancel();
    await flushMicrotasks();
    expect([...plugin.listeners.keys()]).toEqual(['a.b/trip_state']);
    plugin.emit('a.b/trip_state', { value: { phase: 'ringing' } });
    plugin.emit('a.b/trip_state', { error: { code: 'BROKEN' } });
    // An event with neither value nor error still counts as data and arrives as `undefined`.
    plugin.emit('a.b/trip_state', {});
    expect(seen).toEqual([{ phase: 'ringing' }, 'BROKEN', undefined]);
    sub.cancel();
    // Removal waits on the promise of the plugin's handle, so it has not happened yet when
    // `cancel` returns.
    await flushMicrotasks();
    expect(plugin.removed).toBe(1);
  });
});
