import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneAddress, reachableAddresses } from '../../src/host/base/addresses';
import { buildNeeded } from '../../src/host/build';
import { secureAddressLines } from '../../src/host/terminal/secure-addresses';
import {
  DEFAULT_AS_RUN_DAYS,
  DEFAULT_HTTPS_PORT,
  DEFAULT_PORT,
  parseCliArgs,
  UsageError,
  type CliCommand,
} from '../../src/host/cli-args';

/** What `npm start` runs with when `changes` are given on top of the defaults. */
const serve = (changes: Partial<Extract<CliCommand, { help: false }>>) => ({
  help: false,
  port: DEFAULT_PORT,
  httpsPort: DEFAULT_HTTPS_PORT,
  host: undefined,
  apiPage: false,
  newAuthority: false,
  keyFile: undefined,
  supportAddress: undefined,
  tsl: [],
  asRunDays: DEFAULT_AS_RUN_DAYS,
  ...changes,
});

describe('command line', () => {
  it.each([
    [[], serve({})],
    [['--port', '9000'], serve({ port: 9000 })],
    [['--port=9000', '--host', '192.168.1.20'], serve({ port: 9000, host: '192.168.1.20' })],
    [['--host', 'studio-pc.local'], serve({ host: 'studio-pc.local' })],
    [['--api-page'], serve({ apiPage: true })],
    [['--key-file', '/etc/talbrio/key'], serve({ keyFile: '/etc/talbrio/key' })],
    [['--https-port', '9443'], serve({ httpsPort: 9443 })],
    [['--no-https'], serve({ httpsPort: undefined })],
    [['--new-authority'], serve({ newAuthority: true })],
    ...[
      'crew-help+show@example.org',
      'a@x.studio.example.org',
      'help@studio.x.org',
      // The longest a mail system takes: 254 characters.
      `${'a'.repeat(242)}@example.org`,
    ].map((address): [string[], CliCommand] => [
      ['--support-address', address],
      serve({ supportAddress: address }),
    ]),
    [['--as-run-days', '7'], serve({ asRunDays: 7 })],
    [['--help'], { help: true }],
  ])('reads %j', (args, command) => {
    expect(parseCliArgs(args)).toEqual(command);
  });

  it.each([
    [['--port', 'abc'], '--port takes a whole number'],
    [['--port', '0'], '--port takes a whole number'],
    [['--port', '65536'], '--port takes a whole number'],
    [['--port', '80.5'], '--port takes a whole number'],
    [['--host', 'http://x'], '--host takes an IP address or host name'],
    [['--host', 'x:80'], '--host takes an IP address or host name'],
    [['--port'], 'argument missing'],
    [['--https-port', '70000'], '--https-port takes a whole number'],
    [['--https-port', '4020'], '--port and --https-port are both 4020'],
    [['--no-https', '--https-port', '9443'], '--https-port and --no-https exclude each other'],
    [['--no-https', '--new-authority'], '--new-authority and --no-https exclude each other'],
    [['--verbose'], "Unknown option '--verbose'"],
    [['--api-page=yes'], "Option '--api-page' does not take an argument"],
    [['--key-file='], '--key-file takes the path of a file'],
    [['--key-file'], 'argument missing'],
    [['4020'], 'Unexpected argument'],
    ...[
      '',
      'help',
      'help@localhost',
      'a b@example.org',
      'help@example.org?cc=all@example.org',
      'help@example.org&body=x',
      'help@-example.org',
      'hélp@example.org',
      `${'a'.repeat(243)}@example.org`,
    ].map((address): [string[], string] => [
      ['--support-address', address],
      `--support-address takes an e-mail address such as help@example.org, not "${address}"`,
    ]),
    [['--as-run-days', '0'], '--as-run-days takes a whole number of days from 1, not "0"'],
    [['--as-run-days', '1.5'], '--as-run-days takes a whole number of days from 1'],
    [['--as-run-days=-3'], '--as-run-days takes a whole number of days from 1, not "-3"'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCliArgs(args)).toThrow(UsageError);
    expect(() => parseCliArgs(args)).toThrow(message);
  });
});

