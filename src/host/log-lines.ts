// The host's log lines carry what clients sent (paths, query values, headers), so nothing a
// client sends may forge a line, move the terminal's cursor or fill the log.

/** Longest piece of client text kept in one line. */
const MAX_VALUE_LENGTH = 200;

/** C0 and C1 controls, DEL, and the separators some viewers take as line ends. */
function isControl(code: number): boolean {
  return code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** Client text made safe for one log line: controls escaped, cut to a readable length. */
export function logValue(text: string): string {
  const kept = text.length > MAX_VALUE_LENGTH ? text.slice(0, MAX_VALUE_LENGTH) : text;
  let line = '';
  for (let i = 0; i < kept.length; i++) {
    const code = kept.charCodeAt(i);
    if (!isControl(code)) line += kept[i];
    else if (code <= 0xff) line += `\\x${code.toString(16).padStart(2, '0')}`;
    else line += `\\u${code.toString(16)}`;
  }
  return kept === text ? line : `${line}… (${text.length - MAX_VALUE_LENGTH} more characters)`;
}

/**
 * Logs the first refusal of a client at once and counts the further ones for `quietMs`;
 * then one line says how many there were. A client that repeats a refused request in a
 * loop writes two lines per `quietMs`, not one per request.
 */
export class RefusalLog {
  private readonly _quiet = new Map<string, { count: number; timer: NodeJS.Timeout }>();

  constructor(
    private readonly _log: (line: string) => void,
    private readonly _quietMs: number,
  ) {}

  refuse(client: string, line: string): void {
    if (this._quietMs <= 0) {
      this._log(line);
      return;
    }
    const quiet = this._quiet.get(client);
    if (quiet !== undefined) {
      quiet.count += 1;
      return;
    }
    this._log(line);
    const timer = setTimeout(() => {
      const ended = this._quiet.get(client);
      this._quiet.delete(client);
      if (ended !== undefined && ended.count > 0) {
        this._log(
          `Host refused ${ended.count} more request${ended.count === 1 ? '' : 's'} ` +
            `from ${logValue(client)} in ${this._quietMs} ms`,
        );
      }
    }, this._quietMs);
    timer.unref();
    this._quiet.set(client, { count: 0, timer });
  }

  close(): void {
    for (const { timer } of this._quiet.values()) clearTimeout(timer);
    this._quiet.clear();
  }
}
