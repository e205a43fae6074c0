/*
 * Checks how `CapacitorPermissions` translates the plugin's answers into the app's own terms. A
 * fake plugin holds one state per permission, records each prompt and can change the states as a
 * prompt would. The cases cover the mapping of states, prompts for a single permission, the last
 * known position with its empty and failing answers, and the unwrapping of the settings results.
 */
import { describe, expect, it } from 'vitest';
import { PermissionStatus } from '../permissions_port.ts';
import { CapacitorPermissions } from './capacitor_permissions.ts';
import type {
  TorvaloTripPermission,
  TorvaloTripPermissionState,
  TorvaloTripPermissionStates,
  TorvaloTripPlugin,
} from './torvalo_trip_plugin.ts';

class FakePlugin implements Omit<TorvaloTripPlugin, 'invoke' | 'addListener'> {
  states: TorvaloTripPermissionStates = {
    location: 'prompt',
    backgroundLocation: 'prompt',
    notifications: 'prompt',
  };
  /**
   * Laid over `states` at the next request, as the outcome of the prompt; left empty, a request
   * changes nothing.
   */
  afterRequest: Partial<TorvaloTripPermissionStates> = {};
  readonly requested: TorvaloTripPermission[][] = [];
  position: { lat?: number; lon?: number } | Error = {};

  checkPermissions() {
    // Hands out a copy, so an answer already given does not change when a later request alters
    // `states`.
    return Promise.resolve({ ...this.states });
  }
  requestPermissions(options: { permissions: TorvaloTripPermission[] }) {
    this.requested.push(options.permissions);
    Object.assign(this.states, this.afterRequest);
    return Promise.resolve({ ...this.states });
  }
  openAppSettings() {
    return Promise.resolve({ opened: true });
  }
  isLocationServiceOn() {
    return Promise.resolve({ on: false });
  }
  openLocationSettings() {
    return Promise.resolve({ opened: true });
  }
  lastKnownPosition() {
    const p = this.position;
    // An `Error` stored as the position makes the call reject, so one field covers both success
    // and failure.
    return p instanceof Error ? Promise.reject(p) : Promise.resolve(p);
  }
}

const S = PermissionStatus;

describe('CapacitorPermissions', () => {
  // Both prompt states read as `denied`, since the user can still be asked, while the plugin's own
  // `denied` reads as `permanentlyDenied`.
  it.each<[TorvaloTripPermissionState, PermissionStatus]>([
    ['granted', S.granted],
    ['prompt', S.denied],
    ['prompt-with-rationale', S.denied],
    ['denied', S.permanentlyDenied],
    ['restricted', S.restricted],
    ['limited', S.limited],
    ['provisional', S.provisional],
  ])('reads the state %s as %s', async (state, expected) => {
    const plugin = new FakePlugin();
    // All three permissions get the same state, so each row checks the mapping through all three
    // status methods.
    plugin.states = { location: state, backgroundLocation: state, notifications: state };
    const port = new CapacitorPermissions(plugin);
    expect(await port.locationStatus()).toBe(expected);
    expect(await port.backgroundLocationStatus()).toBe(expected);
    expect(await port.notificationStatus()).toBe(expected);
  });

  it.each([
    ['requestLocation', 'location'],
    ['requestBackgroundLocation', 'backgroundLocation'],
    ['requestNotifications', 'notifications'],
  ] as const)('%s prompts for %s alone and gives the outcome', async (op, permission) => {
    const plugin = new FakePlugin();
    // Only the permission under test becomes granted and the others stay at `prompt`, so an
    // operation that read the wrong field would give `denied` and fail.
    plugin.afterRequest = { [permission]: 'granted' };
    expect(await new CapacitorPermissions(plugin)[op]()).toBe(S.granted);
    // The nested list means one request naming one permission; a second prompt or an extra name
    // would break the match.
    expect(plugin.requested).toEqual([[permission]]);
  });

  // An answer without coordinates and a rejected call both give `undefined`, so callers need not
  // handle an error.
  it.each([
    [{ lat: 52.5, lon: 13.4 }, [52.5, 13.4]],
    [{}, undefined],
    [new Error('no provider'), undefined],
  ])('gives the last known position %j as %j', async (position, expected) => {
    const plugin = new FakePlugin();
    plugin.position = position;
    const point = await new CapacitorPermissions(plugin).lastKnownPosition();
    // The `&&` passes a missing point through as `undefined` instead of reading its coordinates.
    expect(point && [point.lat, point.lon]).toEqual(expected);
  });

  it('reads the location switch and opens the settings pages', async () => {
    const port = new CapacitorPermissions(new FakePlugin());
    // The fake answers false here and true for both settings pages, so a result that ignored the
    // plugin's `on` or `opened` field would not fit all three checks.
    expect(await port.isLocationServiceOn()).toBe(false);
    expect(await port.openAppSettings()).toBe(true);
    expect(await port.openLocationSettings()).toBe(true);
  });
});
