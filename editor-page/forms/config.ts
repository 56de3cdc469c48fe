// What every element form works on: the element's settings as JSON values, read leniently.

import type { JsonValue, ProgramRow, ZoneRow } from '../../src/editor/contract';

export type Cfg = Record<string, JsonValue>;

export const str = (v: JsonValue | undefined, d = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d;

export const bool = (v: JsonValue | undefined): boolean =>
  v === true || v === 1 || v === '1' || v === 'true';

/** What a form is given: the settings, a setter of one of them, and what a button may name. */
export interface FormProps {
  cfg: Cfg;
  set: (k: string, v: JsonValue) => void;
  programs: ProgramRow[];
  zones: ZoneRow[];
}
