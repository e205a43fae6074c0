import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../core/theme/global.css';
import { PermissionStatus } from '../../platform/permissions_port.ts';
import { NativeTripService } from '../../services/native_trip_service.ts';
import { PermissionsService } from '../../services/permissions_service.ts';
import { FakePermissionsPort } from '../../../test/fake_permissions_port.ts';
import { TestCarrier } from '../../../test/test_carrier.ts';
import { PageStack } from './page_stack.tsx';
import { SetupChecklist } from './setup_checklist.tsx';

const { granted, denied } = PermissionStatus;

interface Setup {
  location?: PermissionStatus;
  background?: PermissionStatus;
  notification?: PermissionStatus;
  battery?: boolean;
  fullScreen?: boolean;
  serviceOn?: boolean;
  /** Leave the start-up snapshot in place. */
  noRefresh?: boolean;
}

async function mount(setup: Setup) {
  const port = new FakePermissionsPort({
    location: setup.location ?? granted,
    backgroundLocation: setup.background ?? granted,
    notification: setup.notification ?? granted,
  });
  port.serviceOn = setup.serviceOn ?? true;
  const carrier = new TestCarrier()
    .reply('isIgnoringBatteryOptimizations', setup.battery ?? true)
    .reply('canUseFullScreenIntent', setup.fullScreen ?? true);
  const permissions = new PermissionsService(new NativeTripService(carrier), port);
  if (!setup.noRefresh) await permissions.refresh();
  const view = render(
    <PageStack>
      <SetupChecklist permissions={permissions} />
    </PageStack>,
  );
  return { port, carrier, permissions, view };
}

/** Each row as title, done, and the label of its button (null when it has none). */
function rows(): Array<[string, boolean, string | null]> {
  return [...document.querySelectorAll('li')].map((li) => [
    li.querySelector('span > span')?.textContent ?? '',
    li.hasAttribute('data-done'),
    li.querySelector('button')?.getAttribute('aria-label') ?? null,
  ]);
}

afterEach(() => cleanup());

describe('SetupChecklist', () => {
  it.each<[string, Setup, Array<[string, boolean, string | null]>]>([
    [
      'the start-up snapshot',
      { noRefresh: true },
      [
        ['Location access', false, 'Allow'],
        ['Location: "Allow all the time"', false, 'Allow'],
        ['Notifications', false, 'Allow'],
        ['Battery: set to Unrestricted', false, 'Open'],
        ['Full-screen alarm', true, null],
      ],
    ],
    [
      'location switched off, all else in order',
      { serviceOn: false },
      [
        ['Turn on location', false, 'Open'],
        ['Location access', true, null],
        ['Location: "Allow all the time"', true, null],
        ['Notifications', true, null],
        ['Battery: set to Unrestricted', true, null],
        ['Full-screen alarm', true, null],
      ],
    ],
    [
      'full-screen alerts refused only',
      { fullScreen: false },
      [
        ['Location access', true, null],
        ['Location: "Allow all the time"', true, null],
        ['Notifications', true, null],
        ['Battery: set to Unrestricted', true, null],
        ['Full-screen alarm', false, 'Allow'],
      ],
    ],
  ])('%s', async (_name, setup, expected) => {
    await mount(setup);
    expect(screen.getByRole('heading', { name: 'SETUP FOR A RELIABLE ALARM' })).toBeTruthy();
    expect(
      screen.getByText('Fix these so the alarm still rings with the screen locked.'),
    ).toBeTruthy();
    expect(rows()).toEqual(expected);
  });

  it('takes no space at all once everything is in order', async () => {
    const { view } = await mount({});
    const page = view.container.firstElementChild?.firstElementChild as HTMLElement;
    expect(page.childElementCount).toBe(0);
  });

  it('turns a row into a done row on the refresh that follows, with no action', async () => {
    const { port, permissions } = await mount({ notification: denied, battery: false });
    expect(rows().find((r) => r[0] === 'Notifications')).toEqual(['Notifications', false, 'Allow']);
    port.status.notification = granted;
    await act(() => permissions.refresh());
    expect(rows().find((r) => r[0] === 'Notifications')).toEqual(['Notifications', true, null]);
    const mark = document.querySelector('li[data-done] [role="img"] svg');
    expect(mark?.getAttribute('data-glyph')).toBe('check');
  });

  it.each<[string, keyof FakePermissionsPort['failWith'], Setup]>([
    ['Location access', 'requestLocation', { location: denied }],
    ['Turn on location', 'openLocationSettings', { serviceOn: false }],
  ])('a failing "%s" request leaves the row as it was', async (title, op, setup) => {
    const { port } = await mount(setup);
    port.failWith[op] = new Error('permission system unavailable');
    const row = () =>
      [...document.querySelectorAll('li')].find((li) => li.textContent?.includes(title))!;
    await userEvent.click(row().querySelector('button')!);
    await waitFor(() => expect(port.log).toContain(op));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(row().hasAttribute('data-done')).toBe(false);
    expect(row().querySelector('button')).not.toBeNull();
  });

  it('"Not now" in the disclosure asks the system nothing', async () => {
    const { port } = await mount({ background: denied });
    const before = port.log.length;
    const row = [...document.querySelectorAll('li')].find((li) =>
      li.textContent?.includes('Allow all the time'),
    );
    await userEvent.click(row!.querySelector('button')!);
    await userEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(port.log.slice(before)).toEqual([]);
  });

  it('"Continue" asks for background location and redraws the row after the refresh', async () => {
    // Notifications stay missing, so the card stays on screen after the refresh.
    const { port } = await mount({ background: denied, notification: denied });
    port.outcomes.backgroundLocation = granted;
    const row = () =>
      [...document.querySelectorAll('li')].find((li) =>
        li.textContent?.includes('Allow all the time'),
      )!;
    await userEvent.click(row().querySelector('button')!);
    await userEvent.click(await screen.findByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(row().hasAttribute('data-done')).toBe(true));
    expect(port.log).toContain('requestBackgroundLocation');
    expect(row().querySelector('button')).toBeNull();
  });
});
