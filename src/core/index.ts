// The core's public names.

export * from './platform';
export { log, setLogSink, type LogSink } from './log';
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
export * from './vmix/model';
export { Tcp, type TcpConnectionWord } from './vmix/tcp';
export { messageParser, VmixFramer, VmixMessage } from './vmix/framing';
export { Vmix, VmixSettings, vmix } from './vmix/instance';
export { SNAPSHOT_PROXY_PORT, VMIX_TCP_PORT } from './vmix/ports';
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
export { Config, config, storage, type Color } from './settings/config';
export { SettingsStore } from './settings/store';
export { DeepCompare } from './vmix/deep-compare';
export { nodeToMap, type NodeMap } from './vmix/xml/node-map';
export {
  XmlDocument,
  XmlElement,
  XmlMarkup,
  XmlText,
  type XmlAttribute,
  type XmlNode,
} from './vmix/xml/nodes';
export { parseXml, XmlParseError } from './vmix/xml/reader';
export { overlayInput, overlayInputRemove, programHasOverlay } from './vmix/tally';
export { VmixProxy } from './vmix/proxy';
export { useSnapshotProxy } from './vmix/snapshots';
