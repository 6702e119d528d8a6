// The service worker that keeps the app's own files for starting without the host. Browsers
// allow one only in a secure context; on the plain address there is none to register.

import { errorMessage, log } from '../../core/log';

export const SERVICE_WORKER_URL = '/sw.js';

export interface WorkerNavigator {
  readonly serviceWorker?: {
    register(url: string, options: { scope: string }): Promise<unknown>;
  };
}

export function registerServiceWorker(nav: WorkerNavigator, secure: boolean): void {
  if (!secure || nav.serviceWorker === undefined) return;
  nav.serviceWorker
    .register(SERVICE_WORKER_URL, { scope: '/' })
    .catch((error: unknown) => log.warn(`Service worker not registered: ${errorMessage(error)}`));
}
