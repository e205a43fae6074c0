/*
 * Runs the permissions port on the page's real browser APIs, to confirm that status questions and
 * the last position settle without a grant.
 */
import { describe, expect, it } from 'vitest';
import { PermissionStatus } from '../permissions_port.ts';
import { browserApis, WebPermissions } from './web_permissions.ts';
import { systemTimers } from '../../lib/time.ts';

// Real Chromium, nothing granted: the questions answer at once and nothing prompts.
describe('WebPermissions in the browser', () => {
  it('reads the real permission states without prompting', async () => {
    const port = new WebPermissions(browserApis(systemTimers));
    // Both are accepted because the state depends on the browser's setup: "prompt" reads as
    // denied, "denied" as permanently denied.
    const statuses = [PermissionStatus.denied, PermissionStatus.permanentlyDenied];
    expect(statuses).toContain(await port.locationStatus());
    expect(statuses).toContain(await port.backgroundLocationStatus());
    expect(statuses).toContain(await port.notificationStatus());
    // No position request has failed yet.
    expect(await port.isLocationServiceOn()).toBe(true);
  });

  it('gives no last known position while location is not granted', async () => {
    expect(await new WebPermissions(browserApis(systemTimers)).lastKnownPosition()).toBeUndefined();
  });
});
