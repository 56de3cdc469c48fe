/*
 * Covers the path of a log from the machine's answer to the screen and the copied report.
 * `listFrom` filters the entries and keeps their order, then `rows` and `report` walk that list
 * backwards, so newest first rests on position and not on comparing times.
 */
import { describe, expect, it } from 'vitest';
import { OpLogEntry, OpLogText } from './oplog';

const e = (at: string, who = '手機', what = '改設定') => new OpLogEntry(at, who, what);

describe('OpLogEntry', () => {
  it('keeps only objects whose three values are texts, in the machine order', () => {
    const list = OpLogEntry.listFrom({
      entries: [
        { at: '2026-03-06T10:00:00', who: '手機', what: '配對' },
        { at: '2026-03-06T11:00:00', who: 7, what: '清空' },
        { at: '2026-03-06T12:00:00', who: '雲端', what: null },
        'text',
        null,
        { at: '2026-03-07T09:00:00', who: '機器', what: '雲端斷線', extra: 1 },
      ],
    });
    // Of the six elements two survive: a numeric `who`, a null `what`, a bare text and null each
    // drop only themselves. The `extra` key is lost because the entry holds just its three values.
    expect(list.map((x) => x.toJson())).toEqual([
      { at: '2026-03-06T10:00:00', who: '手機', what: '配對' },
      { at: '2026-03-07T09:00:00', who: '機器', what: '雲端斷線' },
    ]);
    expect(Object.keys(list[0].toJson())).toEqual(['at', 'who', 'what']);
  });

  it.each([{ entries: 'x' }, { entries: {} }, {}, null, [{ at: 'a', who: 'b', what: 'c' }]])(
    'an answer %j without an entries list gives an empty log',
    (answer) => {
      expect(OpLogEntry.listFrom(answer)).toEqual([]);
    },
  );
});

describe('operation log texts', () => {
  it.each([
    ['2026-03-07', '2026-03-07（週六）'],
    ['2026-03-09', '2026-03-09（週一）'],
    ['2026-03-08', '2026-03-08（週日）'],
    ['2024-02-29', '2024-02-29（週四）'],
    ['2026-02-30', '2026-02-30'],
    ['0050-01-01', '0050-01-01（週六）'],
    ['2026-13-01', '2026-13-01'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('dayLabel(%j) is %s', (day, label) => {
    // The weekday index is shifted so that Monday comes first: Sunday is 0, and (0 + 6) % 7 = 6
    // picks the last character. "2026-02-30" rolls over into March, no longer matches its own
    // parts and stays unlabelled.
    expect(OpLogText.dayLabel(day)).toBe(label);
  });

  it.each([
    ['2026-03-07T14:05:09', '2026-03-07', '14:05'],
    ['2026-03-07 14:05', '2026-03-07', '14:05'],
    ['2026-03-07 14:0', '2026-03-07', '2026-03-07 14:0'],
    ['yesterday', 'yesterday', 'yesterday'],
  ])('an entry at %j is on %j at %j', (at, day, time) => {
    expect(OpLogText.dayOf(at)).toBe(day);
    // Sixteen characters are enough for a time; the 15 of "2026-03-07 14:0" are shown whole.
    expect(OpLogText.timeOf(at)).toBe(time);
  });

  it('lists entries newest first with a heading whenever the day changes', () => {
    const entries = [
      e('2026-03-06T10:00:00'),
      e('2026-03-07T09:00:00'),
      e('2026-03-07T14:05:09'),
      e('yesterday'),
    ];
    // Flattens both row kinds to text so that one array shows headings and entries in sequence.
    // "yesterday" leads because it is last in the input, although it is no date.
    const rows = OpLogText.rows(entries).map((r) => (r.kind === 'day' ? `# ${r.day}` : r.entry.at));
    expect(rows).toEqual([
      '# yesterday',
      'yesterday',
      '# 2026-03-07',
      '2026-03-07T14:05:09',
      '2026-03-07T09:00:00',
      '# 2026-03-06',
      '2026-03-06T10:00:00',
    ]);
    expect(OpLogText.rows([])).toEqual([]);
  });

  it('reports a two-entry log as three lines, newest first', () => {
    const text = OpLogText.report('大廳', [
      e('2026-03-06T10:00:00', '手機 A', '配對'),
      e('2026-03-07T14:05:09', '雲端後台', '發送節目'),
    ]);
    expect(text).toBe(
      '「大廳」操作記錄（2 筆，新的在上）\n' +
        '2026-03-07T14:05:09  雲端後台：發送節目\n' +
        '2026-03-06T10:00:00  手機 A：配對',
    );
  });

  it('reports an empty log as its heading alone', () => {
    expect(OpLogText.report('x', [])).toBe('「x」操作記錄（0 筆，新的在上）');
  });
});
