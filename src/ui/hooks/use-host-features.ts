// What the host that served the page switched on, for every screen below the app's root.

import { createContext, useContext, useEffect, useState } from 'react';
import { NO_HOST_FEATURES, type HostFeatures } from '../../platform/browser/host-features';

export const HostFeaturesContext = createContext<Promise<HostFeatures>>(
  Promise.resolve(NO_HOST_FEATURES),
);

/** The value `promise` gave; undefined until it has settled. `promise` never rejects. */
export function useSettled<T>(promise: Promise<T>): T | undefined {
  const [value, setValue] = useState<T | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void promise.then((settled) => {
      if (current) setValue(settled);
    });
    return () => {
      current = false;
    };
  }, [promise]);
  return value;
}

/** The host's features; undefined until it has answered. */
export function useHostFeatures(): HostFeatures | undefined {
  return useSettled(useContext(HostFeaturesContext));
}
