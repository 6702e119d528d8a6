// The address field's rules: a dot or a comma may separate the parts of an IP address. Only
// an address that passes them is connected to, so the field says what is wrong with one.

export const ADDRESS_ERROR = 'enter the IP address of your vMix computer (no port)';

export function commasToDots(text: string): string {
  return text.replaceAll(',', '.');
}

/** Why dotted numbers are no IPv4 address, or undefined when they are one. */
function ipv4Problem(text: string): string | undefined {
  const parts = text.split('.');
  if (parts.some((part) => part === '')) return 'a number is missing between the dots';
  if (parts.length !== 4) return `an IPv4 address has 4 numbers, this has ${parts.length}`;
  const tooBig = parts.find((part) => part.length > 3 || Number(part) > 255);
  return tooBig === undefined ? undefined : `${tooBig} is more than 255`;
}

function isIPv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = groups.flat();
  // A dotted IPv4 address may stand in for the last two groups.
  const last = all.at(-1);
  const embedsIPv4 = last !== undefined && last.includes('.');
  if (embedsIPv4 && (!/^[\d.]+$/.test(last) || ipv4Problem(last) !== undefined)) return false;
  const hexGroups = embedsIPv4 ? all.slice(0, -1) : all;
  if (!hexGroups.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return false;
  const count = hexGroups.length + (embedsIPv4 ? 2 : 0);
  return halves.length === 2 ? count < 8 : count === 8;
}

/** A port after an IPv4 address ("192.168.1.20:8099") or a bracketed IPv6 one ("[::1]:8099"). */
const WITH_PORT = /^(?:[\d.]+|\[[^\]]*\])(:\d*)$/;

/** Why an address, commas read as dots, is no numeric IPv4 or IPv6 one; undefined when it is. */
function addressProblem(address: string): string | undefined {
  if (/\s/.test(address)) return 'an address has no blanks inside';
  const port = WITH_PORT.exec(address)?.[1];
  if (port !== undefined) return `leave out "${port}"`;
  if (/^[\d.]+$/.test(address)) return ipv4Problem(address);
  if (address.includes(':')) return isIPv6(address) ? undefined : 'not a valid IPv6 address';
  return 'not an IP address: only numbers and dots, as in 192.168.1.30';
}

/**
 * The field's error line, or nothing when the text, blanks around it aside, is an address that
 * can be connected to. An empty field has no reason of its own to show.
 */
export function addressError(text: string): string | undefined {
  const address = commasToDots(text.trim());
  if (address === '') return ADDRESS_ERROR;
  const problem = addressProblem(address);
  return problem === undefined ? undefined : `${ADDRESS_ERROR}: ${problem}`;
}
