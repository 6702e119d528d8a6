// A snapshot of the model as an address an <img> can show. Only what is shown holds an object
// URL, one per picture, revoked as soon as a newer picture, or none, takes its place.

import { useCallback, useEffect, useState, useSyncExternalStore, type RefObject } from 'react';
import { config, VmixProxy, type MemoryImage, type ValueNotifierWithMemory } from '../../core';
import { useValueListenable } from './use-notifier';

/** Pictures show only while a proxy answers and the user allows fetching from it. */
export function useSnapshotsShown(): boolean {
  return useValueListenable(VmixProxy.snapshotProxyDetected) && config.useSnapshotProxy;
}

/** The notifier's picture as an object URL while `wanted`; undefined otherwise or without one. */
export function useSnapshotUrl(
  snapshot: ValueNotifierWithMemory<MemoryImage>,
  wanted: boolean,
): string | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      snapshot.addListener(onChange);
      return () => snapshot.removeListener(onChange);
    },
    [snapshot],
  );
  const image = useSyncExternalStore(subscribe, () => snapshot.value);
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!wanted || image === undefined) {
      setUrl(undefined);
      return;
    }
    const bytes = image.bytes as Uint8Array<ArrayBuffer>;
    const objectUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
    setUrl(objectUrl);
    return () => URL.revokeObjectURL(objectUrl);
  }, [image, wanted]);
  return url;
}

/** Whether the element is on the screen (or near it); false until it has been seen. */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(false);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const observer = new IntersectionObserver(
      (entries) => setOnScreen(entries.some((entry) => entry.isIntersecting)),
      { rootMargin: '100px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return onScreen;
}
