/*
 * Runs the setup checklist in a real browser against a real PermissionsService whose platform side
 * is faked. The mount helper sets the platform's answers, lets the service read them and renders
 * the checklist in a page stack; the two readers then turn the list items in the document into
 * plain tuples to compare. A test that goes further changes the fake port after mounting, then
 * taps a button, announces a change or refreshes, and waits for the row to follow. Since the card
 * vanishes once nothing is missing, a test that reads rows after a grant keeps a second condition
 * unmet.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../core/theme/global.css';
import { PermissionStatus } from '../../platform/permissions_port.ts';
import { phoneTexts, webTexts, type ChecklistTexts } from '../controllers/platform_texts.ts';
import { NativeTripService } from '../../services/native_trip_service.ts';
import { PermissionsService } from '../../services/permissions_service.ts';
import { FakePermissionsPort } from '../../../test/fake_permissions_port.ts';
import { TestCarrier } from '../../../test/test_carrier.ts';
import { PageStack } from './page_stack.tsx';
import { SetupChecklist } from './setup_checklist.tsx';
import { systemTimers } from '../../lib/time.ts';

const { granted, denied, permanentlyDenied } = PermissionStatus;

/**
 * A field left out counts as in order, so a test names just what is missing. An empty setup
 * therefore draws no checklist at all.
 */
interface Setup {
  location?: PermissionStatus;
  background?: PermissionStatus;
  notification?: PermissionStatus;
  battery?: boolean;
  fullScreen?: boolean;
  serviceOn?: boolean;
  /** Leave the start-up snapshot in place. */
  noRefresh?: boolean;
  /** The phone's texts unless given. */
  texts?: ChecklistTexts;
}

/**
 * Refreshes before rendering, so the first paint already reflects the given setup. The port is
 * returned because tests change its status, outcomes or failures afterwards.
 */
async function mount(setup: Setup) {
  const port = new FakePermissionsPort({
    location: setup.location ?? granted,
    backgroundLocation: setup.background ?? granted,
    notification: setup.notification ?? granted,
  });
  port.serviceOn = setup.serviceOn ?? true;
  // The battery and full-screen answers reach the service through the native trip service's
  // carrier, not through the permissions port, so they are set as replies keyed by method name.
  const carrier = new TestCarrier()
    .reply('isIgnoringBatteryOptimizations', setup.battery ?? true)
    .reply('canUseFullScreenIntent', setup.fullScreen ?? true);
  const permissions = new PermissionsService(new NativeTripService(carrier), port);
  // Without this read the service still holds its initial snapshot, whatever the port would
  // answer: access, notifications and battery not done, location switched on, full-screen alerts
  // allowed.
  if (!setup.noRefresh) await permissions.refresh();
  const view = render(
    <PageStack timers={systemTimers}>
      <SetupChecklist permissions={permissions} texts={setup.texts ?? phoneTexts.checklist} />
    </PageStack>,
  );
  return { port, carrier, permissions, view };
}

/** Each row's title and detail. */
function details(): Array<[string, string]> {
  return [...document.querySelectorAll('li')].map((li) => {
    // The mark is a span directly under the li, so it does not match. The first two matches are
    // the title and the detail; any later ones, such as spans inside a button, are ignored.
    const [title, detail] = li.querySelectorAll('span > span');
    return [title?.textContent ?? '', detail?.textContent ?? ''];
  });
}

/** Each row as title, done, and the label of its button (null when it has none). */
function rows(): Array<[string, boolean, string | null]> {
  // RowView leaves data-done off entirely when a row is not done, so the attribute's presence is
  // the whole answer.
  return [...document.querySelectorAll('li')].map((li) => [
    li.querySelector('span > span')?.textContent ?? '',
    li.hasAttribute('data-done'),
    li.querySelector('button')?.getAttribute('aria-label') ?? null,
  ]);
}

