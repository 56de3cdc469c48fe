/*
 * Checks the machine-care rules at two levels. The first groups call the schedule functions
 * directly with fixed local times, so no machine is started. The last group starts simulated
 * machines, pairs a phone with each and compares what the signed endpoints and the TV state
 * report. Tests that depend on the time pass in their own clock, which makes the expected dates
 * exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { utf8 } from '../src/lan/bytes';
import { levelAt, localTime, nextPlay, scheduleBlanks, type LocalTime } from './care';
import type { SimConfigInput } from './config';
import { SimMachine } from './machine';
import { pairPhone, raw, signed, type Phone } from './test-kit';

/**
 * Machines started by the current test, filled by `paired` and emptied after each test.
 */
const started: SimMachine[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no machine is stopped a
  // second time after the next test.
  await Promise.all(started.splice(0).map((m) => m.stop()));
});

/**
 * Records the machine before pairing, so it is stopped even when pairing fails.
 */
async function paired(config: SimConfigInput = {}): Promise<{ m: SimMachine; phone: Phone }> {
  const m = await SimMachine.start(config);
  started.push(m);
  return { m, phone: await pairPhone(m) };
}

/**
 * Sends `body` as JSON, signed by the phone; the promise gives the machine's answer, refusals
 * included.
 */
function post(m: SimMachine, phone: Phone, path: string, body: unknown) {
  return signed(m, phone, { method: 'POST', path, body: utf8(JSON.stringify(body)) });
}

/** 2026-03-09 is a Monday. */
function at(day: number, hm: string): LocalTime {
  const [hour, minute] = hm.split(':').map(Number);
  // Weekdays run from 1 for Monday to 7 for Sunday. Day 9 gives 70 % 7 + 1 = 1 and day 15 gives 76
  // % 7 + 1 = 7; adding 70 keeps the remainder from going negative for days before the 9th.
  return { year: 2026, month: 3, day, hour, minute, second: 0, weekday: ((day - 9 + 70) % 7) + 1 };
}

/**
 * The period crosses midnight, and its weekday is the one it starts on: Friday's runs until
 * Saturday 06:00, and nothing starts on Saturday or Sunday.
 */
const weekdayEvenings = {
  enabled: true,
  rules: [{ on: '20:00', off: '06:00', weekdays: [1, 2, 3, 4, 5] }],
};

describe('what the schedules mean at the machine time', () => {
  // The last column is true when the screen should be dark. The pair 05:59 and 06:00 pins the end
  // as exclusive, and the last three cases pin that a schedule with no usable rule leaves the
  // screen on.
  it.each([
    ['Monday evening, inside', weekdayEvenings, at(9, '21:00'), false],
    ['Tuesday before 06:00 belongs to Monday night', weekdayEvenings, at(10, '05:59'), false],
    ['Tuesday at 06:00 the period has ended', weekdayEvenings, at(10, '06:00'), true],
    ['Saturday before 06:00 belongs to Friday night', weekdayEvenings, at(14, '05:00'), false],
    ['Sunday before 06:00: Saturday has no period', weekdayEvenings, at(15, '05:00'), true],
    ['switched off: never dark', { ...weekdayEvenings, enabled: false }, at(10, '12:00'), false],
    ['enabled but without rules: never dark', { enabled: true, rules: [] }, at(10, '12:00'), false],
    [
      'rules that do not read are passed over',
      { enabled: true, rules: [{ on: '24:00' }] },
      at(9, '12:00'),
      false,
    ],
  ])('%s', (_what, schedule, t, dark) => {
    expect(scheduleBlanks(schedule, t)).toBe(dark);
  });

  it('a level schedule gives the first slot that covers the time, else the base level', () => {
    // The slots overlap from 05:00 to 06:00 on purpose: 05:30 must give 20 from the first slot,
    // not 90 from the second. 06:30 lies in the second alone, and 12:00 in neither, which leaves
    // the base 60.
    const s = {
      level: 60,
      slots: [
        { from: '22:00', to: '06:00', level: 20 },
        { from: '05:00', to: '07:00', level: 90 },
      ],
    };
    expect([
      levelAt(s, at(9, '23:00')),
      levelAt(s, at(9, '05:30')),
      levelAt(s, at(9, '06:30')),
      levelAt(s, at(9, '12:00')),
    ]).toEqual([20, 20, 90, 60]);
    // A value that is not a schedule gives null, not a made-up level.
    expect(levelAt('loud', at(9, '12:00'))).toBeNull();
  });
});

describe('when an interrupt plays next', () => {
  // Monday 2026-03-09 10:20 at UTC+8.
  const now = Date.UTC(2026, 2, 9, 2, 20);
  // Null covers both "plays at once" and "will not play again". Steps without a window count from
  // midnight, so 30 minutes after 10:20 means 10:30 and not 10:50; with a window they count from
  // its start, hence 11:15. With `date_to` on the 9th, 09:00 has passed today and tomorrow is too
  // late.
  it.each([
    ['now plays at once', { mode: 'now' }, null],
    ['at: the next time today', { mode: 'at', times: ['09:00', '18:30'] }, '2026-03-09T18:30:00'],
    ['at: tomorrow when today is over', { mode: 'at', times: ['09:00'] }, '2026-03-10T09:00:00'],
    [
      'at: only on the chosen days',
      { mode: 'at', times: ['09:00'], weekdays: [6, 7] },
      '2026-03-14T09:00:00',
    ],
    ['at: past its last day', { mode: 'at', times: ['09:00'], date_to: '2026-03-09' }, null],
    [
      'every: the next step of the whole day',
      { mode: 'every', interval_minutes: 30 },
      '2026-03-09T10:30:00',
    ],
    [
      'every: inside the window',
      { mode: 'every', interval_minutes: 60, time_from: '11:15', time_to: '20:00' },
      '2026-03-09T11:15:00',
    ],
    [
      'every: a window past midnight',
      { mode: 'every', interval_minutes: 120, time_from: '22:00', time_to: '02:00' },
      '2026-03-09T22:00:00',
    ],
    ['every: without an interval never plays', { mode: 'every' }, null],
  ])('%s', (_what, interrupt, next) => {
    expect(nextPlay(interrupt, now, 480)).toBe(next);
  });

  it('reads the local time of the machine with its own offset', () => {
    expect(localTime(now, 480)).toMatchObject({ day: 9, hour: 10, minute: 20, weekday: 1 });
    // Five hours behind UTC, 02:20 on the 9th is still 21:20 on the 8th, so the day and the
    // weekday must both step back.
    expect(localTime(now, -300)).toMatchObject({ day: 8, hour: 21, weekday: 7 });
  });
});

