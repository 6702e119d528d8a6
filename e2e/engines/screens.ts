// The app's screens as a person finds things on them, in any engine: by role, name and
// visible text only, so that the drivers hold while the screens' looks change.

import type { Screen } from '../support/engines';
import type { Query } from '../support/engines/finder';

export const HOME = {
  headline: { role: 'heading', level: 1, name: /^(NOT CONNECTED|CONNECTED|SCANNING\.\.\.)$/ },
  address: { role: 'textbox', name: 'vMix address' },
  connect: { role: 'button', name: 'CONNECT' },
  tallyPage: { role: 'button', name: 'TALLY PAGE' },
  apiPage: { role: 'button', name: 'API PAGE' },
  help: { role: 'button', name: 'Help' },
  colorButton: (name: 'LIVE' | 'PREVIEW' | 'SAFE') => ({ role: 'button', name }) satisfies Query,
  proxyTitle: (using: boolean) => ({ text: `${using ? 'Using' : 'Not Using'} Snapshot Proxy` }),
  proxySwitch: { role: 'switch' },
} satisfies Record<string, Query | ((...args: never[]) => Query)>;

export const SELECTION = {
  title: { role: 'heading', level: 1, name: 'TALLY OPTIONS' },
  input: (label: string) => ({ role: 'switch', name: label }) satisfies Query,
  start: { role: 'button', name: 'START TALLY' },
  /** A fresh start watches input 1 until someone chooses: the first other input asks. */
  keepDefault: {
    role: 'button',
    name: 'KEEP',
    within: { role: 'dialog', name: 'Also keep input 1?' },
  },
} satisfies Record<string, Query | ((...args: never[]) => Query)>;

export const TALLY = {
  light: { testId: 'tally-light' },
  notConnected: { text: 'vMix is not Connected' },
  /** Which link is down, and the seconds of reconnecting so far. */
  outageDown: { testId: 'outage-down' },
  outageReconnecting: { testId: 'outage-reconnecting' },
  /** The screen below keeps its own back button; the tally screen's stands last. */
  back: { role: 'button', name: 'Back', last: true },
} satisfies Record<string, Query>;

export const HELP = {
  title: { role: 'heading', level: 1, name: 'HELP' },
  deviceBox: { role: 'region', name: 'THIS DEVICE' },
  back: { role: 'button', name: 'Back' },
} satisfies Record<string, Query>;

const TRANSITION = { role: 'region', name: 'Transition' } satisfies Query;
export const API = {
  title: { role: 'heading', level: 1, name: 'API PAGE' },
  transitionHeader: { role: 'button', name: 'Transition', within: TRANSITION },
  fadeToBlack: { role: 'button', name: 'FadeToBlack', within: TRANSITION },
  back: { role: 'button', name: 'Back' },
} satisfies Record<string, Query>;

export const COLOR_PICKER = {
  dialog: { role: 'dialog', name: 'COLOR PICKER' },
  ring: { testId: 'hue-ring-picker' },
  select: { role: 'button', name: 'SELECT', within: { role: 'dialog', name: 'COLOR PICKER' } },
} satisfies Record<string, Query>;

/** The home screen's headline once it reads `text`. */
export async function waitForHeadline(screen: Screen, text: string): Promise<void> {
  await screen.until(
    `headline ${text}`,
    async () => (await screen.find(HOME.headline))?.text,
    (headline) => headline === text,
  );
}

/** The light's colour: inside it, clear of the title bar, the texts and the message bar. */
export async function lightColor(screen: Screen): Promise<[number, number, number]> {
  const { height } = await screen.tab.viewport();
  return screen.pixel(4, Math.round(height / 2));
}

/** The lines of help's device box once the report has come in. */
export async function deviceLines(screen: Screen): Promise<string[]> {
  const found = await screen.until(
    'the device report',
    () => screen.find(HELP.deviceBox),
    (box) => (box?.lines.length ?? 0) > 1,
  );
  return found?.lines ?? [];
}
