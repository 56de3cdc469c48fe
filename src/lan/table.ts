// The table element's cleaning rule. It is shared by the editor (when the page saves a
// table) and by the commit payload (a table is sent normalised), so it lives here.

import type { JsonObject } from './json';
import { asciiTrim, cutCodePoints, textOrNumber } from './readers';

export const ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right']);
const TABLE_CELLS = 20;
const TABLE_ROWS = 100;
const CELL_MAX = 100;

/** Sets an own data property, also for keys such as "__proto__". */
export function put(o: Record<string, unknown>, k: string, v: unknown): void {
  Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
}

/** One of `choices` when the value is such a text, else null. */
export function choice(v: unknown, choices: ReadonlySet<string>): string | null {
  return typeof v === 'string' && choices.has(v) ? v : null;
}

const isTextLike = (v: unknown): v is string | number =>
  typeof v === 'string' || typeof v === 'number';

/** The cell rule of tables: up to 20 trimmed cells of at most 100 code points. */
function cells(v: unknown): string[] {
  let parts: unknown[];
  if (Array.isArray(v)) parts = v.slice(0, TABLE_CELLS);
  else if (isTextLike(v)) parts = String(v).split(/[,\t]/, TABLE_CELLS);
  else return [];
  return parts.map((p) => cutCodePoints(asciiTrim(textOrNumber(p)), CELL_MAX));
}

function tableRows(v: unknown): string[][] {
  let lines: unknown[];
  if (Array.isArray(v)) lines = v;
  else if (isTextLike(v)) lines = String(v).split(/\r\n|\r|\n/);
  else return [];
  const rows: string[][] = [];
  for (const line of lines) {
    if (rows.length === TABLE_ROWS) break;
    if (!Array.isArray(line) && asciiTrim(textOrNumber(line)) === '') continue;
    rows.push(cells(line));
  }
  return rows;
}

/**
 * The table configuration with "columns", "rows" and "align" cleaned. Returns a new
 * object with the keys in their original order; the given object is not changed.
 */
export function normalizeTable(config: Record<string, unknown>): JsonObject {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(config)) {
    if (k === 'columns') {
      const useful = Array.isArray(v) || (isTextLike(v) && asciiTrim(String(v)) !== '');
      put(out, k, useful ? cells(v) : []);
    } else if (k === 'rows') {
      put(out, k, tableRows(v));
    } else if (k === 'align') {
      if (choice(v, ALIGNS) !== null) put(out, k, v);
    } else {
      put(out, k, v);
    }
  }
  return out as JsonObject;
}
