/*
 * Checks that a change made in one tab reaches the controller and the recent list of another
 * through the browser's storage events. Each test starts from settings seeded in localStorage,
 * opens two frames with openTab, acts in the first and polls the second, because the events arrive
 * asynchronously. The trip host and the permissions are fakes, while storage and its events are
 * the browser's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePermissionsPort } from '../../../test/fake_permissions_port.ts';
import { openTabFrame, storageEventsDelivered } from '../../../test/same_origin_tabs.ts';
import { TestCarrier } from '../../../test/test_carrier.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { SharedPrefsRecentDestinationsRepository } from '../../data/repositories/shared_prefs_recent_destinations_repository.ts';
import { SharedPrefsSettingsRepository } from '../../data/repositories/shared_prefs_settings_repository.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { TripSettings } from '../../domain/entities/trip_settings.ts';
import { MapProviderKind } from '../../domain/entities/map_provider_kind.ts';
import { WebStoragePreferenceChanges } from '../../platform/web/web_preference_changes.ts';
import {
  WEB_PREFERENCE_PREFIX,
  WebStoragePreferenceStore,
} from '../../platform/web/web_preference_store.ts';
import { NativeTripService } from '../../services/native_trip_service.ts';
import { PermissionsService } from '../../services/permissions_service.ts';
import { TripController } from './trip_controller.ts';

// Two tabs of the app are two same-origin frames, each with its own window over the one
// localStorage, as the browser gives every tab of a profile; each has its controller and its
// own line to the trip host, which records what it was asked to start.
const ALEX = new Destination('Alexanderplatz', new GeoPoint(52.5219, 13.4132));
const ZOO = new Destination('Zoo station', new GeoPoint(52.5069, 13.3323));

const tabs: Array<() => void> = [];

function clearPreferences(): void {
  // Object.keys returns a separate array of names, so removing entries inside the loop skips none.
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(WEB_PREFERENCE_PREFIX)) localStorage.removeItem(key);
  }
}

beforeEach(async () => {
  clearPreferences();
  await new SharedPrefsSettingsRepository(new WebStoragePreferenceStore()).save(
    new TripSettings(ALEX, 10, MapProviderKind.osm),
  );
  // Storage events arrive after the write, so waiting here keeps the seeding from reaching a
  // test's new frames as another tab's change.
  await storageEventsDelivered();
});

afterEach(async () => {
  // Emptying the array with splice means no frame is closed twice. Closing comes before clearing,
  // so no open tab hears the keys go.
  for (const close of tabs.splice(0)) close();
  clearPreferences();
  await storageEventsDelivered();
});

async function openTab() {
  const { win, close } = openTabFrame();
  tabs.push(close);
  // Store and listener both use the frame's own window, because a browser sends storage events to
  // the other same-origin windows and not to the one that wrote. Over the test's window, a tab
  // would hear its own writes.
  const store = new WebStoragePreferenceStore(() => win.localStorage);
  const changes = new WebStoragePreferenceChanges(win);
  const host = new TestCarrier();
  host.reply('isIgnoringBatteryOptimizations', true);
  const service = new NativeTripService(host);
  const permissions = new PermissionsService(service, FakePermissionsPort.allGranted());
  const controller = new TripController(
    permissions,
    new SharedPrefsSettingsRepository(store, changes),
    service,
  );
  await controller.init();
  const recent = new SharedPrefsRecentDestinationsRepository(store, changes);
  const started = () => host.callsTo('start').map((c) => c.args?.name);
  return { controller, host, recent, started };
}

describe('TripController in two tabs over one localStorage', () => {
  it("shows the other tab's destination and radius, and a stop then start there goes to it", async () => {
    const a = await openTab();
    const b = await openTab();
    expect(b.controller.settings.destination?.name).toBe('Alexanderplatz');

    await a.controller.setDestination(ZOO);
    a.controller.setRadiusKm(3);
    await a.controller.commitRadius();
    await expect(a.controller.start()).resolves.toBe(true);
    expect(a.started()).toEqual(['Zoo station']);

    await expect.poll(() => b.controller.settings.destination?.name).toBe('Zoo station');
    expect(b.controller.settings.radiusKm).toBe(3);

    // This tab's host has recorded no start yet, so its first must carry what was heard from the
    // other tab: 3 km gives radiusM 3000, not the seeded 10 km.
    await b.controller.stop();
    await expect(b.controller.start()).resolves.toBe(true);
    expect(b.started()).toEqual(['Zoo station']);
    expect(b.host.callsTo('start')[0]?.args).toMatchObject({ radiusM: 3000 });
    expect(a.controller.settings.destination?.name).toBe('Zoo station');
  });

  it("hears the other tab's recent destinations", async () => {
    const a = await openTab();
    const b = await openTab();
    const heard: string[][] = [];
    b.recent.onChangedElsewhere(() => {
      void b.recent.load().then((list) => heard.push(list.map((d) => d.name)));
    });
    await a.recent.add(ALEX);
    await a.recent.add(ZOO);
    // Newest first. Only the last list is compared, as an earlier read may hold one name or both.
    await expect.poll(() => heard.at(-1)).toEqual(['Zoo station', 'Alexanderplatz']);
    // Its own changes are no news to it.
    const before = heard.length;
    await b.recent.remove(ALEX);
    // A later change from the other tab serves as a marker: once it shows here, the count must
    // still stand, so neither this tab's removal nor a settings change woke the recent listener.
    await a.controller.setMapProvider(MapProviderKind.google);
    await expect.poll(() => b.controller.settings.mapProvider).toBe(MapProviderKind.google);
    expect(heard.length).toBe(before);
  });
});
