// What whoever runs the host switched on for every page it serves.

import { errorMessage, log } from '../../core/log';
import { isSupportAddress, type HostFeatures } from '../../protocol/host-api';
import { featuresUrl, type PageAddress } from './bridge-address';
import { fetchWithin } from './bridge-http';

export type { HostFeatures };

const FEATURES_TIMEOUT_MS = 5000;

/** Everything off: what a page gets from a host that does not answer. */
export const NO_HOST_FEATURES: HostFeatures = { apiPage: false, control: false };

function isHostFeatures(value: unknown): value is HostFeatures {
  return (
    typeof value === 'object' &&
    value !== null &&
    'apiPage' in value &&
    typeof value.apiPage === 'boolean' &&
    'control' in value &&
    typeof value.control === 'boolean' &&
    (!('authorityFingerprint' in value) || typeof value.authorityFingerprint === 'string') &&
    (!('supportAddress' in value) ||
      (typeof value.supportAddress === 'string' && isSupportAddress(value.supportAddress)))
  );
}

/** Never rejects: a failed or odd answer leaves everything off, and says why on the console. */
export async function readHostFeatures(page: PageAddress): Promise<HostFeatures> {
  try {
    return await fetchWithin(
      featuresUrl(page),
      FEATURES_TIMEOUT_MS,
      'host features',
      async (response) => {
        if (!response.ok) throw new Error(await response.text());
        const features: unknown = await response.json();
        if (!isHostFeatures(features)) throw new Error('not a list of features');
        return features;
      },
    );
  } catch (error) {
    log.warn(`Host features not read, all off: ${errorMessage(error)}`);
    return NO_HOST_FEATURES;
  }
}
