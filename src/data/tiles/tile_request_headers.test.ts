/*
 * Checks that a native platform gets exactly one header, the app's User-Agent, and that the web
 * gets an empty object.
 */
import { describe, expect, it } from 'vitest';
import { userAgent } from '../../core/app_config.ts';
import { tileRequestHeaders } from './tile_request_headers.ts';

describe('tileRequestHeaders', () => {
  it.each([
    { native: true, expected: { 'User-Agent': userAgent() } },
    { native: false, expected: {} },
  ])('native $native → $expected', ({ native, expected }) => {
    expect(tileRequestHeaders(native)).toEqual(expected);
  });
});
