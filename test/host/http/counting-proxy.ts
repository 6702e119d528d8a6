// A snapshot proxy on port 8098 of a loopback address that records what it is asked and
// answers each path with its name and how many times it was asked ("/0.jpg 2"), so a test
// sees which request of the proxy an answer came from. Paths starting /5 are never answered,
// /12.jpg sends its first part and the rest when the test releases it, and those starting
// /17 are 1.7 MB (of a byte that differs each time).

import http from 'node:http';

export interface CountingProxy {
  /** Every path asked, in order. */
  readonly seen: string[];
  /** Ends the answers of /12.jpg begun so far. */
  release(): void;
  close(): Promise<void>;
}

const LARGE_ANSWER_BYTES = 1.7 * 1024 * 1024;

export async function startCountingProxy(address: string): Promise<CountingProxy> {
  const seen: string[] = [];
  const held: (() => void)[] = [];
  const server = http.createServer((request, response) => {
    const path = request.url ?? '';
    seen.push(path);
    const text = `${path} ${seen.filter((each) => each === path).length}`;
    if (path.startsWith('/5')) return;
    if (path.startsWith('/17')) {
      response.end(Buffer.alloc(LARGE_ANSWER_BYTES, seen.length));
    } else if (path === '/12.jpg') {
      response.writeHead(200);
      response.write('part of ');
      held.push(() => response.end(text));
    } else {
      response.end(text);
    }
  });
  await new Promise<void>((resolve) => server.listen({ host: address, port: 8098 }, resolve));
  return {
    seen,
    release: () => {
      for (const end of held.splice(0)) end();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
