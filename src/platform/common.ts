// Small pieces shared by the platform implementations (Node, the browser side of the host
// channel, and the phone's).

import type { Clock, HttpResponse, LocalDateParts, Random } from './ports';

/** An HTTP answer over an ordered header list. */
export class ListedHttpResponse implements HttpResponse {
  constructor(
    readonly status: number,
    readonly headers: ReadonlyArray<readonly [string, string]>,
    readonly body: Uint8Array,
  ) {}

  /** Every header of that name, compared without regard to case, joined by ", ". */
  header(name: string): string | null {
    const want = name.toLowerCase();
    const found = this.headers.filter(([k]) => k.toLowerCase() === want).map(([, v]) => v);
    return found.length === 0 ? null : found.join(', ');
  }
}

/** The system's local offset from UTC at a time, in whole minutes east. */
export function systemTzOffsetMinutes(atMs: number): number {
  const off = -new Date(atMs).getTimezoneOffset();
  return off === 0 ? 0 : off; // no -0
}

/** The calendar fields of a date, read in the system's local zone or (with `utc`) as UTC. */
export function datePartsOf(d: Date, utc = false): LocalDateParts {
  const day = utc ? d.getUTCDay() : d.getDay();
  return {
    year: utc ? d.getUTCFullYear() : d.getFullYear(),
    month: (utc ? d.getUTCMonth() : d.getMonth()) + 1,
    day: utc ? d.getUTCDate() : d.getDate(),
    hour: utc ? d.getUTCHours() : d.getHours(),
    minute: utc ? d.getUTCMinutes() : d.getMinutes(),
    second: utc ? d.getUTCSeconds() : d.getSeconds(),
    weekday: day === 0 ? 7 : day,
  };
}

/** "/"-separated join with "." and ".." resolved and repeated separators dropped. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  if (joined === '') return '.';
  const absolute = joined.startsWith('/');
  const out: string[] = [];
  for (const seg of joined.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..' && out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (seg !== '..' || !absolute) out.push(seg);
  }
  const body = out.join('/');
  return absolute ? '/' + body : body || '.';
}

/** The clock of the page: the system's own time and zone. */
export const localClock: Clock = {
  nowMs: () => Date.now(),
  tzOffsetMinutes: (atMs?: number) => systemTzOffsetMinutes(atMs ?? Date.now()),
  localParts: (atMs?: number) => datePartsOf(new Date(atMs ?? Date.now())),
};

/** getRandomValues fills at most 65536 bytes per call. */
const RANDOM_CHUNK = 65536;

export const localRandom: Random = {
  bytes(n: number): Uint8Array {
    if (!Number.isInteger(n) || n < 0)
      throw new RangeError(`byte count must be a whole number ≥ 0, got ${n}`);
    const out = new Uint8Array(n);
    for (let at = 0; at < n; at += RANDOM_CHUNK)
      crypto.getRandomValues(out.subarray(at, Math.min(n, at + RANDOM_CHUNK)));
    return out;
  },
};
