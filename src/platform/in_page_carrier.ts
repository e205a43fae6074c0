import { BroadcastStream, type Stream } from '../lib/broadcast_stream.ts';
import {
  MissingPluginException,
  type ChannelArguments,
  type ChannelCarrier,
  type EventChannel,
  type MethodChannel,
} from './channel.ts';

/** Answers the method calls of one channel. Throw a PlatformException to reply with an error. */
export type MethodHandler = (method: string, args: ChannelArguments) => unknown;

/** Where a host puts its events. */
export interface EventSink {
  success(event: unknown): void;
  error(error: unknown): void;
}

/** The host side of an event channel. */
export interface EventSource {
  onListen(sink: EventSink): void;
  onCancel(): void;
}

/** Copies a value as a channel codec would, so neither side shares objects with the other. */
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/**
 * Channels whose host lives in the same page (the browser trip host).
 * Calls and events are delivered asynchronously, as across a real platform channel.
 */
export class InPageCarrier implements ChannelCarrier {
  private readonly _handlers = new Map<string, MethodHandler>();
  private readonly _sources = new Map<string, EventSource>();
  private readonly _streams = new Map<string, BroadcastStream<unknown>>();

  setMethodHandler(channel: string, handler: MethodHandler | undefined): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  setEventSource(channel: string, source: EventSource | undefined): void {
    if (source) this._sources.set(channel, source);
    else this._sources.delete(channel);
    const stream = this._streams.get(channel);
    if (source && stream && stream.listenerCount > 0) this._attach(channel, source, stream);
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        await Promise.resolve();
        const handler = this._handlers.get(name);
        if (!handler) {
          throw new MissingPluginException(
            `No implementation found for method ${method} on channel ${name}`,
          );
        }
        return copy(await handler(method, copy(args)));
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: (): Stream<unknown> => {
        let stream = this._streams.get(name);
        if (!stream) {
          const created: BroadcastStream<unknown> = new BroadcastStream<unknown>({
            onFirstListen: () => {
              const source = this._sources.get(name);
              if (source) this._attach(name, source, created);
            },
            onNoListeners: () => this._sources.get(name)?.onCancel(),
          });
          stream = created;
          this._streams.set(name, stream);
        }
        return stream;
      },
    };
  }

  private _attach(_name: string, source: EventSource, stream: BroadcastStream<unknown>): void {
    source.onListen({
      success: (event) => {
        const value = copy(event);
        queueMicrotask(() => stream.add(value));
      },
      error: (error) => queueMicrotask(() => stream.addError(error)),
    });
  }
}
