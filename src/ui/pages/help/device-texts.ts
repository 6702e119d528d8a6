// What the help screen's "This device" box says about each device feature.

import type { DeviceFeature, FeatureReason, FeatureReport } from '../../../core/platform';

export const DEVICE_HEADING = 'THIS DEVICE';
export const SETUP_LINK_TEXT = 'SET UP THIS DEVICE';
export const INSTALL_BUTTON_TEXT = 'INSTALL';

/** In the order the box lists them. */
export const FEATURE_NAMES: Record<DeviceFeature, string> = {
  secureConnection: 'Secure connection',
  flashlight: 'Flashlight',
  keepAwake: 'Keep screen awake',
  fullScreen: 'Full screen',
  installApp: 'Install as app',
};

export const PLAIN_ADDRESS_TEXT =
  'This page came over the plain address (http), and browsers give such pages no flashlight, ' +
  'no installing as an app and no wake lock: a silent video keeps the screen on instead, ' +
  'which may not work on every device. The secure address (https) has all three once this ' +
  "device trusts the Talbrio computer's certificate authority. Set it up once; the setup " +
  'page then opens the secure address with your settings.';

export const FINGERPRINT_TEXT =
  "Fingerprint (SHA-256) of the Talbrio computer's certificate authority. Before this device " +
  "trusts it, compare it with the one on the Talbrio computer's screen: they must be the same.";

const NEEDS_SECURE = 'Needs the secure address (see above).';

const TEXTS: Partial<Record<`${DeviceFeature}/${FeatureReason}`, string>> = {
  'secureConnection/ready': 'This page came over the secure address.',
  'secureConnection/thisComputer':
    'This page came from this computer (localhost), which browsers treat as secure. Phones ' +
    'and tablets need the secure address.',
  'secureConnection/plainAddress': 'This page came over the plain address.',
  'flashlight/askOnFirstUse':
    "The camera's light is switched while an input is live. The browser asks for the camera " +
    'when the tally light first needs it: allow it.',
  'flashlight/ready': "The camera's light is switched while an input is live.",
  'flashlight/noFlashlight':
    'No camera light that the browser can switch was found on this device.',
  'flashlight/cameraDenied':
    "The camera was refused to this page: allow it in the browser's settings for this site.",
  'flashlight/unsupported': 'This browser lets pages use no camera. Try another browser.',
  'keepAwake/ready': "kept on by the browser's wake lock",
  'keepAwake/silentVideo': 'kept on by a silent video: may not work on every device',
  'fullScreen/ready': 'The tally light hides the system bars.',
  'fullScreen/unsupported':
    'This browser shows pages only with its bars. Installed as an app, Talbrio opens without them.',
  'installApp/installed': 'Talbrio runs as an installed app.',
  'installApp/browserInstall':
    "Install it from the browser's menu (Install app, or Add to Home screen).",
  'installApp/installPrompt': "Tap INSTALL, or use the browser's menu.",
  'installApp/addToHomeScreen': 'In Safari, tap Share, then Add to Home Screen.',
  'installApp/unsupported': 'This browser cannot install web apps. Try another browser.',
};

/** The reason and what to do, as one text. */
export function featureText(feature: DeviceFeature, report: FeatureReport): string {
  if (report.reason === 'plainAddress' && feature !== 'secureConnection') return NEEDS_SECURE;
  return (
    TEXTS[`${feature}/${report.reason}`] ?? (report.available ? 'Available.' : 'Not available.')
  );
}

export function availabilityText(report: FeatureReport): string {
  return report.available ? 'available' : 'not available';
}
