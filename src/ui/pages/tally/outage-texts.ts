// What the tally light says, in smaller type under "vMix is not Connected", so that a crew
// knows whom to call: the Talbrio computer, or vMix at its address.

export const HOST_UNREACHABLE_TEXT = 'The Talbrio computer cannot be reached';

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

/** Which link is down, and "reconnecting…" with the whole seconds since the drop. */
export function outageTexts({ hostUnreachable, linkProblem, vmixAddress, downForMs }: Outage): {
  down: string;
  reconnecting: string;
} {
  const seconds = Math.max(0, Math.floor(downForMs / 1000));
  return {
    down: hostUnreachable ? HOST_UNREACHABLE_TEXT : (linkProblem ?? `vMix at ${vmixAddress}`),
    reconnecting: `reconnecting… ${seconds} s`,
  };
}
