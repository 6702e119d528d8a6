// Reading stored JSON values as the types the settings expect. A value of another JSON
// type than its key's reads as missing, so the key's default applies.

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asString(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Colours are stored as integers and read modulo 2^32, which is what `>>> 0` computes. */
export function asColor(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value >>> 0 : undefined;
}

/** An integer from `min` to `max`; anything else reads as missing. */
export function asIntegerIn(min: number, max: number): (value: unknown) => number | undefined {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? value
      : undefined;
}

export function asIntegerList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.every((item): item is number => Number.isInteger(item)) ? value : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/**
 * Compact JSON of a map, keys in the map's order. `JSON.stringify` of a plain object would
 * move integer-like keys to the front; a Map keeps the order in which keys first came.
 */
export function encodeMap(map: ReadonlyMap<string, unknown>): string {
  const members = [...map].map(([key, value]) => {
    // JSON has no undefined; such a key reads as missing, like null.
    const encoded = JSON.stringify(value) ?? 'null';
    return `${JSON.stringify(key)}:${encoded}`;
  });
  return `{${members.join(',')}}`;
}
