// What the host's certificate authority may sign for: addresses that never belong to a site
// on the internet (private, shared, link-local, unique local, loopback), the networks this
// computer is on when the authority is made (a venue or campus may use public ranges), and
// this computer's own names. Written into the authority as X.509 name constraints, so a
// device that trusts it accepts no certificate of it for any other site, even one signed
// with a stolen key.

import net from 'node:net';
import type { NetworkInterfaceInfo } from '../../core/platform';
import { hostNameProblem, machineNames } from '../base';

/** A name a server certificate covers: an IP address or a DNS name. */
export interface CertificateName {
  type: 'ip' | 'dns';
  value: string;
}

export const NAME_CONSTRAINTS_OID = '2.5.29.30';

/** The permitted subtrees: DNS names (each with its subdomains) and address ranges. */
export interface NameConstraints {
  dns: string[];
  /** "address/prefix length". */
  ip: string[];
}

/**
 * RFC 1918, the shared address space of carrier-grade NAT and mesh VPNs (100.64/10, where
 * a venue or a VPN may put the Talbrio computer), link-local, IPv6 unique local and
 * link-local, and loopback: none of them is ever a public site's address.
 */
export const NETWORK_RANGES = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '169.254.0.0/16',
  '127.0.0.0/8',
  'fc00::/7',
  'fe80::/10',
  '::1/128',
];

/** The widest of this computer's own networks an authority covers: a /16, or a /48 of IPv6. */
const WIDEST_PREFIX: Readonly<Record<4 | 6, number>> = { 4: 16, 6: 48 };

/**
 * The network `address` lies in, as "network/prefix length": its interface's subnet (the
 * address alone when that is not known), never wider than a /16 or a /48.
 */
export function ownNetwork(address: string, prefixLength: number | undefined): string | undefined {
  const family = net.isIP(address);
  if (family !== 4 && family !== 6) return undefined;
  const bits = family === 4 ? 32 : 128;
  const prefix = Math.min(bits, Math.max(prefixLength ?? bits, WIDEST_PREFIX[family]));
  const mask = maskBytes(bits / 8, prefix);
  const network = addressBytes(address).map((byte, index) => byte & (mask[index] ?? 0));
  return rangeOf(Uint8Array.from([...network, ...mask]));
}

/**
 * The constraints of a new authority on `machineName`: this computer's own names (each
 * covering the names under it, as name constraints do, but not the rest of ".local", where
 * every printer and computer of the network announces itself), the private ranges, and the
 * network of each address of `interfaces`, the computer's interfaces when it is made.
 */
export function networkConstraints(
  machineName: string,
  interfaces: readonly NetworkInterfaceInfo[] = [],
): NameConstraints {
  const dns = machineNames(machineName).filter(
    (name) => hostNameProblem(name) === undefined && net.isIP(name) === 0,
  );
  const ip = [...NETWORK_RANGES];
  for (const { addresses } of interfaces) {
    for (const { address, prefixLength } of addresses) {
      const network = ownNetwork(address, prefixLength);
      if (network !== undefined && !permits({ dns: [], ip }, { type: 'ip', value: address })) {
        ip.push(network);
      }
    }
  }
  return { dns, ip };
}

/** Whether `name` lies inside the permitted subtrees, as a certificate verifier decides it. */
export function permits(constraints: NameConstraints, name: CertificateName): boolean {
  if (name.type === 'dns') {
    const value = name.value.toLowerCase();
    return constraints.dns.some((base) => value === base || value.endsWith(`.${base}`));
  }
  const family = net.isIP(name.value);
  return constraints.ip.some((range) => {
    const [address = '', prefix = ''] = range.split('/');
    if (net.isIP(address) !== family) return false;
    const list = new net.BlockList();
    const type = family === 4 ? 'ipv4' : 'ipv6';
    list.addSubnet(address, Number(prefix), type);
    return list.check(name.value, type);
  });
}

// DER, just enough of it for this one extension.
const SEQUENCE = 0x30;
const PERMITTED = 0xa0;
const DNS_NAME = 0x82;
const IP_ADDRESS = 0x87;

function lengthBytes(length: number): number[] {
  if (length < 0x80) return [length];
  const bytes: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) bytes.unshift(rest % 256);
  return [0x80 | bytes.length, ...bytes];
}

