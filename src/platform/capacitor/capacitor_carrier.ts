/*
 * Carries method calls and event streams over one native plugin, with the channel name telling the
 * channels apart. A method call becomes a single `invoke`, and its rejection is turned into one of
 * the channel's exceptions. An event channel registers with the plugin when its first listener
 * arrives and lets go when the last one leaves. Streams are kept by name, so later requests for a
 * channel share one registration.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { BroadcastStream, type Stream } from '../../lib/broadcast_stream.ts';
import {
  MissingPluginException,
  PlatformException,
  type ChannelCarrier,
  type EventChannel,
  type MethodChannel,
} from '../channel.ts';
import type { TorvaloTripPlugin } from './torvalo_trip_plugin.ts';

/** Turns a plugin rejection into the channel's errors. */
function channelError(error: unknown, channel: string, method: string): Error {
  // A rejection that is no object is read as an empty one: rejecting with 'boom' gives code
  // 'ERROR' and message 'boom'.
  const e = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    data?: unknown;
  };
  const message = typeof e.message === 'string' ? e.message : String(error);
  if (e.code === 'UNIMPLEMENTED') {
    return new MissingPluginException(
      `No implementation found for method ${method} on channel ${channel}: ${message}`,
    );
  }
  return new PlatformException(typeof e.code === 'string' ? e.code : 'ERROR', message, e.data);
}

/** Trip channels carried by the native `TorvaloTrip` plugin. */
export class CapacitorCarrier implements ChannelCarrier {
  private readonly _streams = new Map<string, BroadcastStream<unknown>>();

  constructor(private readonly _plugin: Pick<TorvaloTripPlugin, 'invoke' | 'addListener'>) {}

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        let result;
        try {
          result = await this._plugin.invoke(
            args === undefined
              ? { channel: name, method }
              : { channel: name, method, arguments: args },
          );
        } catch (error) {
          throw channelError(error, name, method);
        }
        // A null or absent value becomes undefined, while 0, false and '' pass through unchanged.
        return result?.value ?? undefined;
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: (): Stream<unknown> => {
        const existing = this._streams.get(name);
        if (existing) return existing;
        // The plugin hands its listener handle back asynchronously; a stream let go before that
        // removes the handle as soon as it arrives.
        let handle: Promise<PluginListenerHandle> | undefined;
        const stream: BroadcastStream<unknown> = new BroadcastStream<unknown>({
          onFirstListen: () => {
            const pending = this._plugin.addListener(name, (event) => {
              // `handle` names the current registration. Events from an earlier one, still
              // arriving while its removal is under way, are dropped, so a listener that came back
              // does not get them twice.
              if (handle !== pending) return;
              if (event.error) {
                const { code, message, details } = event.error;
                stream.addError(new PlatformException(code, message, details));
              } else {
                stream.add(event.value ?? undefined);
              }
            });
            handle = pending;
            void pending.catch((error: unknown) => {
              if (handle === pending) stream.addError(channelError(error, name, 'listen'));
            });
          },
          onNoListeners: () => {
            // Cleared before the removal, which has to wait for the plugin's handle, so that
            // events in between are already ignored. A registration that failed has nothing to
            // remove.
            const pending = handle;
            handle = undefined;
            void pending?.then(
              (h) => h.remove(),
              () => undefined,
            );
          },
        });
        this._streams.set(name, stream);
        return stream;
      },
    };
  }
}
