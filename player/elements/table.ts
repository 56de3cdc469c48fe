// The table element: a header row and rows of cells.

import { normalizeTable } from '../../src/lan/table';
import { color, div, FILL, numberOr, type ElementContext, type ElementView } from './common';

export function drawTable(c: Record<string, unknown>, ctx: ElementContext): ElementView {
  const t = normalizeTable(c) as Record<string, unknown>;
  const columns = Array.isArray(t.columns) ? (t.columns as string[]) : [];
  const rows = Array.isArray(t.rows) ? (t.rows as string[][]) : [];
  // The fallback shares the height among the rows plus two more: 4 rows in a 1080 px zone give
  // 1080 / 6 / 1.8 = 100. It never drops below 14, while a configured size may go down to 10.
  const fontSize = numberOr(
    t.font_size,
    Math.max(14, Math.round(ctx.zoneH / (rows.length + 2) / 1.8)),
    10,
    200,
  );
  const align = typeof t.align === 'string' ? t.align : 'center';
  const el = div('pl-table', {
    ...FILL,
    color: color(t.color, '#ffffff'),
    fontSize: `${fontSize}px`,
  });
  // A header alone or rows alone are still drawn; only a table with neither is an error.
  if (columns.length === 0 && rows.length === 0) return { el, error: 'bad_element' };
  const table = document.createElement('table');
  table.style.cssText = `width:100%;border-collapse:collapse;text-align:${align}`;
  // Padding follows the font size, so cells keep their proportions; textContent shows any markup
  // in a cell as plain characters.
  const cell = (tag: 'th' | 'td', text: string) => {
    const d = document.createElement(tag);
    d.textContent = text;
    d.style.cssText = `padding:${Math.round(fontSize * 0.3)}px ${Math.round(fontSize * 0.5)}px;border-bottom:1px solid rgba(255,255,255,.25)`;
    return d;
  };
  if (columns.length > 0) {
    const head = document.createElement('tr');
    head.style.background = color(t.header_bg, '#1e88e5');
    head.append(...columns.map((col) => cell('th', col)));
    table.append(head);
  }
  // Rows that do not fit are cut off at the zone's edge by FILL's hidden overflow.
  for (const r of rows) {
    const tr = document.createElement('tr');
    tr.append(...r.map((v) => cell('td', v)));
    table.append(tr);
  }
  el.append(table);
  return { el };
}
