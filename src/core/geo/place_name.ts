/** A destination's name cut in two: the place itself, and the rest of its address. */
export interface PlaceNameParts {
  /** The place: "Alexanderplatz". */
  readonly name: string;
  /** What follows it, "Mitte, Berlin, Germany"; none when the name is all there is. */
  readonly rest: string | undefined;
}

/**
 * Cuts a destination's name at its first comma outside brackets: the searches name a place
 * first and then its district, town and country, and a rider looks for the place. A dropped
 * pin's "Dropped pin (52.52000, 13.40500)" has its comma in brackets and stays whole.
 */
export function splitPlaceName(full: string): PlaceNameParts {
  // A name that starts with a comma has lost its first part; the next one names the place.
  const text = full.replace(/^[\s,]+/, '').trim();
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[') depth++;
    else if ((c === ')' || c === ']') && depth > 0) depth--;
    else if (c === ',' && depth === 0) {
      const rest = text.slice(i + 1).trim();
      return { name: text.slice(0, i).trim(), rest: rest === '' ? undefined : rest };
    }
  }
  return { name: text, rest: undefined };
}