function tlv(tag: number, content: Uint8Array): Uint8Array<ArrayBuffer> {
  return Uint8Array.from([tag, ...lengthBytes(content.length), ...content]);
}

function concat(parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

function addressBytes(address: string): number[] {
  if (net.isIPv4(address)) return address.split('.').map(Number);
  const [head = '', tail] = address.split('::');
  const groups = (text: string) => (text === '' ? [] : text.split(':'));
  const left = groups(head);
  const right = tail === undefined ? [] : groups(tail);
  const all = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/** The mask of a prefix length, byte by byte. */
function maskBytes(count: number, prefix: number): number[] {
  return Array.from({ length: count }, (_, index) => {
    const bits = Math.min(Math.max(prefix - index * 8, 0), 8);
    return (0xff00 >> bits) & 0xff;
  });
}

/** An address range as the iPAddress form of a constraint: the address, then the mask. */
function rangeBytes(range: string): Uint8Array {
  const [address = '', prefix = ''] = range.split('/');
  const bytes = addressBytes(address);
  return Uint8Array.from([...bytes, ...maskBytes(bytes.length, Number(prefix))]);
}

/** The extension's value: permitted subtrees only, nothing excluded. */
export function encodeNameConstraints({ dns, ip }: NameConstraints): Uint8Array<ArrayBuffer> {
  const subtree = (tag: number, base: Uint8Array) => tlv(SEQUENCE, tlv(tag, base));
  const subtrees = [
    ...dns.map((name) => subtree(DNS_NAME, new TextEncoder().encode(name))),
    ...ip.map((range) => subtree(IP_ADDRESS, rangeBytes(range))),
  ];
  return tlv(SEQUENCE, tlv(PERMITTED, concat(subtrees)));
}

/** Reads one element: its tag, its content and where the next one starts. */
function readTlv(
  bytes: Uint8Array,
  at: number,
): { tag: number; content: Uint8Array; next: number } {
  const tag = bytes[at];
  let length = bytes[at + 1];
  if (tag === undefined || length === undefined) throw new Error('name constraints cut short');
  let start = at + 2;
  if (length >= 0x80) {
    const count = length & 0x7f;
    length = 0;
    for (const byte of bytes.subarray(start, start + count)) length = length * 256 + byte;
    start += count;
  }
  if (start + length > bytes.length) throw new Error('name constraints cut short');
  return { tag, content: bytes.subarray(start, start + length), next: start + length };
}

function rangeOf(bytes: Uint8Array): string {
  const half = bytes.length / 2;
  const address = bytes.subarray(0, half);
  const prefix = [...bytes.subarray(half)].reduce(
    (bits, byte) => bits + byte.toString(2).replace(/0/g, '').length,
    0,
  );
  if (half === 4) return `${[...address].join('.')}/${prefix}`;
  const groups = Array.from({ length: 8 }, (_, i) =>
    (((address[2 * i] ?? 0) << 8) | (address[2 * i + 1] ?? 0)).toString(16),
  );
  // In its shortest form, as written.
  const text = new net.SocketAddress({ address: groups.join(':'), family: 'ipv6' }).address;
  return `${text}/${prefix}`;
}

/**
 * The permitted subtrees of an extension value. Excluded subtrees and name forms other than
 * DNS names and addresses, which Talbrio never writes, are not read.
 */
export function decodeNameConstraints(value: Uint8Array): NameConstraints {
  const constraints: NameConstraints = { dns: [], ip: [] };
  const outer = readTlv(value, 0);
  for (let at = 0; at < outer.content.length;) {
    const part = readTlv(outer.content, at);
    at = part.next;
    if (part.tag !== PERMITTED) continue;
    for (let inner = 0; inner < part.content.length;) {
      const subtree = readTlv(part.content, inner);
      inner = subtree.next;
      const base = readTlv(subtree.content, 0);
      if (base.tag === DNS_NAME) constraints.dns.push(new TextDecoder().decode(base.content));
      if (base.tag === IP_ADDRESS && (base.content.length === 8 || base.content.length === 32)) {
        constraints.ip.push(rangeOf(base.content));
      }
    }
  }
  return constraints;
}
