/*
 * Checks which limit each chunk is held to and how the warnings read, on hand-made chunks that
 * need no build.
 */
import { describe, expect, it } from 'vitest';
import { oversizedChunks, type ChunkLimit } from './chunk_size_limits.ts';

const MAP: ChunkLimit = {
  name: 'the map chunk',
  holds: /\/node_modules\/maplibre-gl\//,
  limitKb: 1300,
};

/**
 * One ASCII character is one byte, so the code measures exactly `kb` in units of 1000 bytes.
 */
const chunk = (fileName: string, kb: number, moduleIds: string[]) => ({
  fileName,
  code: 'x'.repeat(kb * 1000),
  moduleIds,
});

describe('oversizedChunks', () => {
  it('holds the chunk with a module of its own limit to that limit, and every other to 500 kB', () => {
    // 1113 is over the default 500 but under 1300, so an empty result shows that the map's limit
    // replaced the default.
    const map = chunk('assets/osm_map-1.js', 1113, [
      '/app/src/presentation/map/osm_map.tsx',
      '/app/node_modules/maplibre-gl/dist/maplibre-gl.mjs',
    ]);
    const entry = chunk('assets/index-1.js', 240, ['/app/src/main.tsx']);
    expect(oversizedChunks([map, entry], [MAP])).toEqual([]);
  });

  it('names a chunk over its own limit, and one over the default', () => {
    // Both sizes are 1 kB past their limits; a chunk exactly at its limit gives no warning.
    const map = chunk('assets/osm_map-2.js', 1301, ['/app/node_modules/maplibre-gl/dist/x.mjs']);
    const entry = chunk('assets/index-2.js', 501, ['/app/src/main.tsx']);
    expect(oversizedChunks([map, entry], [MAP])).toEqual([
      "assets/osm_map-2.js is 1301.00 kB, over the map chunk's limit of 1300 kB",
      'assets/index-2.js is 501.00 kB, over the limit for a chunk of 500 kB',
    ]);
  });

  it('gives a chunk grown large by accident, without the limited module, the default limit', () => {
    // 900 lies between 500 and 1300, so a warning shows that the map's limit was not applied.
    const vendor = chunk('assets/vendor-3.js', 900, ['/app/node_modules/react-aria/dist/x.mjs']);
    expect(oversizedChunks([vendor], [MAP])).toHaveLength(1);
  });
});
