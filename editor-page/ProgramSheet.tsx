/** @jsxImportSource preact */
// A program's sheet: name, timing and schedule; music; delete.

import type { JSX } from 'preact';
import { useState } from 'preact/hooks';
import type { ProgramRow } from '../src/editor/contract';
import { NumberField, TextField, TimeField, Toggle } from './fields';
import { slotsOf, TimeSlots, weekdaySet, Weekdays, weekdaysText } from './schedule';
import { Sheet } from './Sheet';

/**
 * Fields to save, all as text, flags and numbers included.
 */
export interface ProgramChanges {
  [field: string]: string;
}

/** Why the schedule cannot be saved as it is, or null. */
function scheduleProblem(dateFrom: string, dateTo: string, fullSlots: unknown[]): string | null {
  // Values of date inputs are year, month and day at fixed width, so comparing them as text
  // compares the days. An empty end leaves the range open and skips the check; the same day for
  // both is allowed.
  if (dateFrom && dateTo && dateTo < dateFrom) return '結束日期不能早於開始日期';
  // Counts only slots with both ends filled, so two rows of which one is half filled are refused
  // as well. No full slot at all is fine.
  if (fullSlots.length === 1) return '只有一個時段時，請改用上面的「每天從／到」';
  return null;
}

/**
 * Edits live in local state, copied from the row on mount, and reach the program only through the
 * save button. A failed save therefore keeps everything that was typed. Music and delete go
 * straight to their callbacks and do not wait for a save.
 */
export function ProgramSheet(p: {
  row: ProgramRow;
  canDelete: boolean;
  onSave: (changes: ProgramChanges) => Promise<string | null>;
  onPickMusic: () => void;
  onClearMusic: () => void;
  onDelete: () => void;
  onClose: () => void;
}): JSX.Element {
  const r = p.row;
  const [name, setName] = useState(r.name);
  // Numbers stay text while they are edited, so a blank or half-typed field can exist.
  const [seconds, setSeconds] = useState(r.rotate_seconds);
  const [enabled, setEnabled] = useState(r.enabled === '1');
  const [priority, setPriority] = useState(r.priority);
  // The row uses null for no limit, while the inputs need a string. Saving sends the empty string
  // back for a limit that is not set.
  const [dateFrom, setDateFrom] = useState(r.date_from ?? '');
  const [dateTo, setDateTo] = useState(r.date_to ?? '');
  const [timeFrom, setTimeFrom] = useState(r.time_from ?? '');
  const [timeTo, setTimeTo] = useState(r.time_to ?? '');
  // Passed as a function so that the stored text is parsed on the first render only, not on each
  // keystroke.
  const [days, setDays] = useState(() => weekdaySet(r.weekdays));
  const [slots, setSlots] = useState<Array<[string, string]>>(() => slotsOf(r.time_slots));
  const [limit, setLimit] = useState(r.daily_limit);
  const [idle, setIdle] = useState(r.idle_return);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async (): Promise<void> => {
    // A slot lacking its start or end is left out of both the check and the saved text.
    const fullSlots = slots.filter(([a, b]) => a !== '' && b !== '');
    const problem = scheduleProblem(dateFrom, dateTo, fullSlots);
    // Stops before anything is sent; the sheet stays open with the reason shown.
    if (problem !== null) {
      setError(problem);
      return;
    }
    // Disables the save button while the call runs, so a second click cannot send the same changes
    // again.
    setSaving(true);
    // Sends the full set of fields, not just the changed ones. A blank priority becomes '0', while
    // the other blank numbers are sent empty. Two full slots are joined as
    // "09:00-12:00,13:00-17:00", and no slots give an empty string.
    const why = await p.onSave({
      name,
      rotate_seconds: seconds.trim(),
      enabled: enabled ? '1' : '0',
      priority: priority.trim() === '' ? '0' : priority.trim(),
      date_from: dateFrom,
      date_to: dateTo,
      time_from: timeFrom,
      time_to: timeTo,
      weekdays: weekdaysText(days),
      time_slots: fullSlots.map(([a, b]) => `${a}-${b}`).join(','),
      daily_limit: limit.trim(),
      idle_return: idle.trim(),
    });
    setSaving(false);
    // The answer is the reason for a failure, or null once saved, so this line also clears the
    // message of an earlier attempt.
    setError(why);
    if (why === null) p.onClose();
  };

  return (
    <Sheet
      title="節目設定"
      onClose={p.onClose}
      error={error}
      footer={
        <>
          <button
            type="button"
            class="btn danger"
            disabled={!p.canDelete}
            onClick={p.onDelete}
            title={p.canDelete ? undefined : '至少要保留一個節目'}
          >
            刪除節目
          </button>
          <button type="button" class="btn primary" disabled={saving} onClick={() => void save()}>
            {saving ? '儲存中…' : '儲存'}
          </button>
        </>
      }
    >
      <TextField label="節目名稱" value={name} onInput={setName} />
      <NumberField
        label="每輪播放多久"
        unit="秒"
        value={seconds}
        onInput={setSeconds}
        hint="整個節目在輪播裡停留的時間"
      />
      <Toggle
        label="啟用這個節目"
        checked={enabled}
        onChange={setEnabled}
        hint="取消勾選，這個節目就不參與輪播"
      />
      <NumberField label="優先順序" value={priority} onInput={setPriority} hint="數字大的先播" />
      <h3 class="group-title">播放日期</h3>
      <div class="two">
        <div class="field">
          <label>
            開始日期
            <input
              type="date"
              value={dateFrom}
              onInput={(e) => setDateFrom(e.currentTarget.value)}
            />
          </label>
        </div>
        <div class="field">
          <label>
            結束日期
            <input type="date" value={dateTo} onInput={(e) => setDateTo(e.currentTarget.value)} />
          </label>
        </div>
      </div>
      <h3 class="group-title">每天播放的時間</h3>
      <TimeField label="每天從" value={timeFrom} onChange={setTimeFrom} />
      <TimeField label="每天到" value={timeTo} onChange={setTimeTo} />
      <p class="hint">結束早於開始時，會播過午夜。都不選就是整天。</p>
      <Weekdays days={days} onChange={setDays} />
      <h3 class="group-title">分段時段（二到四段）</h3>
      <TimeSlots slots={slots} onChange={setSlots} />
      <h3 class="group-title">其他</h3>
      <NumberField
        label="每天最多播幾次"
        unit="次"
        value={limit}
        onInput={setLimit}
        hint="空白表示不限"
      />
      <NumberField
        label="觸控後多久回到輪播"
        unit="秒"
        value={idle}
        onInput={setIdle}
        hint="10 到 3600；空白表示用機器的預設"
      />
      <ProgramMusic row={r} onPick={p.onPickMusic} onClear={p.onClearMusic} />
    </Sheet>
  );
}

function ProgramMusic(p: {
  row: ProgramRow;
  onPick: () => void;
  onClear: () => void;
}): JSX.Element {
  // Read from the row and not from the sheet's state, so a newly picked or removed track shows as
  // soon as the row is refreshed. An empty name counts as no music.
  const music = p.row.music_name;
  return (
    <>
      <h3 class="group-title">背景音樂</h3>
      <p class="music-line">{music ? '♪ ' + music : '沒有背景音樂'}</p>
      <div class="button-row">
        <button type="button" class="btn" onClick={p.onPick}>
          {music ? '換音樂' : '選音樂'}
        </button>
        {music && (
          <button type="button" class="btn" onClick={p.onClear}>
            移除音樂
          </button>
        )}
      </div>
    </>
  );
}