describe('care endpoints', () => {
  it('lists interrupts with their next time; "clear" drops the phones\' and keeps the cloud\'s', async () => {
    // The clock stands still at 10:20 local time, before the cloud interrupt's 12:00, so the
    // phone's cast is the one playing.
    const now = Date.UTC(2026, 2, 9, 2, 20);
    const { m, phone } = await paired({
      now: () => now,
      care: {
        tzOffsetMin: 480,
        interrupts: [{ id: 'c1', name: '雲端公告', mode: 'at', times: ['12:00'] }],
      },
    });
    m.state.care.take([{ id: 'p1', name: '快速投放 3/9 10:20', mode: 'now', program: {} }], now);
    const list = await signed(m, phone, { path: '/v1/ctl/interrupts' });
    // The cast in mode `now` has no `next` key at all, because it has no later time to announce.
    expect(list.json()).toEqual({
      interrupts: [
        { id: 'c1', name: '雲端公告', mode: 'at', source: 'cloud', next: '2026-03-09T12:00:00' },
        { id: 'p1', name: '快速投放 3/9 10:20', mode: 'now', source: 'local' },
      ],
    });
    expect(
      (await raw(m, { target: `/tv/state?t=${encodeURIComponent(m.config.tvToken)}` })).json()
        .interrupt_name,
    ).toBe('快速投放 3/9 10:20');
    const status = await signed(m, phone, { path: '/v1/pair/status' });
    expect(status.json().interrupt).toBe('快速投放 3/9 10:20');

    // A refused value must leave the list as it was; the count of 1 in the next answer shows that
    // the cast was still there to be cleared.
    expect((await post(m, phone, '/v1/ctl/interrupts', { clear: 'all' })).status).toBe(400);
    const cleared = await post(m, phone, '/v1/ctl/interrupts', { clear: 'local' });
    expect(cleared.json()).toEqual({ ok: true, cleared: 1 });
    const after = await signed(m, phone, { path: '/v1/ctl/interrupts' });
    expect((after.json().interrupts as unknown[]).length).toBe(1);
    // The cloud interrupt is still listed but not due until 12:00, so the TV has nothing to show.
    expect(
      (await raw(m, { target: `/tv/state?t=${encodeURIComponent(m.config.tvToken)}` })).json()
        .interrupt_name,
    ).toBeNull();
  });

  it('logs the signed changes it accepted, not reads or refusals', async () => {
    const { m, phone } = await paired();
    // Two settings in one request make one log entry, naming them in the order of the body.
    await post(m, phone, '/v1/ctl/settings', {
      power_schedule: { enabled: false, rules: [] },
      audience: true,
    });
    // An unknown key is refused, and the read after it changes nothing; neither may appear among
    // the two entries expected below.
    await post(m, phone, '/v1/ctl/remote', { key: 'nope' });
    await signed(m, phone, { path: '/v1/ctl/settings' });
    await post(m, phone, '/v1/ctl/remote', { key: 'vol_up' });
    const log = await signed(m, phone, { path: '/v1/ctl/log' });
    expect(
      (log.json().entries as { who: string; what: string }[]).map((e) => [e.who, e.what]),
    ).toEqual([
      ['測試手機', '改設定：定時開關屏、客流統計'],
      ['測試手機', '遙控：大聲'],
    ]);
  });

  it('the TV goes dark in the off time of the power schedule and shows the scheduled volume', async () => {
    // Monday 2026-03-09 03:00 at UTC+8: outside the evening period.
    let now = Date.UTC(2026, 2, 8, 19, 0);
    const { m, phone } = await paired({ now: () => now, care: { tzOffsetMin: 480 } });
    // The rule's empty weekday list does not rule out Monday: the same schedule has the screen on
    // at 09:00 below.
    await post(m, phone, '/v1/ctl/settings', {
      power_schedule: { enabled: true, rules: [{ on: '08:00', off: '22:00', weekdays: [] }] },
      volume_schedule: { level: 40, slots: [{ from: '00:00', to: '06:00', level: 5 }] },
    });
    const tv = async () =>
      (await raw(m, { target: `/tv/state?t=${encodeURIComponent(m.config.tvToken)}` })).json();
    expect(await tv()).toMatchObject({
      schedule_off: true,
      volume_level: 5,
      machine_time: '2026-03-09T03:00:00',
    });
    const status = async () => (await signed(m, phone, { path: '/v1/pair/status' })).json().state;
    expect(await status()).toBe('screen_off');
    // Six hours later it is 09:00 local time: inside the 08:00 to 22:00 period, and past the
    // volume slot that ended at 06:00, so the base level 40 applies.
    now += 6 * 3_600_000;
    expect(await tv()).toMatchObject({ schedule_off: false, volume_level: 40 });
    // With the screen on again and no program sent, the phone sees the machine as idle.
    expect(await status()).toBe('standby');
  });
});
