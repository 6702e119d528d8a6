// Whether the host that served the app answers. A page the service worker started from its
// cache may have no host behind it.

import { featuresUrl, type PageAddress } from './bridge-address';
import { fetchWithin } from './bridge-http';

const PROBE_TIMEOUT_MS = 3000;

/** True once the host answers at all; a network error or a time-out gives false. */
export async function hostAnswers(page: PageAddress): Promise<boolean> {
  try {
    // Read to the end: an answer left unread keeps its connection busy.
    return await fetchWithin(featuresUrl(page), PROBE_TIMEOUT_MS, 'host', async (response) => {
      await response.arrayBuffer();
      return true;
    });
  } catch {
    return false;
  }
}
