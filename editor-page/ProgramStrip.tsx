/** @jsxImportSource preact */
// The venue's programs as a strip of chips at the top: the active one marked, a disabled one
// labelled, and the chip that adds a program.

import type { JSX } from 'preact';
import type { ProgramRow } from '../src/editor/contract';
import { LayoutPicture } from './sheets';

export function ProgramStrip(p: {
  programs: ProgramRow[];
  activeId: string | null;
  ratio: number;
  onSwitch: (id: string) => void;
  onAdd: () => void;
}): JSX.Element {
  return (
    <nav class="strip" aria-label="節目">
      <ul>
        {p.programs.map((r) => (
          <li key={r.program_id}>
            <button
              type="button"
              class={
                'chip' +
                (r.program_id === p.activeId ? ' on' : '') +
                (r.enabled === '0' ? ' off' : '')
              }
              aria-current={r.program_id === p.activeId ? 'true' : undefined}
              onClick={() => p.onSwitch(r.program_id)}
            >
              <LayoutPicture layout={r.layout} ratio={p.ratio} />
              <span class="chip-name">{r.name || '（沒有名字）'}</span>
              {r.enabled === '0' && <span class="chip-off">停用</span>}
            </button>
          </li>
        ))}
        <li>
          <button type="button" class="chip add" onClick={p.onAdd}>
            ＋ 新增節目
          </button>
        </li>
      </ul>
    </nav>
  );
}
