import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { ChannelValue } from '../channel.ts';

/** One method call on a trip channel. */
export interface TorvaloTripInvokeOptions {
  /** The channel's name: the application id followed by "/trip". */
  channel: string;
  method: string;
  /** The argument map, or absent when the method takes none. */
  arguments?: { [key: string]: ChannelValue };
}

/** The host's reply: `value` is absent when the method returns nothing. */
export interface TorvaloTripInvokeResult {
  value?: ChannelValue;
}

/** The error a host reports on an event channel. */
export interface TorvaloTripEventError {
  code: string;
  message?: string;
  details?: ChannelValue;
}

/**
 * One event on an event channel, delivered to the listeners of the channel's name
 * (the application id followed by "/trip_state"): either a value or an error.
 */
export interface TorvaloTripEvent {
  value?: ChannelValue;
  error?: TorvaloTripEventError;
}

/** The permissions the native side answers for. */
export type TorvaloTripPermission = 'location' | 'backgroundLocation' | 'notifications';

/**
 * A permission's state in the plugin's words: "denied" means no prompt will be shown again;
 * "prompt" and "prompt-with-rationale" that one can be.
 */
export type TorvaloTripPermissionState =
  | 'granted'
  | 'denied'
  | 'prompt'
  | 'prompt-with-rationale'
  | 'restricted'
  | 'limited'
  | 'provisional';

export type TorvaloTripPermissionStates = Record<TorvaloTripPermission, TorvaloTripPermissionState>;

/**
 * The native plugin that carries the trip channels in the phone build. A failed call rejects
 * with the plugin error's `code`, `message` and `data`; the code "UNIMPLEMENTED" means the
 * host has no handler for the method.
 */
export interface TorvaloTripPlugin {
  invoke(options: TorvaloTripInvokeOptions): Promise<TorvaloTripInvokeResult>;
  /** The states of the three permissions, without prompting. */
  checkPermissions(): Promise<TorvaloTripPermissionStates>;
  /** Prompts for the given permissions and gives the states afterwards. */
  requestPermissions(options: {
    permissions: TorvaloTripPermission[];
  }): Promise<TorvaloTripPermissionStates>;
  /** Opens the app's settings page; resolves once it has opened. */
  openAppSettings(): Promise<{ opened: boolean }>;
  /** Whether the device's location service is switched on. */
  isLocationServiceOn(): Promise<{ on: boolean }>;
  openLocationSettings(): Promise<{ opened: boolean }>;
  /** The last known position, never prompting; absent fields when there is none. */
  lastKnownPosition(): Promise<{ lat?: number; lon?: number }>;
  addListener(
    eventName: string,
    listener: (event: TorvaloTripEvent) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Registers the plugin and gives its proxy. A plugin can be registered once: start-up calls this
 * once and hands the proxy to the carrier and the permissions port.
 */
export function registerTorvaloTripPlugin(): TorvaloTripPlugin {
  return registerPlugin<TorvaloTripPlugin>('TorvaloTrip');
}