describe('printed addresses', () => {
  const interfaces = [
    {
      name: 'eth0',
      addresses: [
        { address: 'fd00::20', family: 'IPv6' as const },
        { address: '192.168.1.20', family: 'IPv4' as const },
      ],
    },
    { name: 'wlan0', addresses: [{ address: '10.0.0.7', family: 'IPv4' as const }] },
  ];

  it('lists localhost and every interface address when listening everywhere', () => {
    const reachable = reachableAddresses(undefined, 4020, interfaces);
    expect(reachable.map((entry) => entry.url)).toEqual([
      'http://localhost:4020/',
      'http://[fd00::20]:4020/',
      'http://192.168.1.20:4020/',
      'http://10.0.0.7:4020/',
    ]);
    expect(phoneAddress(reachable)).toBe('http://192.168.1.20:4020/');
  });

  it('lists only IPv4 addresses when listening on 0.0.0.0', () => {
    const urls = reachableAddresses('0.0.0.0', 4020, interfaces).map((entry) => entry.url);
    expect(urls).toEqual([
      'http://localhost:4020/',
      'http://192.168.1.20:4020/',
      'http://10.0.0.7:4020/',
    ]);
  });

  it.each([
    ['10.0.0.7', 'http://10.0.0.7:9000/', 'http://10.0.0.7:9000/'],
    ['fd00::20', 'http://[fd00::20]:9000/', 'http://[fd00::20]:9000/'],
    ['studio-pc.local', 'http://studio-pc.local:9000/', 'http://studio-pc.local:9000/'],
    ['127.0.0.5', 'http://127.0.0.5:9000/', undefined],
    ['::1', 'http://[::1]:9000/', undefined],
    ['localhost', 'http://localhost:9000/', undefined],
  ])('lists just the address %s it listens on, for phones unless loopback', (host, url, phones) => {
    const reachable = reachableAddresses(host, 9000, interfaces);
    expect(reachable.map((entry) => entry.url)).toEqual([url]);
    expect(phoneAddress(reachable)).toBe(phones);
  });

  it('lists the secure addresses the certificate covers, with the fingerprint', () => {
    const reachable = reachableAddresses(undefined, 4020, [
      { name: 'eth1', addresses: [{ address: '198.18.0.10', family: 'IPv4' as const }] },
      ...interfaces,
    ]);
    const authority = {
      fingerprint: 'AB:CD:EF',
      covers: (name: string) => name !== '198.18.0.10',
    };
    const lines = secureAddressLines(reachable, { httpsPort: 4021, authority });
    // Browsers take localhost as secure already: beside the network's addresses it is left out.
    expect(lines.filter((line) => line.startsWith('  http'))).toEqual([
      '  http://192.168.1.20:4020/setup  (to set a device up)',
      '  https://192.168.1.20:4021/  (eth0)',
      '  https://10.0.0.7:4021/  (wlan0)',
    ]);
    expect(lines.slice(-2)).toEqual(['Fingerprint (SHA-256): AB:CD', '                       EF']);
    const loopbackOnly = reachableAddresses('127.0.0.1', 4020, []);
    expect(
      secureAddressLines(loopbackOnly, { httpsPort: 4021, authority }).filter((line) =>
        line.startsWith('  http'),
      ),
    ).toEqual(['  https://127.0.0.1:4021/']);
    const problem = 'No secure address: /x/authority.crt is missing. ...';
    expect(secureAddressLines(reachable, { secureProblem: problem })).toEqual([
      problem,
      'The plain address serves meanwhile.',
    ]);
  });
});

describe('build check', () => {
  let root: string | undefined;
  afterEach(async () => {
    if (root !== undefined) await fs.rm(root, { recursive: true, force: true });
  });

  async function project(): Promise<string> {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-build-'));
    await fs.mkdir(path.join(root, 'src', 'ui'), { recursive: true });
    await fs.writeFile(path.join(root, 'src', 'ui', 'main.tsx'), 'x');
    await fs.writeFile(path.join(root, 'index.html'), 'x');
    await fs.mkdir(path.join(root, 'src', 'host'));
    return root;
  }

  async function age(file: string, secondsAgo: number): Promise<void> {
    const time = new Date(Date.now() - secondsAgo * 1000);
    await fs.utimes(file, time, time);
  }

  it('builds when there is no build yet', async () => {
    expect(await buildNeeded(await project())).toBe('the app has not been built yet');
  });

  it('builds again only when a source is newer than the build', async () => {
    const dir = await project();
    for (const file of ['index.html', 'src/ui/main.tsx', 'src/ui', 'src']) {
      await age(path.join(dir, file), 60);
    }
    await fs.mkdir(path.join(dir, 'dist'));
    await fs.writeFile(path.join(dir, 'dist', 'index.html'), 'built');
    await age(path.join(dir, 'dist', 'index.html'), 30);
    expect(await buildNeeded(dir)).toBeUndefined();
    // The host is not part of the app.
    await fs.writeFile(path.join(dir, 'src', 'host', 'cli.ts'), 'x');
    expect(await buildNeeded(dir)).toBeUndefined();
    await age(path.join(dir, 'src/ui/main.tsx'), 10);
    expect(await buildNeeded(dir)).toBe('the sources changed since the last build');
  });
});
