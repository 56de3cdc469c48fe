/** @jsxImportSource preact */
// A table: its header and cells edited in place, rows and columns added and removed at the end,
// and how it is drawn.

import type { JSX } from 'preact';
import type { JsonValue } from '../../src/editor/contract';
import { ColorField, Segments } from '../fields';
import { str, type Cfg, type FormProps } from './config';
import { SizeAndColor } from './shared';

/**
 * The nested arrays are created anew on each call; sharing them would let a change to one table's
 * cells reach another's.
 */
export function tableDefaults(): Cfg {
  return {
    columns: ['品項', '價格'],
    rows: [['', '']],
    font_size: 32,
    color: '#ffffff',
    header_bg: '#1e88e5',
    align: 'left',
  };
}

/**
 * Reads a header or row into a new array of strings. A string is split at commas and tabs, so
 * 'a,b' gives two cells; array items that are neither text nor number become blank, and other
 * values give no cells.
 */
function cellsOf(v: JsonValue | undefined): string[] {
  if (Array.isArray(v)) return v.map((c) => str(c));
  if (typeof v === 'string') return v.split(/[,\t]/);
  return [];
}

export function TableForm({ cfg, set }: FormProps): JSX.Element {
  const cols = cellsOf(cfg.columns);
  // At least 1, so the grid template stays valid and a new row has a cell even when there are no
  // columns.
  const width = Math.max(1, cols.length);
  // Fits each row to the header's width: with two columns, ['x'] becomes ['x', ''] and ['a', 'b',
  // 'c'] loses 'c'. Pushing is harmless to cfg because cellsOf returns a new array. The fitted
  // rows are stored only when a cell, row or column is changed.
  const rows = (Array.isArray(cfg.rows) ? cfg.rows : []).map((r) => {
    const cells = cellsOf(r);
    while (cells.length < width) cells.push('');
    return cells.slice(0, width);
  });
  const setCols = (c: string[]): void => set('columns', c);
  const setRows = (r: string[][]): void => set('rows', r);
  // Inputs are keyed by position, not by text, so an input keeps its identity and focus while its
  // value changes.
  return (
    <>
      <div class="table-edit" role="group" aria-label="表格內容">
        <div
          class="table-grid"
          style={{ gridTemplateColumns: `repeat(${width}, minmax(6em, 1fr))` }}
        >
          {cols.map((c, i) => (
            <input
              key={'h' + i}
              class="head"
              aria-label={`第 ${i + 1} 欄標題`}
              value={c}
              onInput={(e) => setCols(cols.map((x, j) => (j === i ? e.currentTarget.value : x)))}
            />
          ))}
          {rows.map((r, ri) =>
            r.map((c, ci) => (
              <input
                key={ri + '-' + ci}
                aria-label={`第 ${ri + 1} 列第 ${ci + 1} 欄`}
                value={c}
                onInput={(e) =>
                  setRows(
                    rows.map((row, j) =>
                      j === ri ? row.map((x, k) => (k === ci ? e.currentTarget.value : x)) : row,
                    ),
                  )
                }
              />
            )),
          )}
        </div>
      </div>
      <div class="button-row">
        <button
          type="button"
          class="btn"
          disabled={rows.length >= 100}
          onClick={() => setRows([...rows, Array(width).fill('')])}
        >
          加一列
        </button>
        <button
          type="button"
          class="btn"
          disabled={rows.length === 0}
          onClick={() => setRows(rows.slice(0, -1))}
        >
          刪最後一列
        </button>
        <button
          type="button"
          class="btn"
          disabled={width >= 20}
          onClick={() => {
            // Header and rows are separate keys, so this takes two set calls. The second must
            // build on the result of the first; a set that started again from this render's cfg
            // would lose the new column.
            setCols([...cols, '']);
            setRows(rows.map((r) => [...r, '']));
          }}
        >
          加一欄
        </button>
        <button
          type="button"
          class="btn"
          disabled={cols.length <= 1}
          onClick={() => {
            // The button is disabled at one column, so a header remains. Here width equals
            // cols.length, so dropping the last cell of each fitted row removes the same column.
            // The cells are gone from the settings: adding a column again gives blanks.
            setCols(cols.slice(0, -1));
            setRows(rows.map((r) => r.slice(0, -1)));
          }}
        >
          刪最後一欄
        </button>
      </div>
      <SizeAndColor cfg={cfg} set={set} colorLabel="文字顏色" />
      <ColorField
        label="標題列底色"
        value={str(cfg.header_bg)}
        onInput={(v) => set('header_bg', v)}
      />
      <Segments
        label="對齊"
        value={str(cfg.align, 'left')}
        onChange={(v) => set('align', v)}
        options={[
          ['left', '靠左'],
          ['center', '置中'],
          ['right', '靠右'],
        ]}
      />
    </>
  );
}
