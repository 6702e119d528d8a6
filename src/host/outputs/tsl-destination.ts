// The TSL destinations of `--tsl`: which protocol over which transport to where, and what the
// displays there show.

import net from 'node:net';
import { destinationProblem, hostNameProblem } from '../base';

export type TslProtocol = 'tsl5' | 'tsl31';
export type TslTransport = 'udp' | 'tcp';

export interface TslDestination {
  protocol: TslProtocol;
  transport: TslTransport;
  /** An IP address (IPv6 without brackets) or a host name. */
  host: string;
  port: number;
  /** The mix whose tally the displays show, 1 to 16. */
  mix: number;
  /** Display index = input number + offset. */
  offset: number;
  /** TSL 5's screen. */
  screen: number;
  /** TSL 5 over TCP: each packet framed by DLE/STX, with DLE bytes inside doubled. */
  dle: boolean;
  /** TSL 3.1's tally bit (1 to 4) lit for program, and for preview. */
  programTally: number;
  previewTally: number;
}

const KINDS: Record<string, [TslProtocol, TslTransport]> = {
  'tsl5-udp': ['tsl5', 'udp'],
  'tsl5-tcp': ['tsl5', 'tcp'],
  'tsl31-udp': ['tsl31', 'udp'],
  'tsl31-tcp': ['tsl31', 'tcp'],
};
const KIND_LIST = 'tsl5-udp, tsl5-tcp, tsl31-udp or tsl31-tcp';
const FORM = `KIND://HOST:PORT, KIND one of ${KIND_LIST}`;

const PROTOCOL_NAMES: Record<TslProtocol, string> = { tsl5: 'TSL 5', tsl31: 'TSL 3.1' };

type NumberField = 'mix' | 'offset' | 'screen' | 'programTally' | 'previewTally';

interface Option {
  /** Which destinations take it, as an error message says. */
  for?: {
    text: string;
    takes(this: void, protocol: TslProtocol, transport: TslTransport): boolean;
  };
  /** Sets the option `name` from `text`; why not, or undefined. */
  apply(this: void, destination: TslDestination, name: string, text: string): string | undefined;
}

function wholeNumber(field: NumberField, low: number, high: number): Option['apply'] {
  return (destination, name, text) => {
    const value = /^-?[0-9]{1,6}$/.test(text) ? Number(text) : NaN;
    if (!(value >= low && value <= high)) {
      return `${name}= takes a whole number from ${low} to ${high}, not "${text}"`;
    }
    destination[field] = value;
    return undefined;
  };
}

const FOR_TSL5 = { text: 'TSL 5', takes: (protocol: TslProtocol) => protocol === 'tsl5' };
const FOR_TSL31 = { text: 'TSL 3.1', takes: (protocol: TslProtocol) => protocol === 'tsl31' };

const OPTIONS: Record<string, Option> = {
  mix: { apply: wholeNumber('mix', 1, 16) },
  offset: { apply: wholeNumber('offset', -65534, 65534) },
  // 0xFFFF would address every screen of a receiver.
  screen: { for: FOR_TSL5, apply: wholeNumber('screen', 0, 65534) },
  dle: {
    for: {
      text: 'TSL 5 over TCP',
      takes: (protocol, transport) => protocol === 'tsl5' && transport === 'tcp',
    },
    apply: (destination, name, text) => {
      if (text !== 'on' && text !== 'off') return `${name}= takes on or off, not "${text}"`;
      destination.dle = text === 'on';
      return undefined;
    },
  },
  program: { for: FOR_TSL31, apply: wholeNumber('programTally', 1, 4) },
  preview: { for: FOR_TSL31, apply: wholeNumber('previewTally', 1, 4) },
};

const takes = (option: Option, protocol: TslProtocol, transport: TslTransport) =>
  option.for === undefined || option.for.takes(protocol, transport);

const portProblem = (port: string) => `takes a port from 1 to 65535, not ${port}`;

