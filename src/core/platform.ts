// The one contract between the core and whatever it runs on. Every implementation
// (src/platform/node, src/platform/browser, test doubles) is typed against it.

/** An open TCP client connection. */
export interface ClientSocket {
  /**
   * Starts delivery. Bytes and the end that arrive before this call are held, so nothing
   * is lost between the connect completing and the caller listening.
   * `onEnd` runs once, whatever ended the connection: the peer closing it, a reset, an
   * error on the open connection, or `close()`. `error` is set when an error ended it (a
   * `HostUnreachableError` when a relay in between was lost).
   */
  listen(listeners: { onData(bytes: Uint8Array): void; onEnd(error?: Error): void }): void;
  /** Queues bytes for sending; after the end this does nothing. */
  write(bytes: Uint8Array): void;
  /** Ends the connection from this side. */
  close(): void;
  /** The address the connection reached, which a host name led to; undefined when not known. */
  readonly remoteAddress?: string | undefined;
}

/**
 * Why a connection through a relay (the browser's host bridge) could not be opened or ended:
 * the relay itself was gone, so nothing is known of the far end.
 */
export class HostUnreachableError extends Error {}

/**
 * Why a connection to a host name could not be opened: the name led to no computer to
 * connect to (none of that name was found, or each of its addresses is refused). The message
 * says so for the user, name first; the name may lead somewhere later.
 */
export class DestinationError extends Error {}

export interface SocketConnectOptions {
  host: string;
  port: number;
  /** Gives up (and rejects) when the connection is not open after this many milliseconds. */
  timeoutMs?: number;
}

export interface SocketService {
  /**
   * Resolves once the connection is open; rejects with the reason when it cannot be opened
   * (a `HostUnreachableError` when a relay in between, not the far end, failed).
   */
  connect(options: SocketConnectOptions): Promise<ClientSocket>;
}

export interface HttpResponse {
  status: number;
  body: Uint8Array;
}

export interface HttpService {
  /** A plain GET; rejects on a network error, on a URL it cannot serve, or after `timeoutMs`. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpResponse>;
}

export type AddressFamily = 'IPv4' | 'IPv6';

export interface NetworkInterfaceInfo {
  name: string;
  /**
   * In the platform's order; loopback and link-local addresses are left out. `prefixLength`
   * is the length of the subnet's prefix (24 for a /24), where the platform tells it.
   */
  addresses: { address: string; family: AddressFamily; prefixLength?: number }[];
}

export interface NetworkService {
  /** The device's interfaces in the platform's order, without loopback and link-local ones. */
  interfaces(): Promise<NetworkInterfaceInfo[]>;
}

/** One named file in the application documents directory. */
export interface StoredFile {
  /** The whole content; empty for a file that was just created. */
  read(): Promise<Uint8Array>;
  /**
   * Replaces the whole content. The file never holds a torn mix of old and new bytes, even
   * if the process dies during the write. Callers serialise their writes.
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Moves the current content aside under another name (which it returns) and leaves this
   * file empty, so that a damaged file is kept for the user instead of being overwritten.
   */
  keepAside(): Promise<string>;
  /**
   * Calls `onChange` whenever another writer (another tab of the same browser) has replaced
   * the content. Platforms whose files have no other writer leave it out.
   */
  watch?(onChange: () => void): void;
}

export interface DocumentsService {
  /** Opens (creating if missing) a file of the documents directory; rejects when there is none. */
  open(name: string): Promise<StoredFile>;
}

/** What asking for the flashlight found: usable, no flashlight, or no camera allowed. */
export type TorchAccess = 'granted' | 'noTorch' | 'refused';

export interface TorchService {
  /**
   * Whether the device has a flashlight; null when it cannot tell. Never asks the user: where
   * finding out takes the camera permission, a device with a camera answers true and
   * `requestAccess` settles it.
   */
  hasTorch(): Promise<boolean | null>;
  /** Finds out for sure, asking for the camera if need be; called from a user's tap. */
  requestAccess(): Promise<TorchAccess>;
  /**
   * Switch the lamp; the latest request wins, and one overtaken by another just ends. The
   * first request readies the lamp (opens the camera), which stays ready until `release`.
   */
  on(): Promise<void>;
  off(): Promise<void>;
  /** The lamp is not wanted for a while: it goes off and the camera is let go. */
  release(): Promise<void>;
  /** The lamp is known to be on now; platforms without one leave this out. */
  isLit?(): boolean;
}

