// TSL UMD 3.1: 18 bytes a display.
//   header   0x80 + the display's address (0 to 126)
//   control  tally bits 0–3 (tally 1 to 4), brightness in bits 4–5, bits 6–7 zero
//   text     16 printable ASCII characters, padded with spaces

import type { Display } from './tsl-displays';

export const TSL31_MESSAGE_BYTES = 18;
const TEXT_CHARS = 16;
const FULL_BRIGHTNESS = 3;
const SPACE = 0x20;
const QUESTION_MARK = 0x3f;

/** Which tally bit (1 to 4) program lights, and which preview. */
export interface TallyBits {
  programTally: number;
  previewTally: number;
}

export function tsl31Message(display: Display, { programTally, previewTally }: TallyBits): Buffer {
  const message = Buffer.alloc(TSL31_MESSAGE_BYTES, SPACE);
  message[0] = 0x80 + display.index;
  const lit = { live: 1 << (programTally - 1), preview: 1 << (previewTally - 1), safe: 0 };
  message[1] = lit[display.tally] | (FULL_BRIGHTNESS << 4);
  [...display.text].slice(0, TEXT_CHARS).forEach((char, i) => {
    const code = char.codePointAt(0) ?? QUESTION_MARK;
    message[2 + i] = code >= 0x20 && code <= 0x7e ? code : QUESTION_MARK;
  });
  return message;
}
