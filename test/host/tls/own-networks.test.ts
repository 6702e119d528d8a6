// The secure address on a network outside the private ranges (198.18.0.0/15 here, as venues
// and campuses have public ranges of their own): the host in a network namespace of the test's
// own, whose veth is all the network it has, checked as a device that trusts the authority.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetworkNamespace, type NetworkNamespace } from '../../support/network-namespace';
import { startNamespaceScript, type NamespaceScript } from '../../support/namespace-script';
import type { NetworksReply, NetworksRequest } from './networks-protocol';
import { NETWORKS_WORLD } from './networks-world';

const FIRST = '198.18.6.1';
const LATER = '198.19.0.5';

let namespace: NetworkNamespace;
let dataDir: string;
let world: NamespaceScript<NetworksRequest, NetworksReply>;
let httpsPort: number;

const ask = (request: NetworksRequest) => world.ask(request);

/** The setup page, as a phone opens it on the plain address. */
async function setupPage(address: string): Promise<string> {
  const reply = await ask({ op: 'get', address, path: '/setup', secure: false });
  if (!('status' in reply) || reply.status !== 200) throw new Error(JSON.stringify(reply));
  return reply.text;
}

/** Whether a device that trusts the authority takes the secure address at `address`. */
function secureAt(address: string): Promise<NetworksReply> {
  return ask({ op: 'get', address, path: '/setup', secure: true });
}

const logLines = async () => {
  const reply = await ask({ op: 'log' });
  return 'lines' in reply ? reply.lines : [];
};

beforeAll(async () => {
  namespace = await createNetworkNamespace(`${FIRST}/24`);
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'talbrio-networks-'));
  world = await startNamespaceScript(namespace, NETWORKS_WORLD, [dataDir]);
  httpsPort = (world.started as { httpsPort: number }).httpsPort;
});

afterAll(async () => {
  await world?.close();
  await namespace?.close();
  if (dataDir !== undefined) await fs.rm(dataDir, { recursive: true, force: true });
});

describe('the secure address on a network of public addresses', () => {
  it('covers the network the computer was on when its authority was made, and offers it', async () => {
    expect(await secureAt(FIRST)).toMatchObject({ status: 200 });
    const page = await setupPage(FIRST);
    expect(page).toContain(`aria-label="QR code of https://${FIRST}:${httpsPort}/"`);
    expect(page).not.toContain('does not cover');
    expect((await logLines()).filter((line) => line.includes('cannot cover'))).toEqual([]);
  });

  it('says in the terminal that a later address is outside, and offers only what it covers', async () => {
    await ask({ op: 'addAddress', cidr: `${LATER}/24` });
    await expect
      .poll(logLines, { timeout: 10_000 })
      .toContain(
        `The secure address cannot cover ${LATER}: this computer's certificate authority was ` +
          'made for the networks it was on then. "npm start -- --new-authority" makes one that ' +
          'covers its networks now; every device must then trust it again.',
      );
    // A device that trusts the authority gets a certificate error there...
    expect(await secureAt(LATER)).toEqual({ error: 'ERR_TLS_CERT_ALTNAME_INVALID' });
    // ...so the setup page opened there offers the address the certificate covers.
    const page = await setupPage(LATER);
    expect(page).toContain(`The certificate does not cover ${LATER}, the address this page`);
    expect(page).toContain(`aria-label="QR code of https://${FIRST}:${httpsPort}/"`);
    expect(page).not.toContain(`https://${LATER}`);
    expect(await secureAt(FIRST)).toMatchObject({ status: 200 });
  });
});
