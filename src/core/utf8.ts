// Text from bytes. A decode without `stream` keeps no state between calls, so one decoder of
// each kind serves every caller; a stream cut into chunks needs a decoder of its own.

const lenient = new TextDecoder('utf-8');
const strict = new TextDecoder('utf-8', { fatal: true });

/** Invalid sequences become U+FFFD; a leading BOM is dropped. */
export function decodeUtf8(bytes: Uint8Array): string {
  return lenient.decode(bytes);
}

/** Throws a TypeError for bytes that are no UTF-8; a leading BOM is dropped. */
export function decodeStrictUtf8(bytes: Uint8Array): string {
  return strict.decode(bytes);
}
