// Small pieces shared by the platform implementations (Node and the browser side of the host channel).

import type { HttpResponse, LocalDateParts } from './ports';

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
