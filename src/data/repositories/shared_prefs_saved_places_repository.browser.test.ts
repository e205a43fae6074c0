/*
 * Runs the saved places repository over real browser storage, with two same-origin frames in the
 * part of two tabs. Each frame has a store and a change port on its own window, so a write through
 * one reaches the other as a storage event. Those events arrive later, so an expected count is
 * polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTabFrame, storageEventsDelivered } from '../../../test/same_origin_tabs.ts';
import { GeoPoint } from '../../core/geo/geo_point.ts';
import { Destination } from '../../domain/entities/destination.ts';
import { WebStoragePreferenceChanges } from '../../platform/web/web_preference_changes.ts';
import {
  WEB_PREFERENCE_PREFIX,
  WebStoragePreferenceStore,
} from '../../platform/web/web_preference_store.ts';
import { SharedPrefsRecentDestinationsRepository } from './shared_prefs_recent_destinations_repository.ts';
import { SharedPrefsSavedPlacesRepository } from './shared_prefs_saved_places_repository.ts';

// Each tab is a same-origin frame with its own window over the one localStorage, as the browser
// gives every tab of a profile, with the store and the change port start-up gives the app.
const HOME = new Destination('Home', new GeoPoint(52.5029, 13.4693));
const WORK = new Destination('Work', new GeoPoint(52.5219, 13.4132));

const closes: Array<() => void> = [];
afterEach(async () => {
  // Listeners stop and frames close before the keys go, so the removals below raise no count.
  // `splice(0)` also empties the array, so no frame is closed twice.
  for (const close of closes.splice(0)) close();
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(WEB_PREFERENCE_PREFIX)) localStorage.removeItem(key);
  }
  await storageEventsDelivered();
});

/**
 * `heard` is returned as a function because the count goes on changing after the return.
 */
function openTab() {
  const { win, close } = openTabFrame();
  const store = new WebStoragePreferenceStore(() => win.localStorage);
  const changes = new WebStoragePreferenceChanges(win);
  const saved = new SharedPrefsSavedPlacesRepository(store, changes);
  const recent = new SharedPrefsRecentDestinationsRepository(store, changes);
  let heard = 0;
  const stop = saved.onChangedElsewhere(() => heard++);
  closes.push(() => {
    stop();
    close();
  });
  return { saved, recent, heard: () => heard };
}

const names = (list: readonly Destination[]) => list.map((d) => d.name);

describe('saved places in two tabs over one localStorage', () => {
  it("each tab hears the other's saves and removals, and reads the same list", async () => {
    const a = openTab();
    const b = openTab();
    await a.saved.add(HOME);
    await a.saved.add(WORK);
    await expect.poll(() => b.heard()).toBe(2);
    expect(names(await b.saved.load())).toEqual(['Home', 'Work']);
    // The browser sends a storage event to the other windows, not to the one that wrote.
    expect(a.heard()).toBe(0);

    await b.saved.remove(HOME);
    await expect.poll(() => a.heard()).toBe(1);
    expect(names(await a.saved.load())).toEqual(['Work']);

    // The other tab's recent list is no change to the saved places.
    await a.recent.add(HOME);
    // Polling would pass at once on the old 2, so delivery is awaited before the count is read.
    await storageEventsDelivered();
    expect(b.heard()).toBe(2);
  });
});
