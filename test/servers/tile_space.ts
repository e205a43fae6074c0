import type { TileRequestRecord, TileSpaceConfig } from './tile_server.ts';

/**
 * One test's own corner of the local tile server, driven over HTTP so browser tests can use it:
 * tiles live under `baseUrl`, and the space's settings and request log are only its own.
 */
export class TileSpaceClient {
  readonly name: string;
  readonly baseUrl: string;

  constructor(serverUrl: string, name = `t${Math.random().toString(36).slice(2, 10)}`) {
    this.name = name;
    this.baseUrl = `${serverUrl}/${name}`;
  }

  async configure(patch: Partial<TileSpaceConfig>): Promise<void> {
    await fetch(`${this.baseUrl}/__config`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(patch),
    });
  }

  async log(): Promise<TileRequestRecord[]> {
    const response = await fetch(`${this.baseUrl}/__log`);
    return (await response.json()) as TileRequestRecord[];
  }

  /** Tile GET requests (preflights left out). */
  async tileRequests(): Promise<TileRequestRecord[]> {
    return (await this.log()).filter((r) => r.method === 'GET');
  }

  async reset(): Promise<void> {
    await fetch(`${this.baseUrl}/__reset`, { method: 'POST' });
  }
}
