/*
 * Checks the launcher through a mock open function: which addresses reach it, with which
 * arguments, and that a refused address or a throwing open completes with false instead of
 * rejecting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createUrlLauncher, isLaunchableUrl } from './url_launcher.ts';

describe('createUrlLauncher', () => {
  it('opens a web address in a new browsing context without opener or referrer', async () => {
    const open = vi.fn();
    const launched = await createUrlLauncher(open).launch(
      'https://www.openstreetmap.org/copyright',
    );
    expect(launched).toBe(true);
    expect(open).toHaveBeenCalledExactlyOnceWith(
      'https://www.openstreetmap.org/copyright',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each([
    ['https://example.org/a', true],
    ['http://example.org/a', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s launchable: %s', async (url, ok) => {
    const open = vi.fn();
    expect(isLaunchableUrl(url)).toBe(ok);
    expect(await createUrlLauncher(open).launch(url)).toBe(ok);
    // A refused address must stop before the open call: "not a url" already fails in the URL
    // parser, the other refused ones on their scheme.
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
  });

  it('completes with false when the platform refuses to open', async () => {
    const open = vi.fn(() => {
      throw new Error('blocked');
    });
    expect(await createUrlLauncher(open).launch('https://example.org')).toBe(false);
  });
});
