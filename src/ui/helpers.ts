/**
 * The bare member name of an enum value's text form ("VmixConnectionStatus.connected" gives
 * "connected"); a value that is already a bare name stays as it is.
 */
export function enumValueToString(value: string): string {
  return value.slice(value.lastIndexOf('.') + 1);
}
