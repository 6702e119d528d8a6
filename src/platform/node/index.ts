// The platform for Node: tests, benchmarks, the simulator demo and the host.

import os from 'node:os';
import path from 'node:path';
import type { LogLevel } from '../../core/log';
import type { DeviceFeature, FeatureReport, Platform } from '../../core/platform';
import { nodeDocuments } from './documents';
import { nodeHttp } from './http';
import { nodeNetwork } from './network';
import { nodeSockets } from './sockets';

export interface NodePlatformOptions extends Partial<Platform> {
  /** Where the settings file lives; the user's documents folder by default. */
  documentsDir?: string;
}

const systems: Partial<Record<NodeJS.Platform, Platform['os']>> = {
  linux: 'linux',
  darwin: 'macos',
  win32: 'windows',
  android: 'android',
};

const unsupported = { available: false, reason: 'unsupported' } as const;
const nothingAvailable: Record<DeviceFeature, FeatureReport> = {
  secureConnection: unsupported,
  flashlight: unsupported,
  keepAwake: unsupported,
  fullScreen: unsupported,
  installApp: unsupported,
};

export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const { documentsDir = path.join(os.homedir(), 'Documents'), ...replaced } = options;
  return {
    os: systems[process.platform] ?? 'other',
    sockets: nodeSockets,
    http: nodeHttp,
    network: nodeNetwork,
    documents: nodeDocuments(documentsDir),
    torch: {
      hasTorch: () => Promise.resolve(false),
      requestAccess: () => Promise.resolve('noTorch'),
      on: () => Promise.resolve(),
      off: () => Promise.resolve(),
      release: () => Promise.resolve(),
    },
    wakeLock: { keepAwake: () => Promise.resolve() },
    vibration: { available: false, pulse: () => undefined },
    chrome: {
      setOrientations: () => Promise.resolve(),
      setSystemBarsVisible: () => Promise.resolve(),
    },
    urls: { open: () => Promise.resolve(false) },
    // A process does not sleep the way a page does.
    lifecycle: { onResume: () => () => undefined },
    device: {
      report: () => Promise.resolve(nothingAvailable),
      install: () => Promise.resolve(false),
    },
    ...replaced,
  };
}

/** Debug lines are written when the environment asks for them with TALBRIO_DEBUG=1. */
export function nodeLogLevel(env: NodeJS.ProcessEnv = process.env): LogLevel {
  return env.TALBRIO_DEBUG === '1' ? 'debug' : 'info';
}
