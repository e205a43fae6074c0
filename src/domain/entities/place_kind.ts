/**
 * What kind of public-transport stop a place is, as the search services tag it. Places that
 * are no stop (a street, a square, a shop) have no kind.
 */
export enum PlaceKind {
  /** A railway or subway station, a halt, a subway entrance. */
  station = 'station',
  tramStop = 'tramStop',
  /** A bus stop or a bus station. */
  busStop = 'busStop',
  ferry = 'ferry',
  /** A platform or stopping place whose mode the service does not say. */
  stop = 'stop',
}

/**
 * The places with a kind first, then the others, each group in the order given: a rider wants
 * their stop, not the street of the same name. A stable partition, so the services' own
 * ranking still decides within each group.
 */
export function stopsFirst<T extends { readonly kind?: PlaceKind | undefined }>(
  places: readonly T[],
): T[] {
  const stops = places.filter((p) => p.kind !== undefined);
  if (stops.length === 0 || stops.length === places.length) return [...places];
  return [...stops, ...places.filter((p) => p.kind === undefined)];
}
