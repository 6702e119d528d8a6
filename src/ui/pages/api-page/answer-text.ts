// What the API screen's message bar says after a send.

import type { VmixMessage } from '../../../core';

/** vMix answers a request at once; after this long an answer is no longer waited for. */
export const ANSWER_WAIT_MS = 5000;

export function noAnswerText(functionName: string): string {
  return `${functionName}: no answer`;
}

export function notConnectedText(functionName: string): string {
  return `${functionName}: not sent, vMix is not connected`;
}

/**
 * vMix's reply line after the function's name: "FadeToBlack: OK", or "SetVolume: ER Function
 * SetVolume not found". An OK's own words ("Completed") say nothing more; an ER's say why.
 */
export function answerText(functionName: string, reply: VmixMessage | undefined): string {
  if (reply === undefined) return noAnswerText(functionName);
  if (!reply.isError) return `${functionName}: OK`;
  return `${functionName}: ER${reply.message === '' ? '' : ` ${reply.message}`}`;
}
