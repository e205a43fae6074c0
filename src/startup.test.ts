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
import {
  installedWebTexts,
  phoneTexts,
  webTexts,
} from './presentation/controllers/platform_texts.ts';
import { runningPlatform, startUp } from './startup.ts';
import { userAgent } from './core/app_config.ts';
import { CapacitorCarrier } from './platform/capacitor/capacitor_carrier.ts';
import { CapacitorHttpTransport } from './platform/capacitor/capacitor_http_transport.ts';
import { CapacitorPermissions } from './platform/capacitor/capacitor_permissions.ts';
import { CapacitorPreferenceStore } from './platform/preference_store.ts';
import { Destination } from './domain/entities/destination.ts';
import { GeoPoint } from './core/geo/geo_point.ts';

describe('startUp', () => {
  it('returns at once and becomes ready when init has finished', async () => {
    const carrier = new TestCarrier('start.test');
    // Holds back the answer to getState, so the test decides when init can finish and can look at
    // the controller before that.
    const gate = deferred();
    carrier.answer('getState', () => gate.promise.then(() => ({ phase: 'tracking' })));
    carrier.reply('isIgnoringBatteryOptimizations', true);
    const app = startUp({
      carrier,
      appId: 'start.test',
      preferences: new MemoryPreferenceStore({ radius_km: 4, map_provider: 'google' }),
      permissions: FakePermissionsPort.allGranted(),
    });
    // Nothing has been awaited since startUp returned, so this sees the controller as the
    // interface first would.
    expect(app.controller.ready).toBe(false);
    // The default radius, although the store already holds 4: stored settings show only once init
    // has read them, as the check for 4 below confirms.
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
      'setQuietStart',
      'setHeadsUp',
      'isIgnoringBatteryOptimizations',
      'canUseFullScreenIntent',
      'getState',
    ]);
    // The permissions service and the controller work through one NativeTripService, so the
    // carrier must be listened to once, not once for each of them.
    expect(carrier.listenCount).toBe(1);
    // `toBe` compares identity: reading `states` twice must give the same object, not a new one
    // for each read.
    expect(app.tripService.states).toBe(app.tripService.states);
  });

  it('keeps the recent destinations and the saved places in the settings’ store, beside the settings', async () => {
    const preferences = new MemoryPreferenceStore({ radius_km: 4 });
    const app = startUp({
      carrier: new TestCarrier('start.test').reply('getState', undefined),
      appId: 'start.test',
      preferences,
      permissions: FakePermissionsPort.allGranted(),
    });
    await app.initialized;
    await app.recentDestinations.add(new Destination('Ostkreuz', new GeoPoint(52.5029, 13.4693)));
    expect((await app.recentDestinations.load()).map((d) => d.name)).toEqual(['Ostkreuz']);
    await app.savedPlaces.add(new Destination('Home', new GeoPoint(52.52, 13.405)));
    expect((await app.savedPlaces.load()).map((d) => d.name)).toEqual(['Home']);
    // Sorted, so the check does not depend on the order of the writes. The three keys show that
    // neither list overwrote the other or removed the stored radius.
    expect(Object.keys(preferences.toRecord()).sort()).toEqual([
      'radius_km',
      'recent_destinations',
      'saved_places',
    ]);
  });

  // The last row is native and standalone at once. runningPlatform returns from its native branch
  // before it looks at `display`, so the phone's texts must win there.
  it.each([
    { where: 'in a browser tab', native: false, standalone: false, texts: webTexts },
    { where: 'as an installed app', native: false, standalone: true, texts: installedWebTexts },
    { where: 'on the phone, whatever it says', native: true, standalone: true, texts: phoneTexts },
  ])('picks the texts $where', ({ native, standalone, texts }) => {
    // Gives the same answer to whatever query is asked, so a case depends on its flag alone and
    // not on the wording of the query.
    const display = { matchMedia: () => ({ matches: standalone }) };
    expect(runningPlatform(native, {}, display).texts).toBe(texts);
  });

  it.each([
    {
      // Left to Capacitor, which in a page says it is no phone.
      where: 'a browser',
      native: undefined,
      tileHeaders: {},
      kinds: [InPageCarrier, WebStoragePreferenceStore, WebPermissions, FetchHttpTransport],
      texts: webTexts,
    },
    {
      where: 'the phone',
      native: true,
      tileHeaders: { 'User-Agent': userAgent() },
      kinds: [
        CapacitorCarrier,
        CapacitorPreferenceStore,
        CapacitorPermissions,
        CapacitorHttpTransport,
      ],
      texts: phoneTexts,
    },
  ])('makes every part for $where in one place', ({ native, tileHeaders, kinds, texts }) => {
    // An undefined argument makes the default parameter apply, just as if none were passed, so the
    // browser row also covers the call to Capacitor.isNativePlatform(). The phone row passes true
    // and skips that question.
    const platform = runningPlatform(native);
    // Keep this order in step with `kinds` in the table above: the two lists are compared index by
    // index.
    const parts = [platform.carrier, platform.preferences, platform.permissions, platform.http];
    parts.forEach((part, i) => expect(part).toBeInstanceOf(kinds[i]));
    expect(platform.tileHeaders).toEqual(tileHeaders);
    // In a browser the trip host registers on the carrier, and position outcomes go to the
    // permissions port; the phone has neither.
    expect(platform.inPageCarrier).toBe(native ? undefined : platform.carrier);
    // Compared by identity, because an outcome reported to a second WebPermissions would not reach
    // the port that the permissions service was given. In the browser row `native` is undefined,
    // which counts as false here and in the `!native` checks below.
    expect(platform.webPermissions).toBe(native ? undefined : platform.permissions);
    // Leaving the page ends a trip only where the host lives in the page.
    expect(platform.pageLeave !== undefined).toBe(!native);
    // The page keeps the screen on during a trip, and so dims it, only in a browser.
    expect(platform.screenOnDuringTrip).toBe(!native);
    // Only the presence of the functions is checked for the lifecycle and the launcher; calling
    // `launch` would try to open an address.
    expect(typeof platform.lifecycle.addResumeListener).toBe('function');
    expect(typeof platform.urlLauncher.launch).toBe('function');
    // What the rider is told the alarm can do, from the controller the screens read.
    expect(platform.texts).toBe(texts);
    // The keys after the spread replace the platform's own carrier, store and permissions, so init
    // talks to test doubles and not to a plugin or the page's storage. Placed before the spread,
    // they would be overwritten. The texts still come from the platform.
    const app = startUp({
      ...platform,
      carrier: new TestCarrier(),
      preferences: new MemoryPreferenceStore({}),
      permissions: FakePermissionsPort.allGranted(),
    });
    // Needs no wait for `initialized`: startUp hands the texts to the controller's constructor,
    // before init is called.
    expect(app.controller.texts).toBe(texts);
  });
});
