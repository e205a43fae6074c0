import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:net';
import { ListenException, listenFrom, movedNote, portSetting } from './listen.mjs';

/** A port held by another listener for the length of a test. */
async function holdPort(port = 0): Promise<{ port: number; server: Server }> {
  // With port 0 the system picks, and the number actually bound is read from the address
  // afterwards.
  const server = createServer();
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  const address = server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, server };
}

/** A real listener started on `port`, as the servers of the command line are. */
async function listener(port: number) {
  const held = await holdPort(port);
  // Registered here because listenFrom hands back the result without closing it. The returned
  // object has the `port` that listenFrom requires of what it starts.
  opened.push(held.server);
  return held;
}

/**
 * Declared below `listener`, which works because that function reads it only when a test calls it.
 */
const opened: Server[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  await Promise.all(
    opened.splice(0).map((s) => new Promise<void>((done) => s.close(() => done()))),
  );
});

describe('portSetting', () => {
  // '0' must come back as 0 and not as undefined: it asks the system to pick, whereas unset leaves
  // the choice to the caller.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  ', undefined],
    ['8080', 8080],
    [' 4173 ', 4173],
    ['0', 0],
    ['65535', 65535],
  ])('reads %j as %j', (text, port) => {
    expect(portSetting(text)).toBe(port);
  });

  // '65536' passes the digit pattern and fails on the upper limit; the others fail the pattern.
  // Number alone would read '1e3' as 1000 and '0x50' as 80.
  it.each(['abc', '-1', '65536', '80.5', '1e3', '0x50', '8080abc'])(
    'refuses %j in one line',
    (text) => {
      expect(() => portSetting(text)).toThrow(ListenException);
      expect(() => portSetting(text)).toThrow(/^PORT must be a port number from 0 to 65535/);
    },
  );
});

describe('listenFrom', () => {
  it('takes the next free port when the first one is in use, and says so', async () => {
    const busy = await holdPort();
    opened.push(busy.server);
    const server = await listenFrom(listener, busy.port);
    expect(server.port).toBeGreaterThan(busy.port);
    expect(movedNote(busy.port, server.port)).toBe(
      `Port ${busy.port} is in use; taking ${server.port} instead.`,
    );
  });

  it('keeps a free port, and has nothing to say', async () => {
    // Finds a free port by holding one and releasing it. It is closed here, so it does not go into
    // `opened`.
    const probe = await holdPort();
    await new Promise<void>((done) => probe.server.close(() => done()));
    const server = await listenFrom(listener, probe.port);
    expect(server.port).toBe(probe.port);
    expect(movedNote(probe.port, server.port)).toBeUndefined();
  });

  it('lets the system pick when asked for port 0', async () => {
    const server = await listenFrom(listener, 0);
    expect(server.port).toBeGreaterThan(0);
    expect(movedNote(0, server.port)).toBeUndefined();
  });

  it('refuses a fixed port in use in one line, without moving', async () => {
    const busy = await holdPort();
    opened.push(busy.server);
    // Records each port handed to the start function, since the error alone would not show whether
    // a second one was tried.
    const tried: number[] = [];
    const failure = await listenFrom(
      (port) => {
        tried.push(port);
        return listener(port);
      },
      busy.port,
      { fixed: true },
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ListenException);
    expect((failure as ListenException).code).toBe('EADDRINUSE');
    expect((failure as Error).message).toBe(
      `Port ${busy.port} is in use: stop what holds it, or set PORT to another port.`,
    );
    expect(tried).toEqual([busy.port]);
  });

  // Fifty tries starting at 40000 end at 40000 + 50 - 1 = 40049. The start function only rejects,
  // so no real port is touched.
  it('gives up in one line when every port it may try is in use', async () => {
    const tried: number[] = [];
    const inUse = Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' });
    const failure = await listenFrom((port) => {
      tried.push(port);
      return Promise.reject(inUse);
    }, 40000).catch((e: unknown) => e);
    expect((failure as Error).message).toBe(
      'Ports 40000 to 40049 are all in use: set PORT to a free port.',
    );
    expect(tried).toHaveLength(50);
  });

  // None of these codes means a busy port, so listenFrom stops after the first try even though the
  // port is not fixed. Port 80 and the host serve only the wording; nothing is bound.
  it.each([
    ['EACCES', 'Port 80 needs privileges this user lacks: set PORT to a port above 1023.'],
    [
      'EADDRNOTAVAIL',
      '10.9.9.9 is no address of this machine: set HOST to one that is, e.g. 127.0.0.1.',
    ],
    ['EOTHER', 'Cannot listen on 10.9.9.9:80: listen EOTHER'],
  ])('tells %s in one line and tries no other port', async (code, message) => {
    const tried: number[] = [];
    const failure = await listenFrom(
      (port) => {
        tried.push(port);
        return Promise.reject(Object.assign(new Error(`listen ${code}`), { code }));
      },
      80,
      { host: '10.9.9.9' },
    ).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ListenException);
    expect((failure as Error).message).toBe(message);
    expect(tried).toEqual([80]);
  });
});
