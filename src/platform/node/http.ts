// HTTP GET with a time-out over fetch.

import type { HttpResponse, HttpService } from '../../core/platform';

export const nodeHttp: HttpService = {
  async get(url: string, options: { timeoutMs: number }): Promise<HttpResponse> {
    const response = await fetch(url, { signal: AbortSignal.timeout(options.timeoutMs) });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, body };
  },
};
