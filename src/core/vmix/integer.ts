// Integers as vMix writes them in attributes, element text and activator words.

const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The decimal integer `text` holds (surrounding whitespace allowed), or undefined. */
export function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !INTEGER.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
