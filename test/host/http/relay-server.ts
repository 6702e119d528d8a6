// The snapshot relay behind a real HTTP server, answering /api/http as the host's routes do,
// for tests and benchmarks that play the host's links to vMix themselves: they say which
// vMix the show runs on and when a tally or activator line came from it.

import http from 'node:http';
import { clientOf, sendText } from '../../../src/host/base';
import {
  HttpBridge,
  parseSnapshotQuery,
  type HttpBridgeOptions,
} from '../../../src/host/http/http-bridge';

export interface RelayServer {
  readonly bridge: HttpBridge;
  /** Where devices ask: http://ADDRESS:PORT. */
  readonly origin: string;
  /** Requests it has taken so far. */
  readonly requests: number;
  close(): Promise<void>;
}

export async function startRelayServer(
  address: string,
  options: HttpBridgeOptions = {},
): Promise<RelayServer> {
  const bridge = new HttpBridge(options);
  let requests = 0;
  const server = http.createServer((request, response) => {
    requests += 1;
    const target = parseSnapshotQuery(new URL(request.url ?? '/', 'http://relay').searchParams);
    if (typeof target === 'string') sendText(response, 400, target);
    else bridge.relay(target, response, clientOf(request));
  });
  await new Promise<void>((resolve) => server.listen({ host: address, port: 0 }, resolve));
  const { port } = server.address() as { port: number };
  return {
    bridge,
    origin: `http://${address}:${port}`,
    get requests() {
      return requests;
    },
    close: async () => {
      bridge.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
