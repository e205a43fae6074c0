import { AppConfig } from '../src/core/app_config.ts';
import { BroadcastStream, type Stream } from '../src/lib/broadcast_stream.ts';
import {
  MissingPluginException,
  tripChannelName,
  tripStateChannelName,
  type ChannelArguments,
  type ChannelCarrier,
  type EventChannel,
  type MethodChannel,
} from '../src/platform/channel.ts';

/** One method call the host received. */
export interface RecordedCall {
  channel: string;
  method: string;
  /** The argument map as it crossed the channel (a copy), or undefined when none was sent. */
  args: ChannelArguments;
}

/** Answers a call: return the reply (or a promise of it); throw or reject to reply with an error. */
export type ScriptedAnswer = (args: ChannelArguments) => unknown;

/** A promise with its resolve and reject at hand, for holding a reply until the test says so. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A carrier with a scripted trip host, for tests.
 *
 * - Every method call is recorded in `calls` (argument maps copied as a channel codec would).
 * - A method answers undefined (no value) unless scripted: `reply(method, value)`,
 *   `fail(method, error)`, `answer(method, fn)` for full control (return a promise from
 *   `deferred()` to hold the reply), or `missing(method)` for a host without that handler.
 *   A script stays until it is replaced.
 * - `push(event)` and `pushError(error)` deliver to the listeners of the state channel at once
 *   (synchronously); `listenCount` / `cancelCount` count how often that channel was listened
 *   to and let go.
 *
 * Channels are named after `appId` (the configured one unless given).
 */
export class TestCarrier implements ChannelCarrier {
  readonly calls: RecordedCall[] = [];
  listenCount = 0;
  cancelCount = 0;
  readonly methodChannelName: string;
  readonly stateChannelName: string;

  private readonly _answers = new Map<string, ScriptedAnswer>();
  private readonly _stream: BroadcastStream<unknown>;

  constructor(appId: string = AppConfig.appId) {
    this.methodChannelName = tripChannelName(appId);
    this.stateChannelName = tripStateChannelName(appId);
    this._stream = new BroadcastStream<unknown>({
      onFirstListen: () => this.listenCount++,
      onNoListeners: () => this.cancelCount++,
    });
  }

  /** The method names called so far, in order. */
  get methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The calls of one method, in order. */
  callsTo(method: string): RecordedCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  answer(method: string, fn: ScriptedAnswer): this {
    this._answers.set(method, fn);
    return this;
  }

  reply(method: string, value: unknown): this {
    return this.answer(method, () => value);
  }

  fail(method: string, error: unknown): this {
    return this.answer(method, () => {
      throw error;
    });
  }

  missing(method: string): this {
    return this.answer(method, () => {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.methodChannelName}`,
      );
    });
  }

  /** Holds every call of `method` until the returned deferred is settled. */
  hold(method: string): Deferred<unknown> {
    const d = deferred();
    this.answer(method, () => d.promise);
    return d;
  }

  /** The host pushes one event on the state channel. */
  push(event: unknown): void {
    this._stream.add(event === undefined ? event : structuredClone(event));
  }

  pushError(error: unknown): void {
    this._stream.addError(error);
  }

  get listenerCount(): number {
    return this._stream.listenerCount;
  }

  methodChannel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        const copied = args === undefined ? undefined : structuredClone(args);
        this.calls.push({ channel: name, method, args: copied });
        await Promise.resolve();
        if (name !== this.methodChannelName) {
          throw new MissingPluginException(`No host on channel ${name}`);
        }
        const answer = this._answers.get(method);
        const value: unknown = answer ? await answer(copied) : undefined;
        return value === undefined ? value : structuredClone(value);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return {
      name,
      receiveBroadcastStream: (): Stream<unknown> => {
        if (name !== this.stateChannelName) return new BroadcastStream<unknown>();
        return this._stream;
      },
    };
  }
}
