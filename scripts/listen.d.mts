/** Why a server could not listen, in one line meant for the person at the terminal. */
export declare class ListenException extends Error {
  /** The system's error code (EADDRINUSE, EACCES, …), when there was one. */
  readonly code: string | undefined;
  constructor(message: string, code: string | undefined);
}

/** The port set in `text` (the PORT variable), or undefined when it is unset or empty. */
export declare function portSetting(text: string | undefined): number | undefined;

/**
 * Starts a server through `start(port)`, first on `port`. Unless `fixed`, a port in use moves
 * on to the next one (port 0 lets the system pick). Rejects with a ListenException.
 */
export declare function listenFrom<T extends { port: number }>(
  start: (port: number) => Promise<T>,
  port: number,
  options?: { fixed?: boolean; host?: string },
): Promise<T>;

/** The one line that tells the server moved off a busy port, or undefined when it did not. */
export declare function movedNote(asked: number, got: number): string | undefined;

/**
 * Runs `stop` once on Ctrl+C (SIGINT) or SIGTERM, then exits; started by an npm script, also
 * when the shell npm ran it in is gone.
 */
export declare function stopOnSignals(stop: () => Promise<void>): void;
