// Starting a simulator's server on its loopback address.

import type net from 'node:net';

/**
 * Resolves once `server` listens, or rejects with the error that kept it from listening.
 * Errors after that (a failed accept when files run out, say) go to `onLaterError` and leave
 * the server listening.
 */
export function startListening(
  server: net.Server,
  host: string,
  port: number,
  onLaterError: (error: Error) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      server.on('error', onLaterError);
      resolve();
    });
  });
}
