import { parseArgs } from 'node:util';
import type { FixtureServer } from './fixture_server.ts';
import { startNominatimServer } from './nominatim_server.ts';
import { startPhotonServer } from './photon_server.ts';

/**
 * Starts the Photon and Nominatim stand-ins for manual use:
 *   npx tsx test/servers/run.ts [--photon-port N] [--nominatim-port N] [--host 127.0.0.1]
 * Port 0 (the default) picks a free port. Prints one line per server, "photon URL" and
 * "nominatim URL", then runs until interrupted.
 */
const { values } = parseArgs({
  options: {
    'photon-port': { type: 'string', default: '0' },
    'nominatim-port': { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
  },
});

function port(text: string | undefined): number {
  const value = Number(text ?? '0');
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`Not a port: ${text}`);
  }
  return value;
}

const host = values.host ?? '127.0.0.1';
const servers: FixtureServer[] = [];
const photon = await startPhotonServer({ port: port(values['photon-port']), host });
servers.push(photon);
const nominatim = await startNominatimServer({ port: port(values['nominatim-port']), host });
servers.push(nominatim);
process.stdout.write(`photon ${photon.url}\nnominatim ${nominatim.url}\n`);

const stop = (): void => {
  void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
