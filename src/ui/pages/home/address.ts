// The address field's rules: a dot or a comma may separate the parts of an IP address.

export const ADDRESS_ERROR = 'enter the IP address of your vMix computer (no port)';

export function commasToDots(text: string): string {
  return text.replaceAll(',', '.');
}

function isIPv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // A dotted IPv4 address may stand in for the last two groups.
  const last = all.at(-1);
  const embedsIPv4 = last !== undefined && last.includes('.');
  if (embedsIPv4 && !isIPv4(last)) return false;
  const hexGroups = embedsIPv4 ? all.slice(0, -1) : all;
  if (!hexGroups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return false;
  const count = hexGroups.length + (embedsIPv4 ? 2 : 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

/** Whether the text, commas read as dots, is a numeric IPv4 or IPv6 address. */
function isIpAddress(text: string): boolean {
  const address = commasToDots(text);
  return isIPv4(address) || isIPv6(address);
}

/** The field's error line, or nothing when the text, blanks around it aside, reads as an IP address. */
export function addressError(text: string): string | undefined {
  return isIpAddress(text.trim()) ? undefined : ADDRESS_ERROR;
}
