// The address field's rules: an IP address, or the vMix computer's name, which the host looks
// up (its browser cannot). A comma typed for a dot counts as a dot. Only an address that
// passes them is connected to, so the field says what is wrong with one.

export const ADDRESS_ERROR = 'enter the IP address or name of your vMix computer (no port)';

const MAX_NAME_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;
/** Parts that the system's resolver reads as numbers: "127.1" or "0x7f000001" are no names. */
const NUMERIC_PART = /^(?:0x[0-9a-f]*|[0-9]+)$/i;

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

/** A port after an IPv4 address or a name ("vmix-pc:8099"), or a bracketed IPv6 one ("[::1]:80"). */
const WITH_PORT = /^(?:[a-z0-9.-]+|\[[^\]]*\])(:\d*)$/i;

/** Why `name` is no host name (letters, digits, hyphens and dots), or undefined when it is one. */
function nameProblem(name: string): string | undefined {
  if (name.length > MAX_NAME_LENGTH) return `a name has at most ${MAX_NAME_LENGTH} characters`;
  if (/[^a-z0-9.-]/i.test(name)) return 'a name has only letters, digits, hyphens and dots';
  const labels = name.split('.');
  if (labels.some((label) => label === '')) return 'a part of the name is missing between the dots';
  if (labels.some((label) => label.length > MAX_LABEL_LENGTH)) {
    return `a part of a name between dots has at most ${MAX_LABEL_LENGTH} characters`;
  }
  if (labels.some((label) => label.startsWith('-') || label.endsWith('-'))) {
    return 'a part of a name neither starts nor ends with a hyphen';
  }
  if (labels.every((label) => NUMERIC_PART.test(label))) {
    return 'not an IP address: 4 numbers from 0 to 255, as in 192.168.1.30';
  }
  return undefined;
}

/** Why an address, commas read as dots, is no IPv4 or IPv6 address or name; undefined when it is. */
function addressProblem(address: string): string | undefined {
  if (/\s/.test(address)) return 'an address has no blanks inside';
  const port = WITH_PORT.exec(address)?.[1];
  if (port !== undefined) return `leave out "${port}"`;
  if (/^[\d.]+$/.test(address)) return ipv4Problem(address);
  // "http://vmix-pc" is a web address, not a broken IPv6 one.
  if (address.includes(':') && !address.includes('/')) {
    return isIPv6(address) ? undefined : 'not a valid IPv6 address';
  }
  return nameProblem(address);
}

/** Where a name led the connection ("vmix-pc → 192.168.1.20"); nothing for an address. */
export function reachedText(link: {
  settings: { host: string };
  reachedAddress: string | undefined;
}): string | undefined {
  const { host } = link.settings;
  const reached = link.reachedAddress;
  return reached === undefined || reached === host ? undefined : `${host} → ${reached}`;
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
