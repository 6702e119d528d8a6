// The platform for the browser: the bridge of the host that served the page, browser
// storage and the Web APIs.

import type { Platform, TorchService } from '../../core/platform';
import type { PageAddress } from './bridge-address';
import { bridgeHttp, bridgeNetwork } from './bridge-http';
import { bridgeSockets, type OpenWebSocket } from './bridge-sockets';
import { browserDevice } from './device-report';
import { browserDocuments, type StorageChanges, type TextStore } from './documents';
import { browserLifecycle } from './lifecycle';
import { operatingSystemOf } from './operating-system';
import { browserSystemChrome } from './system-chrome';
import { browserTorch } from './torch';
import { torchMemory } from './torch-camera';
import { browserUrlOpener } from './url-opener';
import { silentVideo } from './silent-video';
import { browserVibration } from './vibration';
import { browserWakeLock } from './wake-lock';

export interface BrowserPlatformOptions extends Partial<Platform> {
  /** The page whose host serves the bridge; the current page by default. */
  page?: PageAddress;
  /** Opens the bridge's WebSockets; the browser's WebSocket by default. */
  openWebSocket?: OpenWebSocket;
  /** Where the documents live; localStorage by default. */
  storage?: () => TextStore;
  /** Changes that other tabs make to that storage; localStorage's `storage` events by default. */
  storageChanges?: StorageChanges;
}

function localStorageChanges(listener: (key: string | null) => void): void {
  window.addEventListener('storage', (event) => {
    if (event.storageArea === window.localStorage) listener(event.key);
  });
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const {
    page = window.location,
    openWebSocket = (url: string) => new WebSocket(url),
    storage = () => window.localStorage,
    storageChanges = localStorageChanges,
    ...replaced
  } = options;
  const os = operatingSystemOf(navigator.userAgent, navigator.maxTouchPoints);
  const cameraPermission = async () =>
    (await navigator.permissions.query({ name: 'camera' })).state;
  const torch: TorchService =
    replaced.torch ??
    browserTorch({
      isSecureContext: window.isSecureContext,
      // Undefined outside a secure context, whatever the types say.
      mediaDevices: navigator.mediaDevices,
      cameraPermission,
      os,
      page: document,
      memory: torchMemory(storage),
    });
  return {
    os,
    sockets: bridgeSockets(page, openWebSocket),
    http: bridgeHttp(page),
    network: bridgeNetwork(page),
    documents: browserDocuments(storage, storageChanges),
    torch,
    wakeLock: browserWakeLock(document, navigator, silentVideo(document)),
    vibration: browserVibration(document, navigator),
    chrome: browserSystemChrome(document, screen),
    urls: browserUrlOpener(window),
    lifecycle: browserLifecycle(document, window),
    device: browserDevice(window, torch, os, cameraPermission),
    ...replaced,
  };
}
