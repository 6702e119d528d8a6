// The core's public names.

// Platform and diagnostics.
export * from './platform';
export {
  errorMessage,
  log,
  logsAt,
  setLogLevel,
  setLogSink,
  type LogLevel,
  type LogSink,
} from './log';
export {
  BroadcastStreamController,
  ChangeNotifier,
  StreamController,
  ValueNotifier,
  ValueNotifierWithMemory,
  type Listener,
  type Stream,
  type Subscription,
} from './notifier';

// The vMix link and its model.
export { SNAPSHOT_PROXY_PORT, VMIX_TCP_PORT } from './vmix/ports';
export * from './vmix/model';
export { FIRST_EXTRA_MIX, LAST_MIX } from './vmix/mix-numbers';
export {
  MAX_LINE_BYTES,
  MAX_PAYLOAD_BYTES,
  messageParser,
  VmixFramer,
  VmixFramingError,
  VmixMessage,
} from './vmix/framing';
export { nodeToMap, type NodeMap } from './vmix/xml/node-map';
export { DeepCompare } from './vmix/deep-compare';
export { Tcp, type TcpConnectionWord, type TcpEvent } from './vmix/tcp';
export { Vmix, VmixSettings, vmix } from './vmix/instance';
export type { VmixMixChange } from './vmix/production';
export { VmixProxy } from './vmix/snapshots';

// Shortcut functions.
export {
  ShortcutSet,
  VmixShortcut,
  type ShortcutMap,
  type ShortcutParams,
} from './shortcuts/shortcut';
export {
  VMIX_SHORTCUT_CATALOGUE,
  getVmixShortcuts,
  type VmixShortcutRow,
} from './shortcuts/catalogue';

// Settings.
export { Config, config, DEFAULT_INPUT, storage, type Color } from './settings/config';
export { SettingsStore } from './settings/store';
