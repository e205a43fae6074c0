/*
 * Runs the storage-event listener in real browser windows, to see which localStorage changes made
 * in one tab reach another and under which key. openTab gives each frame its own listener and
 * store, and `heard` gathers the keys in order of arrival. The cases write through one tab and
 * poll the other, because the events arrive asynchronously. Listeners and frames are kept in
 * `stops` and `tabs`, which are emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTabFrame, storageEventsDelivered } from '../../../test/same_origin_tabs.ts';
import { WebStoragePreferenceChanges } from './web_preference_changes.ts';
import { WEB_PREFERENCE_PREFIX, WebStoragePreferenceStore } from './web_preference_store.ts';

// Each tab is a same-origin frame with its own window: the browser fires a storage event in
// every other window of the origin for each localStorage write, never in the one that wrote.
const tabs: Array<() => void> = [];
const stops: Array<() => void> = [];
// Listeners stop before the keys are removed, so this cleanup adds nothing to a `heard` list. The
// wait at the end lets events still under way land before the next case opens its tabs.
afterEach(async () => {
  for (const stop of stops.splice(0)) stop();
  for (const close of tabs.splice(0)) close();
  for (const key of Object.keys(localStorage)) {
    if (key.startsWith(WEB_PREFERENCE_PREFIX)) localStorage.removeItem(key);
  }
  sessionStorage.clear();
  await storageEventsDelivered();
});

function openTab() {
  const { win, close } = openTabFrame();
  tabs.push(close);
  const heard: (string | undefined)[] = [];
  const stop = new WebStoragePreferenceChanges(win).listen((key) => heard.push(key));
  stops.push(stop);
  return { win, heard, stop, store: new WebStoragePreferenceStore(() => win.localStorage) };
}

describe('WebStoragePreferenceChanges', () => {
  it("hears another tab's preference writes by key, and none of its own", async () => {
    const a = openTab();
    const b = openTab();
    await a.store.setString('dest_name', 'Zoo station');
    await a.store.setDouble('radius_km', 3);
    await a.store.remove('radius_km');
    await expect.poll(() => b.heard).toEqual(['dest_name', 'radius_km', 'radius_km']);
    expect(a.heard).toEqual([]);
  });

  it('passes over keys that are no preference and session storage, and says when all went', async () => {
    const a = openTab();
    const b = openTab();
    a.win.localStorage.setItem('torvalo.trip_host', '{}');
    a.win.sessionStorage.setItem(`${WEB_PREFERENCE_PREFIX}dest_name`, 's:Zoo');
    await a.store.setString('map_provider', 'osm');
    await expect.poll(() => b.heard).toEqual(['map_provider']);
    a.win.localStorage.removeItem('torvalo.trip_host');
    // The map_provider entry is still stored, so there is something to clear. The browser reports
    // that with one event whose key is null, not one event per key, and the listener passes it on
    // as undefined.
    a.win.localStorage.clear();
    await expect.poll(() => b.heard).toEqual(['map_provider', undefined]);
  });

  it('stops when told', async () => {
    const a = openTab();
    const b = openTab();
    const c = openTab();
    b.stop();
    await a.store.setString('dest_name', 'Zoo station');
    // The tab still listening has heard it, so the other would have by now.
    await expect.poll(() => c.heard).toEqual(['dest_name']);
    expect(b.heard).toEqual([]);
  });
});