// The readers search the whole document, so a tree left over from one test would add its rows to
// the next.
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
    // Compares order and count too, so an unexpected row fails as well. Done rows stay listed
    // while anything is missing: with location switched off, one open row comes first and five
    // done ones follow.
    expect(rows()).toEqual(expected);
  });

  it('in a browser says what holds there and leaves out the rows a phone alone has', async () => {
    // The browser host answers the battery and full-screen questions as in order.
    await mount({ location: denied, background: denied, texts: webTexts.checklist });
    expect(screen.getByText(webTexts.checklist.intro)).toBeTruthy();
    expect(screen.queryByText(phoneTexts.checklist.intro)).toBeNull();
    // Background location is denied here as well, yet it gets no row, because that row depends on
    // phoneRows.
    expect(rows()).toEqual([
      ['Location access', false, 'Allow'],
      ['Notifications', true, null],
    ]);
  });

  it('in a browser, a location switched off says what to do, with no page to open', async () => {
    await mount({ serviceOn: false, texts: webTexts.checklist });
    // The web texts do not set opensLocationSettings, so the row has no action and RowView draws
    // no button.
    expect(rows()[0]).toEqual(['Turn on location', false, null]);
    expect(details()[0]).toEqual(['Turn on location', webTexts.checklist.locationOff]);
  });

  it.each<[string, ChecklistTexts, Array<[string, string]>]>([
    [
      'in a browser, how to allow each again',
      webTexts.checklist,
      [
        ['Location access', webTexts.checklist.blockedLocation!],
        ['Notifications', webTexts.checklist.blockedNotifications!],
      ],
    ],
    [
      'on a phone, the usual details (its settings page opens)',
      phoneTexts.checklist,
      [
        ['Location access', 'Needed to measure distance to your stop.'],
        ['Location: "Allow all the time"', 'Keeps tracking when the app is in the background.'],
        ['Notifications', 'Needed to show the alarm and the trip status.'],
        ['Battery: set to Unrestricted', 'Stops the system from pausing tracking on long trips.'],
        ['Full-screen alarm', 'Lets the alarm light up your lock screen.'],
      ],
    ],
  ])('blocked location and notifications: %s', async (_name, texts, expected) => {
    await mount({
      location: permanentlyDenied,
      background: permanentlyDenied,
      notification: permanentlyDenied,
      texts,
    });
    expect(details()).toEqual(expected);
    // A browser shows no prompt again, so there is no button that could do nothing; a phone
    // opens its settings page from the button.
    const buttons = rows().map(([, , label]) => label);
    // The first two rows differ by platform: Location access and Notifications in a browser,
    // Location access and the background location row on a phone.
    expect(buttons.slice(0, 2)).toEqual(texts.phoneRows ? ['Allow', 'Allow'] : [null, null]);
  });

  it('in a browser, tapping "Allow" on a blocked permission says how to unblock it', async () => {
    // Blocked by an earlier refusal the checklist has not seen yet: the request finds it out.
    const { port } = await mount({ notification: denied, texts: webTexts.checklist });
    // Set after mounting, so the row starts as merely denied and still has its button; the block
    // arrives as the answer to the request.
    port.outcomes.notification = permanentlyDenied;
    // Looked up afresh on each call, so waitFor checks the document as it is now rather than an
    // element a redraw may have replaced.
    const row = () =>
      [...document.querySelectorAll('li')].find((li) => li.textContent?.includes('Notifications'))!;
    expect(row().textContent).toContain('Needed to show the alarm and the trip status.');
    await userEvent.click(row().querySelector('button')!);
    await waitFor(() =>
      expect(row().textContent).toContain(webTexts.checklist.blockedNotifications),
    );
    expect(row().hasAttribute('data-done')).toBe(false);
    expect(row().querySelector('button')).toBeNull();
  });

  it('ticks a row when the platform announces a grant made outside the app', async () => {
    const { port } = await mount({ location: permanentlyDenied, texts: webTexts.checklist });
    port.status.location = granted;
    port.status.backgroundLocation = granted;
    // The new status is in place before the announcement, so the read it sets off finds the grant.
    // The 20 ms inside act let that asynchronous read and the redraw finish.
    await act(async () => {
      port.announceChange();
      await new Promise((r) => setTimeout(r, 20));
    });
    // Location was the one thing missing, so the grant completes the list and the whole card goes,
    // not just the row's button.
    expect(document.querySelector('section')).toBeNull();
  });

  it('takes no space at all once everything is in order', async () => {
    const { view } = await mount({});
    const page = view.container.firstElementChild?.firstElementChild as HTMLElement;
    // Even an empty wrapper would count as a child here and could take up room in the page.
    expect(page.childElementCount).toBe(0);
  });

  it('turns a row into a done row on the refresh that follows, with no action', async () => {
    // The battery stays restricted so that the card outlives the notification grant; otherwise
    // there would be no row left to read.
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
    // The log shows that the tap reached the port, so an unchanged row cannot pass merely because
    // nothing was asked.
    await waitFor(() => expect(port.log).toContain(op));
    // Gives the rejection time to travel back through the service to RowView's catch. Had it
    // escaped, Vitest would report an unhandled rejection.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(row().hasAttribute('data-done')).toBe(false);
    expect(row().querySelector('button')).not.toBeNull();
  });

  it('"Not now" in the disclosure asks the system nothing', async () => {
    const { port } = await mount({ background: denied });
    // Counting from here leaves out whatever mounting has already logged.
    const before = port.log.length;
    const row = [...document.querySelectorAll('li')].find((li) =>
      li.textContent?.includes('Allow all the time'),
    );
    await userEvent.click(row!.querySelector('button')!);
    // The dialog's module is imported on the first tap, so the button appears some time later and
    // has to be awaited.
    await userEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(port.log.slice(before)).toEqual([]);
  });

  it('"Continue" asks for background location and redraws the row after the refresh', async () => {
    // Notifications stay missing, so the card stays on screen after the refresh.
    const { port } = await mount({ background: denied, notification: denied });
    // The answer the fake gives when asked; the row stays open until "Continue" leads to that
    // request.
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
