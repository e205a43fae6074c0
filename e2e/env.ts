/** Names of the environment variables through which the global setup hands addresses to tests. */
export const E2E_ENV = {
  appUrl: 'TORVALO_E2E_APP_URL',
  photonUrl: 'TORVALO_E2E_PHOTON_URL',
  nominatimUrl: 'TORVALO_E2E_NOMINATIM_URL',
  tileBaseUrl: 'TORVALO_E2E_TILE_BASE_URL',
  buildDir: 'TORVALO_E2E_BUILD_DIR',
} as const;

/** The tile server space the end-to-end build loads its tiles from. */
export const TILE_SPACE = 'e2e';

export function e2eSetting(name: keyof typeof E2E_ENV): string {
  const value = process.env[E2E_ENV[name]];
  if (!value) throw new Error(`${E2E_ENV[name]} is not set: run the tests through playwright test`);
  return value;
}
