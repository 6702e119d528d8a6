import { describe, expect, it } from 'vitest';
import type { OperatingSystem, TorchService } from '../../../src/core/platform';
import { browserDevice, type DeviceWindow } from '../../../src/platform/browser/device-report';

interface Situation {
  secure?: boolean;
  protocol?: 'https:' | 'http:';
  camera?: boolean;
  wakeLock?: boolean;
  serviceWorker?: boolean;
  fullscreen?: boolean;
  displayMode?: 'browser' | 'standalone';
  hasTorch?: boolean | null;
  permission?: PermissionState;
  os?: OperatingSystem;
}

function deviceIn(situation: Situation) {
  const {
    secure = true,
    protocol = secure ? 'https:' : 'http:',
    camera = true,
    wakeLock = true,
    serviceWorker = true,
    fullscreen = true,
    displayMode = 'browser',
    hasTorch = true,
    permission = 'prompt',
    os = 'android',
  } = situation;
  const listeners: ((event: Event) => void)[] = [];
  const win: DeviceWindow = {
    isSecureContext: secure,
    location: { protocol },
    navigator: {
      ...(camera ? { mediaDevices: { getUserMedia: () => undefined } } : {}),
      ...(wakeLock ? { wakeLock: {} } : {}),
      ...(serviceWorker ? { serviceWorker: {} } : {}),
    },
    document: { fullscreenEnabled: fullscreen },
    matchMedia: (query) => ({ matches: query === `(display-mode: ${displayMode})` }),
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  const torch: TorchService = {
    hasTorch: () => Promise.resolve(hasTorch),
    requestAccess: () => Promise.resolve('noTorch'),
    on: () => Promise.resolve(),
    off: () => Promise.resolve(),
    release: () => Promise.resolve(),
  };
  const device = browserDevice(win, torch, os, () => Promise.resolve(permission));
  return { device, listeners };
}

const reasons = async (situation: Situation) =>
  Object.fromEntries(
    Object.entries(await deviceIn(situation).device.report()).map(([feature, report]) => [
      feature,
      `${report.available ? '+' : '-'}${report.reason}`,
    ]),
  );

describe('device report', () => {
  it.each<[string, Situation, Record<string, string>]>([
    [
      'a phone on the secure address',
      {},
      {
        secureConnection: '+ready',
        flashlight: '+askOnFirstUse',
        keepAwake: '+ready',
        fullScreen: '+ready',
        installApp: '+browserInstall',
      },
    ],
    [
      'the plain address',
      { secure: false },
      {
        secureConnection: '-plainAddress',
        flashlight: '-plainAddress',
        keepAwake: '+silentVideo',
        fullScreen: '+ready',
        installApp: '-plainAddress',
      },
    ],
    [
      'a plain page from this computer itself (localhost)',
      { protocol: 'http:' },
      {
        secureConnection: '+thisComputer',
        flashlight: '+askOnFirstUse',
        keepAwake: '+ready',
        fullScreen: '+ready',
        installApp: '+browserInstall',
      },
    ],
    [
      'an iPhone without wake lock or full screen',
      { os: 'ios', wakeLock: false, fullscreen: false },
      {
        secureConnection: '+ready',
        flashlight: '+askOnFirstUse',
        keepAwake: '+silentVideo',
        fullScreen: '-unsupported',
        installApp: '+addToHomeScreen',
      },
    ],
    [
      'the installed app on a device without a flashlight',
      { displayMode: 'standalone', hasTorch: false },
      {
        secureConnection: '+ready',
        flashlight: '-noFlashlight',
        keepAwake: '+ready',
        fullScreen: '+ready',
        installApp: '+installed',
      },
    ],
    [
      'a camera with a light that the user has allowed',
      { permission: 'granted' },
      {
        secureConnection: '+ready',
        flashlight: '+ready',
        keepAwake: '+ready',
        fullScreen: '+ready',
        installApp: '+browserInstall',
      },
    ],
    [
      'a camera that the user refused',
      { permission: 'denied' },
      {
        secureConnection: '+ready',
        flashlight: '-cameraDenied',
        keepAwake: '+ready',
        fullScreen: '+ready',
        installApp: '+browserInstall',
      },
    ],
    [
      'a browser without camera access or service workers',
      { camera: false, serviceWorker: false, hasTorch: null },
      {
        secureConnection: '+ready',
        flashlight: '-unsupported',
        keepAwake: '+ready',
        fullScreen: '+ready',
        installApp: '-unsupported',
      },
    ],
  ])('reports %s', async (_case, situation, expected) => {
    expect(await reasons(situation)).toEqual(expected);
  });

  it("offers the browser's install prompt once", async () => {
    const { device, listeners } = deviceIn({});
    expect(await device.install()).toBe(false);
    let prevented = false;
    let prompted = 0;
    const offer = Object.assign(new Event('beforeinstallprompt'), {
      prompt: () => Promise.resolve((prompted += 1)),
      userChoice: Promise.resolve({ outcome: 'accepted' as const }),
      preventDefault: () => (prevented = true),
    });
    for (const listener of listeners) listener(offer);
    expect(prevented).toBe(true);
    expect((await device.report()).installApp.reason).toBe('installPrompt');
    expect(await device.install()).toBe(true);
    expect(prompted).toBe(1);
    expect((await device.report()).installApp.reason).toBe('browserInstall');
    expect(await device.install()).toBe(false);
  });
});
