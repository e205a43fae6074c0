import type { TestProject } from 'vitest/node';

/**
 * Starts the local test servers that browser-mode tests reach over real sockets,
 * and hands their addresses to the tests through `inject`.
 */
export default function setup(_project: TestProject): () => Promise<void> {
  const stops: Array<() => Promise<void>> = [];
  return async () => {
    await Promise.all(stops.map((stop) => stop()));
  };
}
