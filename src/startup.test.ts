// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { InPageCarrier } from './platform/in_page_carrier.ts';
import { MemoryPreferenceStore } from '../test/memory_preference_store.ts';
import { WebPermissions } from './platform/web/web_permissions.ts';
import { TripPhase } from './services/trip_state.ts';
import { FakePermissionsPort } from '../test/fake_permissions_port.ts';
import { TestCarrier, deferred } from '../test/test_carrier.ts';
import { WebStoragePreferenceStore } from './platform/web/web_preference_store.ts';
import { FetchHttpTransport } from './platform/web/fetch_http_transport.ts';
import { startUp, webPlatform } from './startup.ts';

describe('startUp', () => {
  it('returns at once and becomes ready when init has finished', async () => {
    const carrier = new TestCarrier('start.test');
    const gate = deferred();
    carrier.answer('getState', () => gate.promise.then(() => ({ phase: 'tracking' })));
    carrier.reply('isIgnoringBatteryOptimizations', true);
    const app = startUp({
      carrier,
      appId: 'start.test',
      preferences: new MemoryPreferenceStore({ radius_km: 4, map_provider: 'google' }),
      permissions: FakePermissionsPort.allGranted(),
    });
    expect(app.controller.ready).toBe(false);
    expect(app.controller.settings.radiusKm).toBe(10);
    gate.resolve(undefined);
    await app.initialized;
    expect(app.controller.ready).toBe(true);
    expect(app.controller.settings.radiusKm).toBe(4);
    expect(app.controller.state.phase).toBe(TripPhase.tracking);
    expect(app.permissions.snapshot.allGood).toBe(true);
    // One channel client for all: the permissions questions and the controller's calls share it.
    expect(carrier.methods).toEqual([
      'setAlarmVoice',
      'isIgnoringBatteryOptimizations',
      'canUseFullScreenIntent',
      'getState',
    ]);
    expect(carrier.listenCount).toBe(1);
    expect(app.tripService.states).toBe(app.tripService.states);
  });

  it('picks the in-page carrier, web permissions and fetch in a browser', () => {
    const platform = webPlatform();
    expect(platform.inPageCarrier).toBeInstanceOf(InPageCarrier);
    expect(platform.carrier).toBe(platform.inPageCarrier);
    expect(platform.permissions).toBeInstanceOf(WebPermissions);
    expect(platform.webPermissions).toBe(platform.permissions);
    expect(platform.preferences).toBeInstanceOf(WebStoragePreferenceStore);
    expect(platform.http).toBeInstanceOf(FetchHttpTransport);
  });
});
