// The setup page: served on the plain address, so it needs no secure context, and made of
// nothing but this HTML (no script, no file from elsewhere).

import { createHash } from 'node:crypto';
import { renderSVG } from 'uqr';
import { SETUP_PATH, TO_SECURE_KEY } from '../../protocol/handover';
import { fingerprint } from './authority-files';

export const CRT_FILE = 'talbrio-authority.crt';
export const PROFILE_FILE = 'talbrio-authority.mobileconfig';

const STYLE = `
body { margin: 0; background: #000; color: #fff; font: 18px/1.45 system-ui, sans-serif; }
main { max-width: 40rem; margin: 0 auto; padding: 16px 15px 48px; }
h1 { font-size: 28px; font-weight: 900; margin: 8px 0 12px; }
h2 { font-size: 22px; font-weight: 900; margin: 28px 0 8px; }
h3 { font-size: 19px; margin: 18px 0 4px; }
ol { padding-left: 1.4em; margin: 4px 0; }
a { color: #18ffff; }
.button { display: flex; align-items: center; justify-content: center; min-height: 48px;
  margin: 10px 0; padding: 8px 16px; border-radius: 6px; background: #18ffff; color: #000;
  font-weight: 700; text-decoration: none; text-align: center; }
.qr { display: block; width: 220px; height: 220px; margin: 12px 0; }
.note { color: #bbb; font-size: 15px; overflow-wrap: anywhere; }
.fingerprint { font: 700 16px/1.5 ui-monospace, monospace; overflow-wrap: anywhere; }
`;

/** The page allows nothing but its own style sheet. */
export const SETUP_PAGE_POLICY =
  `default-src 'none'; style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'; ` +
  "img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function html(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Where the page offers the secure address of the app. */
export interface SecureTarget {
  /** An address the certificate holds; none when it holds none that a device could use. */
  url: string | undefined;
  /** The name this page was opened by, when the certificate does not hold it. */
  uncovered?: string;
}

export interface SetupPageContent {
  /** The authority's certificate (PEM); none when the host serves no secure address. */
  authority: string | undefined;
  /** The secure address was asked for but is off: its authority's files need attention. */
  secureTrouble: boolean;
  /** Where the secure address is offered; none without one. */
  secure: SecureTarget | undefined;
  machineName: string;
}

/** The last step: a way to the secure address that the certificate holds, and only that. */
function openStep({ url, uncovered }: SecureTarget): string {
  const heading = '<h2>3. Open the secure address</h2>';
  if (url === undefined) {
    return `${heading}
<p>The secure address's certificate does not cover ${html(uncovered ?? '')}, the address this page was opened by, nor any other address of this computer on the local network, so a device here would get a certificate error. On the Talbrio computer, <code>npm start -- --new-authority</code> makes a certificate authority that covers this computer's networks; every device must then trust it again.</p>`;
  }
  const onward = `/#${TO_SECURE_KEY}=${encodeURIComponent(url)}`;
  const instead =
    uncovered === undefined
      ? ''
      : `\n<p class="note">The certificate does not cover ${html(uncovered)}, the address this page was opened by: the secure address is offered at another address of this computer.</p>`;
  return `${heading}
<p>Once the certificate is trusted, open Talbrio on the secure address. Your settings on this device come along.</p>${instead}
<a class="button" href="${html(onward)}">Open the secure address</a>
<p>On another device that trusts the certificate, scan this:</p>
<svg class="qr" role="img" aria-label="QR code of ${html(url)}"${renderSVG(url, { border: 2 }).slice('<svg'.length)}
<p class="note">${html(url)}</p>`;
}

function steps(authority: string, secure: SecureTarget, machineName: string): string {
  const authorityName = html(`Talbrio local authority (${machineName})`);
  return `
<h2>1. Get the certificate</h2>
<a class="button" href="${SETUP_PATH}/${PROFILE_FILE}" download>iPhone and iPad: download the profile</a>
<a class="button" href="${SETUP_PATH}/${CRT_FILE}" download>Android and computers: download the certificate</a>

<h2>2. Trust it</h2>
<p>Before trusting it, compare the certificate's SHA-256 fingerprint, as the device shows it, with the one on the Talbrio computer's screen (where Talbrio was started). They must be the same; if they differ, do not trust it: someone on the network may have swapped it.</p>
<p class="fingerprint">${fingerprint(authority)}</p>
<h3>iPhone and iPad</h3>
<ol>
<li>Open the downloaded profile: Settings › General › VPN &amp; Device Management, tap “Talbrio on ${html(machineName)}”, then Install.</li>
<li>Switch on full trust: Settings › General › About › Certificate Trust Settings, switch on “${authorityName}”.</li>
</ol>
<h3>Android</h3>
<ol>
<li>Settings › Security › Encryption &amp; credentials › Install a certificate › CA certificate.</li>
<li>Choose “Install anyway” and pick the downloaded ${CRT_FILE}. (Some makers name the menus a little differently; search the settings for “CA certificate”.)</li>
</ol>
<h3>Computers</h3>
<ol>
<li>Windows: open the file, Install Certificate, and place it in “Trusted Root Certification Authorities”.</li>
<li>macOS: open the file in Keychain Access, then open the certificate and set “When using this certificate” to Always Trust.</li>
<li>Linux and Firefox: import it as an authority in the browser's certificate settings (Chromium: Settings › Privacy and security › Security › Manage certificates).</li>
</ol>

${openStep(secure)}`;
}

function noSecureAddress(secureTrouble: boolean): string {
  const why = secureTrouble
    ? "its certificate authority's files need attention; the Talbrio computer's screen says what to do"
    : 'it was started with --no-https';
  return `<p>Talbrio on this computer serves no secure address: ${why}. Without it phones get no flashlight and no installing as an app, and only a silent video, which not every phone heeds, keeps the screen on.</p>`;
}

export function setupPage({
  authority,
  secureTrouble,
  secure,
  machineName,
}: SetupPageContent): string {
  const body =
    authority === undefined || secure === undefined
      ? noSecureAddress(secureTrouble)
      : steps(authority, secure, machineName);
  return `<!doctype html>
<html lang="en-US">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Set up the secure address · Talbrio</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Set up the secure address</h1>
<p>Phones and tablets give the flashlight, the browser's wake lock and installing as an app only to pages on a secure address. Talbrio's secure address has a certificate from this computer's own certificate authority, which each device trusts once.</p>
${body}
<p><a href="/">Back to Talbrio</a></p>
</main>
</body>
</html>
`;
}
