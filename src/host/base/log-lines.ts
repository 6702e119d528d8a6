// The host's log lines carry what clients sent (paths, query values, headers), so nothing a
// client sends may forge a line, move the terminal's cursor or fill the log.

/** Longest piece of client text kept in one line. */
const MAX_VALUE_LENGTH = 200;

/**
 * What a terminal would act on or draw as nothing: C0 and C1 controls, DEL, the separators
 * some viewers take as line ends, format characters (bidirectional overrides and isolates,
 * zero-width spaces and joiners, invisible tags), which can make a line read as another, and
 * halves of a character cut apart.
 */
const UNSAFE = /[\p{Cc}\p{Cf}\p{Cs}\u2028\u2029]/u;

/** Client text made safe for one log line: the unsafe escaped, cut to a readable length. */
export function logValue(text: string): string {
  const kept = text.length > MAX_VALUE_LENGTH ? text.slice(0, MAX_VALUE_LENGTH) : text;
  let line = '';
  // By code points, so that an invisible tag (beyond U+FFFF) is escaped whole.
  for (const character of kept) {
    if (!UNSAFE.test(character)) {
      line += character;
      continue;
    }
    const code = character.codePointAt(0) ?? 0;
    if (code <= 0xff) line += `\\x${code.toString(16).padStart(2, '0')}`;
    else if (code <= 0xffff) line += `\\u${code.toString(16)}`;
    else line += `\\u{${code.toString(16)}}`;
  }
  return kept === text ? line : `${line}… (${text.length - MAX_VALUE_LENGTH} more characters)`;
}

/** Characters a terminal draws two columns wide: East Asian wide letters and emoji. */
const WIDE =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\p{Extended_Pictographic}\u3000-\u303f\uff00-\uff60]/u;
/** Drawn on the character before: combining marks and variation selectors. */
const ZERO_WIDTH = /[\p{M}\p{Cf}]/u;

/** The columns `text` takes in a terminal (of text already made safe by `logValue`). */
export function terminalColumns(text: string): number {
  let columns = 0;
  for (const character of text) {
    if (ZERO_WIDTH.test(character)) continue;
    columns += WIDE.test(character) ? 2 : 1;
  }
  return columns;
}

/** Causes counted apart in one period; the rest are counted together. */
const MAX_CAUSES = 50;
/** Client addresses named in a summary; beyond them, only their number. */
const MAX_CLIENTS_NAMED = 3;
/** Client addresses counted per cause. */
const MAX_CLIENTS_COUNTED = 1000;

interface CauseCount {
  count: number;
  clients: Set<string>;
}

/**
 * Refusals summarised per cause: the first of a cause is logged at once, and the further
 * ones are counted for `periodMs`; then one line says how many there were and from where. A
 * page that repeats a refused request in a loop (a tab left on an invalid address) writes one
 * line per period, whatever its pace.
 */
export class RefusalLog {
  private readonly _causes = new Map<string, CauseCount>();
  private _timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly _log: (line: string) => void,
    private readonly _periodMs: number,
  ) {}

  /** `line` says it all for one refusal; `cause` is what refusals are counted by. */
  refuse(client: string, cause: string, line: string): void {
    if (this._periodMs <= 0) {
      this._log(line);
      return;
    }
    const counted = this._causes.get(cause);
    if (counted !== undefined) {
      counted.count += 1;
      if (counted.clients.size < MAX_CLIENTS_COUNTED) counted.clients.add(client);
      return;
    }
    // Past the causes counted apart, one more line each could flood the log again.
    const key = this._causes.size < MAX_CAUSES ? cause : '';
    if (key === '') {
      const other = this._causes.get(key) ?? { count: 0, clients: new Set<string>() };
      other.count += 1;
      if (other.clients.size < MAX_CLIENTS_COUNTED) other.clients.add(client);
      this._causes.set(key, other);
    } else {
      this._log(line);
      this._causes.set(key, { count: 0, clients: new Set() });
    }
    if (this._timer === undefined) {
      this._timer = setInterval(() => this._summarise(), this._periodMs);
      this._timer.unref();
    }
  }

  close(): void {
    clearInterval(this._timer);
    this._timer = undefined;
    this._causes.clear();
  }

  /** One line per cause refused again in the period; causes not seen again are forgotten. */
  private _summarise(): void {
    for (const [cause, counted] of this._causes) {
      if (counted.count === 0) {
        this._causes.delete(cause);
        continue;
      }
      const what = cause === '' ? 'for other reasons' : `like this: ${logValue(cause)}`;
      this._log(
        `Host refused ${counted.count} more request${counted.count === 1 ? '' : 's'} ` +
          `in the last ${this._period()} from ${clientList(counted.clients)} ${what}`,
      );
      counted.count = 0;
      counted.clients.clear();
    }
    if (this._causes.size === 0) this.close();
  }

  private _period(): string {
    return this._periodMs === 60_000 ? 'minute' : `${this._periodMs / 1000} s`;
  }
}

function clientList(clients: Set<string>): string {
  const named = [...clients].slice(0, MAX_CLIENTS_NAMED).map(logValue);
  const more = clients.size - named.length;
  const others =
    more === 0 ? '' : ` and ${more}${clients.size >= MAX_CLIENTS_COUNTED ? '+' : ''} more`;
  return named.join(', ') + others;
}