/** The destination `argument` names, or why it names none. */
export function parseTslDestination(argument: string): TslDestination | string {
  const scheme = /^([a-z0-9+.-]+):\/\//i.exec(argument)?.[1]?.toLowerCase();
  if (scheme === undefined) return `not ${FORM}`;
  const kind = KINDS[scheme];
  if (kind === undefined) return `"${scheme}" is no kind of TSL destination: ${KIND_LIST}`;
  const [protocol, transport] = kind;
  let url: URL;
  try {
    url = new URL(argument);
  } catch {
    const authority = argument.slice(scheme.length + 3).split(/[/?#]/, 1)[0] ?? '';
    const port = /:([0-9]+)$/.exec(authority)?.[1];
    return port !== undefined && Number(port) > 65535 ? portProblem(port) : `not ${FORM}`;
  }
  if (url.username !== '' || url.password !== '') return 'takes no user name or password';
  if (url.pathname !== '' && url.pathname !== '/') {
    return `has a path ("${url.pathname}"): only ?options may follow the port`;
  }
  if (url.hash !== '') return `has a fragment ("${url.hash}"): only ?options may follow the port`;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const nameProblem = hostNameProblem(host);
  if (nameProblem !== undefined) return `the host "${host}": ${nameProblem}`;
  // No broadcast, nor a group: the displays are the one machine named.
  const addressProblem = net.isIP(host) === 0 ? undefined : destinationProblem(host);
  if (addressProblem !== undefined) return addressProblem;
  if (url.port === '') return 'has no port (KIND://HOST:PORT)';
  const port = Number(url.port);
  if (port === 0) return portProblem(url.port);
  const destination: TslDestination = {
    protocol,
    transport,
    host,
    port,
    mix: 1,
    offset: 0,
    screen: 0,
    dle: true,
    programTally: 1,
    previewTally: 2,
  };
  const seen = new Set<string>();
  for (const [name, value] of url.searchParams) {
    const option = OPTIONS[name];
    if (option === undefined) {
      const known = Object.entries(OPTIONS)
        .filter(([, each]) => takes(each, protocol, transport))
        .map(([each]) => `${each}=`)
        .join(', ');
      return `"${name}" is no option here; ${scheme} takes ${known}`;
    }
    if (option.for !== undefined && !option.for.takes(protocol, transport)) {
      return `${name}= is for ${option.for.text} only`;
    }
    if (seen.has(name)) return `${name}= is given twice`;
    seen.add(name);
    const problem = option.apply(destination, name, value);
    if (problem !== undefined) return problem;
  }
  return destination;
}

/** How the terminal and the crew view name a destination: "TSL 5 TCP 10.1.1.9:5728". */
export function destinationName(destination: TslDestination): string {
  const { protocol, transport, host, port, mix } = destination;
  const address = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
  const name = `${PROTOCOL_NAMES[protocol]} ${transport.toUpperCase()} ${address}`;
  return mix === 1 ? name : `${name} (mix ${mix})`;
}

/** What a destination's displays show, beside its name. */
function destinationDetails(destination: TslDestination): string {
  const { offset } = destination;
  const details = [
    offset === 0
      ? 'display = input'
      : `display = input ${offset < 0 ? '-' : '+'} ${Math.abs(offset)}`,
  ];
  if (destination.protocol === 'tsl31') {
    details.push(
      `program tally ${destination.programTally}, preview tally ${destination.previewTally}`,
    );
  } else {
    details.push(`screen ${destination.screen}`);
    if (!destination.dle) details.push('no DLE/STX');
  }
  return details.join(', ');
}

/** The address block's lines of the destinations; none without one. */
export function destinationLines(destinations: readonly TslDestination[]): string[] {
  if (destinations.length === 0) return [];
  return [
    'TSL displays (--tsl), whose state the status below tells:',
    ...destinations.map((each) => `  ${destinationName(each)}: ${destinationDetails(each)}`),
  ];
}
