// The crew channel between every app and the host, and between the host and the crew view;
// both sides import it. One WebSocket per app to /api/crew (same-origin checks as the bridge),
// JSON text messages, each at most MAX_MESSAGE_BYTES.
//
// app -> host:   report (at least every 2 s and on every change; a socket's first one carries
//   the device's secret). It says which cue is on show and which one was acknowledged, so an
//   acknowledgement lost with a socket goes again with the next report.
// host -> app:   pong (answers each report: the app's round trip), identify, cue
// crew view -> host (control only): view (sends every device, then each change), identify,
//   cue, clear, dismiss (forgets lost devices)
// host -> crew view: devices (all, on view), update (those changed, a few ms' worth at a time),
//   gone (one removed), refused (a view asked for without control; the socket then closes),
//   outputs (the host's own outputs and their state: on view and on change)
//
// A device proves its id with a secret made with it: the host keeps a hash of the secret of
// each id it holds and refuses a report under that id with another secret. A socket that has
// sent no report or view within FIRST_MESSAGE_MS is closed, and so is a device's socket that
// then sends nothing for SILENT_DEVICE_MS (a crew view only listens). Devices never receive
// each other's reports: only a socket that asked for the view, with control, is sent them.

import type { VmixConnectionStatus } from '../core/vmix/model';

export const CREW_CHANNEL_PATH = '/api/crew';
export const CREW_PAGE_PATH = '/crew';

/** A report with its envelope; larger messages end the socket. */
export const MAX_MESSAGE_BYTES = 4096;
/** Messages a socket may send per second; more are dropped, and twice as many end it. */
export const MAX_MESSAGES_PER_SECOND = 5;
export const MAX_DEVICES = 500;
export const MAX_CUE_CHARS = 60;
export const MAX_NAME_CHARS = 40;
export const MAX_WATCHED_INPUTS = 64;
/** Every app reports at least this often. */
export const REPORT_EVERY_MS = 2000;
/** A device silent this long is lost... */
export const LOST_AFTER_MS = 6000;
/** ...and this long, forgotten. */
export const FORGET_AFTER_MS = 10 * 60_000;
export const FIRST_MESSAGE_MS = 5000;
export const SILENT_DEVICE_MS = 15_000;

export const crewScreens = ['home', 'tallySelect', 'tally', 'apiPage', 'help'] as const;
export type CrewScreen = (typeof crewScreens)[number];

/** What the tally light shows now; null off the tally screen. */
export const shownStates = ['live', 'preview', 'safe', 'disconnected'] as const;
export type Shown = (typeof shownStates)[number];

export interface Battery {
  /** 0 to 1. */
  level: number;
  charging: boolean;
}

export interface DeviceReport {
  /** Random, made once per browser; letters, digits and "-". */
  id: string;
  /** As the user named the device; may be empty. */
  name: string;
  /** What the device is, from its user agent ("Android", "iPhone", "Linux"). */
  kind: string;
  screen: CrewScreen;
  vmixAddress: string;
  link: VmixConnectionStatus;
  inputs: number[];
  /** The mix whose program and preview the light follows (1 to 16). */
  mix: number;
  shown: Shown | null;
  visible: boolean;
  awake: boolean;
  fullScreen: boolean;
  flashlight: boolean;
  /** Null where the browser does not tell. */
  battery: Battery | null;
  /** From the receipt of the last tally change to the end of the frame that painted it. */
  paintMs: number | null;
  /** The last report's round trip to the host. */
  rttMs: number | null;
  /** The id of the cue on show, once it is; null while none is. */
  cue: string | null;
  /** The id of the last cue the user acknowledged. */
  acked: string | null;
  /** The id of the last identify request it flashed for. */
  flashed: string | null;
}

export interface Cue {
  /** Made by the host; the acknowledgement names it. */
  id: string;
  text: string;
}

export type CrewTarget = { device: string } | { all: true };

/** Random, made with the device id and kept with it: base64url or hex. */
export const DEVICE_SECRET = /^[A-Za-z0-9_-]{32,128}$/;

export type AppMessage =
  | { type: 'report'; seq: number; report: DeviceReport; secret?: string }
  | { type: 'view' }
  | ({ type: 'identify' } & CrewTarget)
  | ({ type: 'cue'; text: string } & CrewTarget)
  | ({ type: 'clear' } & CrewTarget)
  /** Forgets those of the targets that are lost. */
  | ({ type: 'dismiss' } & CrewTarget);

/** A command for one device; the report names the identify it flashed for by `id`. */
export type DeviceCommand = { type: 'identify'; id: string } | { type: 'cue'; cue: Cue | null };

export type HostMessage = { type: 'pong'; seq: number } | DeviceCommand;

/** A device as the host holds it, with times as ages at sending. */
export interface CrewDevice {
  report: DeviceReport;
  /** The client address it reports from. */
  address: string;
  /** Since its last report. */
  ageMs: number;
  /** `id` is shared by the devices of one cue to all; `delivered` once its report shows it. */
  cue: {
    id: string;
    text: string;
    ageMs: number;
    delivered: boolean;
    ackedAgoMs: number | null;
  } | null;
  /** The last identify request, and since when its report says it flashed. */
  identify: { id: string; ageMs: number; flashedAgoMs: number | null } | null;
}

/** Why the host refused a crew view: it holds no key, or the key of an earlier start. */
export type ViewRefusal = 'no key' | 'other key';

/** One of the host's own outputs (a TSL destination) and its state. */
export interface OutputLine {
  /** "TSL 5 TCP 10.1.1.9:5728" */
  name: string;
  /** Whether its bytes go out as far as the host can tell. */
  working: boolean;
  /** "connected", or what is wrong. */
  text: string;
}

export type ViewMessage =
  | { type: 'devices'; devices: CrewDevice[] }
  /** The devices that changed since the last message. */
  | { type: 'update'; devices: CrewDevice[] }
  | { type: 'gone'; id: string }
  | { type: 'refused'; why: ViewRefusal }
  | { type: 'outputs'; outputs: OutputLine[] };

/** The first characters of the id, as the crew tells devices apart. */
export function shortId(id: string): string {
  return id.slice(0, 4).toUpperCase();
}

/** The device's name, or its kind and short id while it has none ("Android · 3F2A"). */
export function deviceLabel(report: Pick<DeviceReport, 'id' | 'name' | 'kind'>): string {
  const name = report.name.trim();
  return name !== '' ? name : `${report.kind} · ${shortId(report.id)}`;
}
