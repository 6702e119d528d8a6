// Entity references in character data and attribute values.

const named: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

// Longer than any reference worth reading ("&#x10FFFF;"); a ";" further on belongs to other text.
const LONGEST_REFERENCE = 12;

function codePointText(digits: string, radix: number): string | undefined {
  const pattern = radix === 16 ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/;
  if (!pattern.test(digits)) return undefined;
  const code = Number.parseInt(digits, radix);
  const isXmlChar =
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff);
  return isXmlChar ? String.fromCodePoint(code) : undefined;
}

/** What `&body;` stands for, or undefined when it is no reference this reader knows. */
function referenceText(body: string): string | undefined {
  if (body.startsWith('#x')) return codePointText(body.slice(2), 16);
  if (body.startsWith('#')) return codePointText(body.slice(1), 10);
  return Object.hasOwn(named, body) ? named[body] : undefined;
}

/** Where the ";" of a reference that starts at `amp` is, or -1 when none is near enough. */
function referenceEnd(raw: string, amp: number): number {
  const last = Math.min(raw.length - 1, amp + LONGEST_REFERENCE);
  for (let i = amp + 1; i <= last; i++) {
    const code = raw.charCodeAt(i);
    if (code === 0x3b) return i;
    // No reference holds another "&": the search starts again from there.
    if (code === 0x26) return -1;
  }
  return -1;
}

/**
 * Replaces the predefined and numeric entity references. vMix does not escape titles, so a
 * "&" that does not start such a reference ("J&C", "R&D;") is kept as the literal character.
 * Each "&" looks only as far as the longest reference for its ";", so text full of bare "&"
 * is read in one pass.
 */
export function decodeEntities(raw: string): string {
  let amp = raw.indexOf('&');
  if (amp === -1) return raw;
  let text = '';
  let copied = 0;
  while (amp !== -1) {
    const semicolon = referenceEnd(raw, amp);
    if (semicolon !== -1) {
      const replacement = referenceText(raw.slice(amp + 1, semicolon));
      if (replacement !== undefined) {
        text += raw.slice(copied, amp) + replacement;
        copied = semicolon + 1;
      }
    }
    amp = raw.indexOf('&', amp + 1);
  }
  return text + raw.slice(copied);
}
