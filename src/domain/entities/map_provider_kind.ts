export enum MapProviderKind {
  osm = 'osm',
  google = 'google',
}

const ORDER: readonly MapProviderKind[] = [MapProviderKind.osm, MapProviderKind.google];

/** The kind whose name equals the text exactly; `osm` for anything else. */
export function fromName(name: string | null | undefined): MapProviderKind {
  return ORDER.find((k) => k === name) ?? MapProviderKind.osm;
}
