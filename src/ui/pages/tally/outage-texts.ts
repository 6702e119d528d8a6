// What the tally light says while it has no tally to show, so that a crew knows whom to call:
// the headline names what is lost (the Talbrio computer, or vMix behind it), the smaller line
// under it says more.

export const VMIX_LOST_HEADLINE = 'vMix is not Connected';
export const HOST_LOST_HEADLINE = 'The Talbrio computer is not Connected';
/** Nothing is known of vMix while the computer between is gone: only what to check. */
export const HOST_LOST_TEXT = "Check this device's Wi-Fi";

export interface Outage {
  /** The Talbrio host between this device and vMix did not answer. */
  hostUnreachable: boolean;
  /** Why vMix's answers cannot be taken, when the link keeps failing the same way. */
  linkProblem?: string | undefined;
  /** The vMix address being tried. */
  vmixAddress: string;
  /** Milliseconds since the link went down. */
  downForMs: number;
}

/** The headline, which link is down, and "reconnecting…" with the whole seconds since the drop. */
export function outageTexts({ hostUnreachable, linkProblem, vmixAddress, downForMs }: Outage): {
  headline: string;
  down: string;
  reconnecting: string;
} {
  const seconds = Math.max(0, Math.floor(downForMs / 1000));
  const reconnecting = `reconnecting… ${seconds} s`;
  if (hostUnreachable) return { headline: HOST_LOST_HEADLINE, down: HOST_LOST_TEXT, reconnecting };
  return {
    headline: VMIX_LOST_HEADLINE,
    down: linkProblem ?? `vMix at ${vmixAddress}`,
    reconnecting,
  };
}
