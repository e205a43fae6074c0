import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

/** Finds the system Chromium: the CHROMIUM_PATH setting, then PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}

/**
 * Flags for a quiet headless Chromium on a closed network. The autoplay policy is the one
 * browsers ship with, said outright so tests never run more lenient than a rider's phone: audio
 * and vibration wait for a touch on the page.
 */
export function chromiumArgs(): string[] {
  return [
    '--autoplay-policy=document-user-activation-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
}
