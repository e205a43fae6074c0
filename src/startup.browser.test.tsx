/*
 * Renders the setup checklist with the texts that runningPlatform picks for a page, and checks
 * where they send the rider to allow a blocked permission. Each case passes in its own display
 * mode source, while the permission statuses come from a fake port by way of PermissionsService.
 * The trip messages are then held against the same pattern, so both places have to agree.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import './core/theme/global.css';
import { PermissionStatus } from './platform/permissions_port.ts';
import type { DisplayModeSource } from './platform/web/display_mode.ts';
import { PageStack } from './presentation/widgets/page_stack.tsx';
import { SetupChecklist } from './presentation/widgets/setup_checklist.tsx';
import { NativeTripService } from './services/native_trip_service.ts';
import { PermissionsService } from './services/permissions_service.ts';
import { FakePermissionsPort } from '../test/fake_permissions_port.ts';
import { TestCarrier } from '../test/test_carrier.ts';
import { runningPlatform } from './startup.ts';
import { systemTimers } from './lib/time.ts';

// Both cases render the same titles, so a tree left from the first would make getByText find two
// matches and throw.
afterEach(() => cleanup());

/** The page's own window, but opened from the home screen: no address bar to find. */
const installed: DisplayModeSource = {
  matchMedia: (query) =>
    query.includes('(display-mode: standalone)') ? { matches: true } : window.matchMedia(query),
};

describe('The platform the browser build starts on', () => {
  it.each<[string, DisplayModeSource, RegExp, RegExp]>([
    ['in a browser tab, the icon beside the address', window, /beside the address/, /for this app/],
    [
      'as an app added to the home screen, the browser’s site settings',
      installed,
      /open the browser's site settings for this app\.$/,
      /address/,
    ],
  ])('says where to allow a blocked permission: %s', async (_name, display, says, never) => {
    const { texts } = runningPlatform(false, {}, display);
    const port = new FakePermissionsPort({
      location: PermissionStatus.permanentlyDenied,
      notification: PermissionStatus.permanentlyDenied,
    });
    const permissions = new PermissionsService(new NativeTripService(new TestCarrier()), port);
    await permissions.refresh();
    render(
      <PageStack timers={systemTimers}>
        <SetupChecklist permissions={permissions} texts={texts!.checklist} />
      </PageStack>,
    );
    for (const title of ['Location access', 'Notifications']) {
      const row = screen.getByText(title).closest('li')!;
      // In the installed case the pattern ends in `$`, so the hint must also be the last text in
      // the row.
      expect(row.textContent).toMatch(says);
      // Each case refuses wording the other one requires: "for this app" belongs to the installed
      // text, "address" to the tab's. Swapped texts therefore fail both cases.
      expect(row.textContent).not.toMatch(never);
      // No button: the browser shows no prompt again.
      expect(row.querySelector('button')).toBeNull();
    }
    // The trip's own messages say the same.
    expect(texts!.messages.locationNeeded).toMatch(says);
    expect(texts!.messages.notificationsNeeded).toMatch(says);
  });
});