export interface WakeLockService {
  /** Keeps the screen on (or lets it sleep again); best effort. */
  keepAwake(on: boolean): Promise<void>;
  /** The screen is kept on now (asked for and granted); platforms that cannot tell leave this out. */
  isHeld?(): boolean;
}

export interface VibrationService {
  /** Whether the device can vibrate for the app at all. */
  readonly available: boolean;
  /** One pulse of `ms` milliseconds; nothing while the app is hidden. Best effort. */
  pulse(ms: number): void;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemChromeService {
  /** Restricts the orientations the screen may take; an empty list allows all. Best effort. */
  setOrientations(orientations: Orientation[]): Promise<void>;
  /** Shows or hides the status and navigation bars (full screen). Best effort. */
  setSystemBarsVisible(visible: boolean): Promise<void>;
}

export interface UrlOpener {
  /** Opens a web or "mailto:" address outside the app; false when it could not. */
  open(url: string): Promise<boolean>;
}

export interface LifecycleService {
  /**
   * Calls `listener` whenever the app has likely been asleep or offline and is back (a page
   * shown again, the network back), so that connections can check themselves at once
   * instead of at their next timer, which a sleeping page may have held back. Returns a
   * function that stops the calls.
   */
  onResume(listener: () => void): () => void;
  /**
   * Completes once the next frame has been painted, or soon where none comes (a hidden page),
   * so that work that can wait does not hold back a frame. Without it, a later task serves.
   */
  afterPaint?(): Promise<void>;
}

/** The device features the app uses, as the help screen reports them. */
export type DeviceFeature =
  'secureConnection' | 'flashlight' | 'keepAwake' | 'fullScreen' | 'installApp';

/** Why a feature is there or not, and so what the user can do. */
export type FeatureReason =
  /** Available, nothing to do. */
  | 'ready'
  /** A secure page, though plain http: it came from this computer (localhost). */
  | 'thisComputer'
  /** Available; the browser asks for the permission when the feature is first used. */
  | 'askOnFirstUse'
  /** The app already runs installed. */
  | 'installed'
  /** Installable from the browser's menu. */
  | 'browserInstall'
  /** Installable, and the browser offered its install prompt (`DeviceService.install`). */
  | 'installPrompt'
  /** Installable with Share › Add to Home Screen (iOS and iPadOS). */
  | 'addToHomeScreen'
  /** Available, through a silent video, which not every device counts as keeping it on. */
  | 'silentVideo'
  /** Not available: the page came over the plain address. */
  | 'plainAddress'
  /** Not available: this browser has no such interface. */
  | 'unsupported'
  /** Not available: the device has no camera light the browser can switch. */
  | 'noFlashlight'
  /** Not available: the user refused the camera to this site. */
  | 'cameraDenied';

export interface FeatureReport {
  available: boolean;
  reason: FeatureReason;
}

export interface DeviceService {
  /** What this device gives the app; never asks the user for anything. */
  report(): Promise<Record<DeviceFeature, FeatureReport>>;
  /** Shows the browser's own install prompt where it offered one; false when it did not. */
  install(): Promise<boolean>;
}

/** Which platform this is, for what looks different on each (page transitions). */
export type OperatingSystem = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'other';

export interface Platform {
  os: OperatingSystem;
  sockets: SocketService;
  http: HttpService;
  network: NetworkService;
  documents: DocumentsService;
  torch: TorchService;
  wakeLock: WakeLockService;
  vibration: VibrationService;
  chrome: SystemChromeService;
  urls: UrlOpener;
  lifecycle: LifecycleService;
  device: DeviceService;
}

let registered: Platform | undefined;

/** Registers the platform; done once where the app (or a test) starts, before `vmix` or `config`. */
export function registerPlatform(platform: Platform): void {
  registered = platform;
}

export function platform(): Platform {
  if (registered === undefined) {
    throw new Error('No platform registered: call registerPlatform() first');
  }
  return registered;
}
