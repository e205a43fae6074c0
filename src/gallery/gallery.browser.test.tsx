/*
 * Renders the whole gallery in a real browser and checks that it fits a phone 412 pixels wide
 * before saving a picture of it. The queue and the gallery share one fake clock, and a message is
 * queued first so that the picture includes the message bar. The enclosing frame is altered only
 * around the screenshot and put back afterwards.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { page } from 'vitest/browser';
import { FakeTime } from '../../test/fake_time.ts';
import { loadNeoFonts, nextFrames } from '../../test/cdp_input.ts';
import { NeoMessageQueue } from '../core/widgets/neo_message_bar.tsx';
import { Gallery } from './gallery.tsx';

beforeAll(loadNeoFonts);
afterEach(() => cleanup());

it('renders every control at phone width and saves a screenshot for review', async () => {
  const time = new FakeTime();
  const queue = new NeoMessageQueue(time);
  const { container } = render(<Gallery queue={queue} timers={time} />);
  act(() => queue.show('Could not reach the trip service.'));
  await nextFrames();
  const main = container.querySelector('main')!;
  expect(main.getBoundingClientRect().width).toBe(412);
  // Nothing is wider than the phone.
  expect(main.scrollWidth).toBeLessThanOrEqual(412);
  // One live slider, three fixed at 1, 25 and 50, and one disabled make five.
  expect(page.getByRole('slider').elements().length).toBeGreaterThanOrEqual(5);
  expect(page.getByRole('button', { name: 'Snooze 2 min' }).elements()).toHaveLength(1);
  // The runner shrinks the test frame to fit its window; show it at its real size and
  // tall enough for the whole page.
  const frame = window.frameElement as HTMLElement | null;
  // The inline styles are read before they are overridden, so the finally block can restore them
  // even when the screenshot fails.
  const holder = frame?.parentElement;
  const transform = holder?.style.transform ?? '';
  const height = frame?.style.height ?? '';
  holder?.style.setProperty('transform', 'none');
  frame?.style.setProperty('height', `${Math.ceil(main.getBoundingClientRect().height)}px`);
  try {
    await nextFrames();
    await page.elementLocator(main).screenshot({ path: '__screenshots__/gallery.png' });
  } finally {
    holder?.style.setProperty('transform', transform);
    frame?.style.setProperty('height', height);
  }
});
