// HTTP GETs of the snapshot proxy and the interface list, both through the host.

import type {
  HttpResponse,
  HttpService,
  NetworkInterfaceInfo,
  NetworkService,
} from '../../core/platform';
import { UPSTREAM_STATUS_HEADER } from '../../host/protocol';
import { httpBridgeUrl, interfacesUrl, type PageAddress } from './bridge-address';

export function bridgeHttp(page: PageAddress): HttpService {
  return {
    async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
      const request = httpBridgeUrl(page, url);
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error(`GET ${url} timed out after ${options.timeoutMs} ms`)),
        options.timeoutMs,
      );
      try {
        const response = await fetch(request, { signal: controller.signal, cache: 'no-store' });
        const body = new Uint8Array(await response.arrayBuffer());
        const status = response.headers.get(UPSTREAM_STATUS_HEADER);
        // Without the header the host itself answered: a refusal, an error or a time-out.
        if (status === null) throw new Error(`GET ${url}: ${new TextDecoder().decode(body)}`);
        return { status: Number(status), body };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function isInterfaceList(value: unknown): value is NetworkInterfaceInfo[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        'name' in entry &&
        typeof entry.name === 'string' &&
        'addresses' in entry &&
        Array.isArray(entry.addresses) &&
        entry.addresses.every(
          (address: unknown) =>
            typeof address === 'object' &&
            address !== null &&
            'address' in address &&
            typeof address.address === 'string' &&
            'family' in address &&
            (address.family === 'IPv4' || address.family === 'IPv6'),
        ),
    )
  );
}

export function bridgeNetwork(page: PageAddress): NetworkService {
  return {
    async interfaces(): Promise<NetworkInterfaceInfo[]> {
      const response = await fetch(interfacesUrl(page), { cache: 'no-store' });
      if (!response.ok) throw new Error(`interface list: ${await response.text()}`);
      const list: unknown = await response.json();
      if (!isInterfaceList(list)) throw new Error('interface list: not a list of interfaces');
      return list;
    },
  };
}
