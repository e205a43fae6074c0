import type { Stream } from '../lib/broadcast_stream.ts';

/** Values that cross a channel: null, booleans, numbers, texts, lists and maps of these. */
export type ChannelValue =
  null | undefined | boolean | number | string | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArguments = { [key: string]: ChannelValue } | undefined;

/** Calls methods by name on the host side of a named channel. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
}

/** The host's event stream on a named channel. */
export interface EventChannel {
  readonly name: string;
  receiveBroadcastStream(): Stream<unknown>;
}

/** Carries method and event channels to a host (in the page, or native through Capacitor). */
export interface ChannelCarrier {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/** The host answered a call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** No handler is registered on the host side for the channel or method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export function tripChannelName(appId: string): string {
  return `${appId}/trip`;
}

export function tripStateChannelName(appId: string): string {
  return `${appId}/trip_state`;
}
