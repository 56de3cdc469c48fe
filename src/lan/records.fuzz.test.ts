// Property tests of the records read from a machine's settings, audience and log answers:
// any value reads as a record or the documented "none", never a failure, and a record
// written back reads as itself.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { oddScalar, shapedJson } from '../../test-support/fuzz-kit';
import { AudienceStats } from './audience';
import { LevelSchedule } from './levels';
import { OpLogEntry, OpLogText } from './oplog';
import { PowerRuleDraft, PowerTimerPlan, readPowerSchedule } from './power';

/**
 * The fixed seed makes each run draw the same values, so a failure can be repeated.
 */
const RUNS = { seed: 1913, numRuns: 300 };

/**
 * Drawing keys from names the readers look up, instead of random text, puts odd values into fields
 * that are really read, such as a list under `on`.
 */
const KEYS = [
  ...['on', 'off', 'weekdays', 'days', 'level', 'slots', 'from', 'to', 'start', 'end', 'at'],
  ...['enabled', 'running', 'present', 'problem', 'hourly', 'who', 'what', 'entries'],
  ...['power_schedule', 'screen_blank', 'rules', 'power_timer', '2026-03-07T09', '7'],
];
/**
 * The two power readers disagree on some of these: a schedule rule takes '8:00' and refuses '
 * 07:30 ', while the timer plan trims the second and refuses the first.
 */
const TIMES = fc.constantFrom(
  '08:00',
  '8:00',
  '23:59',
  '24:00',
  '00:00',
  '12:60',
  ' 07:30 ',
  '0730',
);
const value = fc.oneof(
  { weight: 2, arbitrary: shapedJson(KEYS) },
  { weight: 1, arbitrary: TIMES },
  { weight: 1, arbitrary: oddScalar },
);
const objectOf = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 });
const anyValue = fc.oneof(objectOf, value);

/** Mostly the right kind of value, now and then anything at all. */
const often = <T>(arb: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 5, arbitrary: arb }, { weight: 1, arbitrary: value });
/**
 * With no required keys any field may be absent, so missing fields are tried as well as wrong
 * ones. About one time in seven the whole record gives way to an arbitrary value.
 */
const partial = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.oneof(
    { weight: 6, arbitrary: fc.record(fields, { requiredKeys: [] }) },
    { weight: 1, arbitrary: anyValue },
  );

/**
 * The numbers overshoot 1 to 7 on both sides and may repeat, which exercises both the filter and
 * the removal of repeats. A digit text is not an array, so a power rule reads it as no days.
 */
const days = often(
  fc.oneof(
    fc.array(fc.integer({ min: -1, max: 9 }), { maxLength: 9 }),
    fc.stringMatching(/^[0-9]{0,9}$/),
  ),
);
const level = often(
  fc.oneof(fc.integer({ min: -5, max: 120 }), fc.constantFrom('50', 2 ** 53 + 2)),
);
const powerRule = partial({ on: often(TIMES), off: often(TIMES), weekdays: days });
/**
 * The subarray branch gives distinct digits in random order, valid unless empty; the constants add
 * a repeat, a digit out of range, blanks to trim and a plain number.
 */
const timerDays = often(
  fc.oneof(
    fc.shuffledSubarray([...'1234567']).map((a) => a.join('')),
    fc.constantFrom('', '1123', '8', ' 135 ', 1357),
  ),
);
const powerTimer = partial({ on: often(TIMES), off: often(TIMES), days: timerDays });
const levelSchedule = partial({
  level,
  slots: often(
    fc.array(partial({ from: often(TIMES), to: often(TIMES), level }), { maxLength: 6 }),
  ),
});
/**
 * Thirteen characters of an ISO time reach the hour, as in 2026-03-07T09; a year outside 0 to 9999
 * is written longer, and the cut then ends at the day. Invalid dates are excluded because
 * toISOString throws on them, which would fail the generator and not the reader.
 */
const hourKey = fc.oneof(
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 13)),
  fc.constantFrom('2026-02-30T25', 'x', '7'),
);
const audience = partial({
  enabled: often(fc.boolean()),
  running: often(fc.boolean()),
  present: level,
  problem: often(fc.string()),
  hourly: often(fc.dictionary(hourKey, level, { maxKeys: 6 })),
});
const logEntry = partial({
  at: often(
    fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      fc.string({ maxLength: 20 }),
    ),
  ),
  who: often(fc.string({ unit: 'binary', maxLength: 10 })),
  what: often(fc.string({ unit: 'binary', maxLength: 20 })),
});

type Reader = (v: unknown) => { toJson(): unknown } | null;

/** Reads `v`, writes the record back and reads that: the second record writes the same. */
function stable<T extends { toJson(): unknown }>(read: (v: unknown) => T | null, v: unknown): void {
  const first = read(v);
  // A value read as none has nothing to write back, so the property holds for it.
  if (first === null) return;
  // Passing through JSON text drops undefined fields and turns NaN into null, as a real transfer
  // would.
  const json = JSON.parse(JSON.stringify(first.toJson())) as unknown;
  // The comparison is with the first output, not with `v`, because reading normalises: '8:00' is
  // written as '08:00'. If a record's own output were refused, the left side would be undefined
  // and the check would fail.
  expect(read(json)?.toJson()).toEqual(first.toJson());
}

describe('settings, audience and log records', () => {
  it.each([
    ['power rule', powerRule, (v: unknown) => PowerRuleDraft.fromJson(v)],
    ['power timer', powerTimer, (v: unknown) => PowerTimerPlan.fromJson(v)],
    ['level schedule', levelSchedule, (v: unknown) => LevelSchedule.fromJson(v)],
    ['audience', audience, (v: unknown) => AudienceStats.fromJson(v)],
    ['log entry', logEntry, (v: unknown) => OpLogEntry.fromJson(v)],
  ] as const)(
    '%s: any value reads or is none, and reads back as written',
    (_name, arb, read: Reader) => {
      // An exception inside the property counts as a failure, so calling the reader already checks
      // that it does not throw.
      fc.assert(
        fc.property(arb as fc.Arbitrary<unknown>, (v) => stable(read, v)),
        RUNS,
      );
    },
  );

  it('the power schedule of any settings reads without failing', () => {
    fc.assert(
      fc.property(
        partial({
          screen_blank: often(fc.boolean()),
          power_schedule: partial({
            enabled: often(fc.boolean()),
            rules: often(fc.array(powerRule, { maxLength: 4 })),
          }),
        }),
        (v) => {
          const state = readPowerSchedule(v);
          expect(typeof state).toBe('object');
        },
      ),
      RUNS,
    );
  });

  it('any log entries give rows and a report', () => {
    fc.assert(
      fc.property(fc.array(logEntry, { maxLength: 8 }), (list) => {
        const entries = OpLogEntry.listFrom({ entries: list });
        const rows = OpLogText.rows(entries);
        // The rows are counted against the entries read, not the generated list, so the check does
        // not depend on each generated value becoming an entry.
        expect(rows.filter((r) => r.kind === 'entry')).toHaveLength(entries.length);
        expect(typeof OpLogText.report('機器', entries)).toBe('string');
        for (const e of entries)
          expect(typeof OpLogText.dayLabel(OpLogText.dayOf(e.at))).toBe('string');
      }),
      RUNS,
    );
  });
});
