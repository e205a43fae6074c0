/**
 * Listening from the command line (`npm start`, `npm run demo`). A port of our own choosing that
 * is taken moves on to the next free one, since two servers of ours on one machine are common; a
 * port the user set with PORT is that port or none, so an address they planned for never
 * changes behind their back. Every failure to listen is told in one line, not a stack trace.
 */

const MAX_PORT = 65535;

/** How many ports from the first one are tried before giving up. */
const TRIES = 50;

/** Why a server could not listen, in one line meant for the person at the terminal. */
export class ListenException extends Error {
  /** @param {string} message @param {string | undefined} code */
  constructor(message, code) {
    super(message);
    this.name = 'ListenException';
    this.code = code;
  }
}

/**
 * The port set in `text` (the PORT variable), or undefined when it is unset or empty.
 * @param {string | undefined} text
 */
export function portSetting(text) {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return undefined;
  const port = /^\d{1,5}$/.test(trimmed) ? Number(trimmed) : NaN;
  if (!(port <= MAX_PORT)) {
    throw new ListenException(`PORT must be a port number from 0 to ${MAX_PORT}, not "${text}".`);
  }
  return port;
}

/** @param {unknown} error */
function codeOf(error) {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String(error.code)
    : undefined;
}

/**
 * @param {unknown} error
 * @param {number} port
 * @param {string} host
 */
function reason(error, port, host) {
  switch (codeOf(error)) {
    case 'EADDRINUSE':
      return `Port ${port} is in use: stop what holds it, or set PORT to another port.`;
    case 'EACCES':
      return `Port ${port} needs privileges this user lacks: set PORT to a port above 1023.`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `${host} is no address of this machine: set HOST to one that is, e.g. 127.0.0.1.`;
    default:
      return `Cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Starts a server through `start(port)`, first on `port`. Unless `fixed`, a port in use moves
 * on to the next one (port 0 lets the system pick). Rejects with a ListenException.
 * @template {{ port: number }} T
 * @param {(port: number) => Promise<T>} start
 * @param {number} port
 * @param {{ fixed?: boolean, host?: string }} [options]
 * @returns {Promise<T>}
 */
export async function listenFrom(start, port, options = {}) {
  const host = options.host ?? '127.0.0.1';
  const last = Math.min(MAX_PORT, port + TRIES - 1);
  for (let candidate = port; ; candidate++) {
    try {
      return await start(candidate);
    } catch (error) {
      const busy = codeOf(error) === 'EADDRINUSE';
      if (busy && !options.fixed && port !== 0 && candidate < last) continue;
      if (busy && !options.fixed && port !== 0) {
        throw new ListenException(
          `Ports ${port} to ${last} are all in use: set PORT to a free port.`,
          'EADDRINUSE',
        );
      }
      throw new ListenException(reason(error, candidate, host), codeOf(error));
    }
  }
}

/**
 * The one line that tells the server moved off a busy port, or undefined when it did not.
 * @param {number} asked
 * @param {number} got
 */
export function movedNote(asked, got) {
  return asked === 0 || asked === got
    ? undefined
    : `Port ${asked} is in use; taking ${got} instead.`;
}

/**
 * Runs `stop` once on Ctrl+C (SIGINT) or SIGTERM, then exits; a second signal while stopping
 * exits at once. Started by an npm script, it also stops when the shell npm ran it in is gone:
 * npm hands a SIGTERM to that shell, which ends without passing it on.
 * @param {() => Promise<void>} stop
 */
export function stopOnSignals(stop) {
  let stopping = false;
  /** @type {NodeJS.Timeout | undefined} */
  let watch;
  const onSignal = () => {
    if (stopping) process.exit(1);
    stopping = true;
    clearInterval(watch);
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  if (process.env.npm_lifecycle_event !== undefined) {
    const parent = process.ppid;
    watch = setInterval(() => {
      if (process.ppid !== parent) onSignal();
    }, 500).unref();
  }
}
