/*
 * Exercises how loose JSON becomes a machine's capabilities, how those are combined and
 * questioned, and which player level a payload demands. Input goes through
 * MachineCapabilities.fromJson first, so the checks on blocker, can and intersect see clamped
 * numbers and canonical feature names. Payloads are plain objects handed straight to phase4Needs,
 * requiredPlayerApi and typesBeyond, and the last two are also checked against each other. No test
 * changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  FEATURES,
  MachineCapabilities,
  phase4Needs,
  reportedPlayerApi,
  requiredPlayerApi,
  typesBeyond,
} from './capabilities';

const caps = (v: Record<string, unknown>) => MachineCapabilities.fromJson(v);
const all = [...FEATURES];

/** A payload with one program holding one zone with the given item types. */
function payload(
  types: string[],
  program: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
) {
  // The zones key comes after the program extras, so those can add fields but not replace the
  // items. With no types the zone stays empty and only the extras can raise the level.
  return {
    ...extra,
    programs: [{ ...program, zones: [{ items: types.map((type) => ({ type })) }] }],
  };
}

describe('MachineCapabilities reading', () => {
  it('keeps only canonical feature names and writes them in canonical order', () => {
    // The number 5 becomes the text '5' and is dropped like 'fancy' as not canonical; null has no
    // text form and is skipped earlier.
    const c = caps({ features: ['power_timer', 'fancy', 5, 'button', null, 'wall'] });
    expect([...c.features].sort()).toEqual(['button', 'power_timer', 'wall']);
    expect(c.toJson().features).toEqual(['button', 'wall', 'power_timer']);
    expect(c.reported).toBe(true);
  });

  it.each([
    [{ touch: '1' }, true],
    [{ touch: 1 }, true],
    [{ touch: true }, true],
    [{ touch: 'true' }, true],
    [{ touch: 'yes' }, false],
    [{ touch: 2 }, false],
    [{ touch: 0 }, false],
    [{}, false],
  ])('flag %j reads as %s', (v, want) => {
    expect(caps(v).touch).toBe(want);
  });

  it.each([
    [{ displays: 0 }, 1, 0],
    [{ displays: '3', serial: '2' }, 3, 2],
    [{ displays: 9, serial: 40 }, 8, 16],
    [{ displays: 'x', serial: -1 }, 1, 0],
    [{ displays: 2.5, serial: null }, 1, 0],
  ])('%j gives displays %i and serial %i', (v, displays, serial) => {
    // Integers out of range are clamped, while anything else takes the default: 9 displays become
    // 8, but 2.5 becomes 1, not 2, because int rejects it before any truncation.
    const c = caps(v);
    expect([c.displays, c.serial]).toEqual([displays, serial]);
  });

  it.each([null, 'x', [1, 2], 42])('a non-object %j gives the defaults', (v) => {
    const c = MachineCapabilities.fromJson(v);
    expect(c.toJson()).toEqual(MachineCapabilities.defaults.toJson());
    expect(c.reported).toBe(false);
  });

  it('a non-array features value gives no features', () => {
    expect(caps({ features: 'button', touch: true }).reported).toBe(false);
  });

  it('writes every key in the documented order and reads its own output back', () => {
    const c = caps({
      features: all,
      displays: 2,
      touch: true,
      hdmi_in: true,
      backlight: true,
      power_timer: true,
      camera: true,
      serial: 3,
      hotspot: true,
    });
    const json = c.toJson();
    // toEqual ignores key order, so the order is checked through Object.keys, which lists these
    // keys as inserted.
    expect(Object.keys(json)).toEqual([
      'displays',
      'touch',
      'hdmi_in',
      'backlight',
      'power_timer',
      'camera',
      'serial',
      'hotspot',
      'features',
    ]);
    expect(MachineCapabilities.fromJson(json).toJson()).toEqual(json);
  });

  it('is immutable', () => {
    const c = caps({ touch: true });
    expect(() => {
      // The cast gets past the readonly type. The throw comes from Object.freeze in the
      // constructor, since modules run in strict mode, where writing to a frozen object raises a
      // TypeError.
      (c as { touch: boolean }).touch = false;
    }).toThrow();
  });
});

describe('blocker and can', () => {
  // The feature list is consulted before the hardware, so a touch screen without 'button' in the
  // list still gives the update message. A wall has no hardware condition. The power_timer flag
  // and the power_timer feature name are separate values, and both are needed.
  it.each([
    // feature, capabilities, expected blocker
    ['button', { touch: true, features: ['wall'] }, '播放程式要更新'],
    ['button', { features: ['button'] }, '沒有觸控螢幕'],
    ['button', { touch: 1, features: ['button'] }, undefined],
    ['wall', { features: ['wall'] }, undefined],
    ['wall', { displays: 8, touch: true, features: [] }, '播放程式要更新'],
    ['dual', { displays: 1, features: ['dual'] }, '只有一個畫面輸出'],
    ['dual', { displays: 2, features: ['dual'] }, undefined],
    ['hdmi', { features: ['hdmi'] }, '沒有 HDMI 輸入'],
    ['hdmi', { hdmi_in: true, features: ['hdmi'] }, undefined],
    ['audience', { features: ['audience'] }, '沒有攝影機'],
    ['audience', { camera: true, features: ['audience'] }, undefined],
    ['power_timer', { features: ['power_timer'] }, '不能定時開機（要主機板廠商提供介面）'],
    ['power_timer', { power_timer: '1', features: ['power_timer'] }, undefined],
    ['teleport', { features: all }, '播放程式要更新'],
  ])('%s on %j', (feature, v, want) => {
    const c = caps(v);
    expect(c.blocker(feature)).toBe(want);
    expect(c.can(feature)).toBe(want === undefined);
  });

  it.each([
    ['button', '按鈕'],
    ['wall', '拼接牆'],
    ['dual', '雙螢幕'],
    ['hdmi', 'HDMI 輸入'],
    ['audience', '客流統計'],
    ['power_timer', '定時開關機'],
    ['other', 'other'],
  ])('nameOf(%s) is %s', (f, name) => {
    expect(MachineCapabilities.nameOf(f)).toBe(name);
  });
});

describe('intersect', () => {
  it('takes minimums, flags on all machines and common features', () => {
    const a = caps({
      displays: 2,
      serial: 4,
      touch: true,
      camera: true,
      features: ['dual', 'button', 'audience'],
    });
    const b = caps({
      displays: 1,
      serial: 2,
      touch: true,
      camera: false,
      features: ['dual', 'button', 'wall'],
    });
    // displays is min(2, 1) = 1 and serial is min(4, 2) = 2. 'audience' and 'wall' disappear
    // because just one machine lists each.
    const both = MachineCapabilities.intersect([a, b]);
    expect(both.toJson()).toEqual({
      displays: 1,
      touch: true,
      hdmi_in: false,
      backlight: false,
      power_timer: false,
      camera: false,
      serial: 2,
      hotspot: false,
      features: ['button', 'dual'],
    });
    // Both machines list 'dual', yet the shared display count of 1 is below the 2 that blocker
    // asks for.
    expect(both.can('dual')).toBe(false);
    expect(both.can('button')).toBe(true);
  });

  it('of one machine is that machine, of none the defaults', () => {
    const a = caps({ displays: 3, hotspot: true, features: ['wall'] });
    expect(MachineCapabilities.intersect([a]).toJson()).toEqual(a.toJson());
    // The empty list needs its own branch: every() is true on an empty array, so without it no
    // machines at all would yield every flag and feature.
    expect(MachineCapabilities.intersect([]).toJson()).toEqual(
      MachineCapabilities.defaults.toJson(),
    );
  });
});

describe('phase4Needs', () => {
  it('collects needs from programs, interrupts and the wall in canonical order', () => {
    const p = {
      interrupts: [{ program: { when_watched: true, zones: [{ items: [{ type: 'button' }] }] } }],
      programs: [{ screen: '1', zones: [{ items: [{ type: 'hdmi' }, { type: 'image' }] }] }],
      wall: { rows: 1 },
    };
    // Own programs are walked before interrupts, so the needs are met as wall, dual, hdmi,
    // audience, button; the final canonical pass reorders them.
    expect(phase4Needs(p)).toEqual(['button', 'wall', 'dual', 'hdmi', 'audience']);
  });

  // when_watched must be the JSON value true, so the text 'true' does not count here, unlike with
  // flag. The screen is compared by its text form, so 1 and '1' are equal.
  it.each([
    [{ programs: [{ when_watched: 'true' }] }, []],
    [{ programs: [{ screen: 1 }] }, ['dual']],
    [{ programs: [{ screen: 2 }] }, []],
    [{ wall: 'yes' }, []],
    [{ wall: null }, []],
  ])('%j needs %j', (p, want) => {
    expect(phase4Needs(p)).toEqual(want);
  });

  it.each([
    null,
    'text',
    { programs: 'x' },
    {
      programs: [
        1,
        null,
        'a',
        [],
        { zones: 'z' },
        { zones: [3, { items: {} }, { items: [null, 7] }] },
      ],
    },
    { interrupts: [1, { program: 'p' }, { program: null }, {}], programs: {} },
  ])('does not fail on odd JSON %j', (p) => {
    // Each step of the walk keeps only objects and treats a non-array as empty, so stray numbers,
    // nulls and texts drop out instead of throwing.
    expect(phase4Needs(p)).toEqual([]);
    expect(requiredPlayerApi(p)).toBe(2);
    expect(typesBeyond(p, 0)).toEqual([]);
  });
});

describe('player API levels', () => {
  // The level is a maximum, not a sum: a qrcode with a daily limit gives max(2, 4, 8) = 8, and a
  // text item in an interrupt stays at max(7, 6) = 7. Blank slot pieces are discarded before
  // counting, so '08:00-09:00, ,' splits into three but leaves one, short of the two that demand
  // level 8.
  it.each([
    ['nothing', { programs: [] }, 2],
    ['images, videos and clocks', payload(['image', 'video', 'clock', 'weather', 'table']), 2],
    ['a qrcode', payload(['qrcode']), 4],
    ['a text item', payload(['text']), 6],
    ['a qrcode and a daily limit of 3', payload(['qrcode'], { daily_limit: 3 }), 8],
    ['a daily limit given as text', payload([], { daily_limit: '2' }), 8],
    ['a daily limit of 0', payload([], { daily_limit: 0 }), 2],
    ['program music', payload([], { music: { media_id: 1 } }), 8],
    ['music that is not an object', payload([], { music: 'x' }), 2],
    ['two time slots', payload([], { time_slots: '08:00-09:00,13:00-14:00' }), 8],
    ['one time slot', payload([], { time_slots: '08:00-09:00' }), 2],
    ['one time slot and blank pieces', payload([], { time_slots: '08:00-09:00, ,' }), 2],
    ['a button', payload(['button']), 9],
    ['an hdmi input', payload(['hdmi']), 9],
    ['a wall', { wall: {}, programs: [] }, 9],
    ['a second-screen program', payload([], { screen: 1 }), 9],
    ['an interrupt', { kind: 'interrupt', interrupts: [] }, 7],
    [
      'an interrupt with a text item',
      { kind: 'interrupt', interrupts: [{ program: payload(['text']).programs[0] }] },
      7,
    ],
    [
      'an interrupt with a button',
      { kind: 'interrupt', interrupts: [{ program: payload(['button']).programs[0] }] },
      9,
    ],
  ])('%s needs level %i', (_what, p, level) => {
    expect(requiredPlayerApi(p)).toBe(level);
  });

  it('schedule and layout extras of interrupt programs do not count', () => {
    const p = {
      kind: 'interrupt',
      interrupts: [{ program: { screen: 1, daily_limit: 3, music: {} } }],
    };
    // Schedule and layout extras are read from the payload's own programs, so those inside an
    // interrupt leave the level at 7. phase4Needs differs: it would report 'dual' for this screen
    // value.
    expect(requiredPlayerApi(p)).toBe(7);
    expect(typesBeyond(p, 3)).toEqual(['interrupt']);
  });

  it.each([
    [{ player_api: 9 }, 9],
    [{ player_api: '7' }, 7],
    [{ player_api: 'x' }, 3],
    [{ player_api: null }, 3],
    [{}, 3],
    ['not an object', 3],
  ])('reported level of %j is %i', (answer, level) => {
    expect(reportedPlayerApi(answer)).toBe(level);
  });

  it('a machine without a reported level refuses anything beyond level 3', () => {
    const p = payload(['qrcode']);
    expect(requiredPlayerApi(p)).toBeGreaterThan(reportedPlayerApi({}));
    expect(typesBeyond(p, reportedPlayerApi({}))).toEqual(['qrcode']);
  });
});

describe('typesBeyond', () => {
  const interruptText = {
    kind: 'interrupt',
    interrupts: [{ program: payload(['text']).programs[0] }],
  };

  // An entry is listed only when its level is strictly above the given one: at 6 the text item (6)
  // passes but the interrupt (7) does not, and at 5 both are listed.
  it.each([
    [interruptText, 6, ['interrupt']],
    [interruptText, 5, ['interrupt', 'text']],
    [interruptText, 7, []],
  ])('interrupt with a text item against level %#', (p, level, want) => {
    expect(typesBeyond(p, level)).toEqual(want);
  });

  it('lists item types in order met, then schedule extras, then layout extras', () => {
    const p = {
      wall: {},
      programs: [
        { daily_limit: 2, zones: [{ items: [{ type: 'image' }, { type: 'qrcode' }] }] },
        {
          screen: '1',
          music: {},
          time_slots: 'a,b',
          zones: [{ items: [{ type: 'button' }, { type: 'qrcode' }] }],
        },
      ],
    };
    // The daily limit precedes music because the first program is finished before the second;
    // within one program music is tested first. 'a,b' counts as two slots, since pieces are
    // counted and not parsed as times.
    expect(typesBeyond(p, 3)).toEqual([
      'qrcode',
      'button',
      'daily_limit',
      'music',
      'time_slots',
      'wall',
      'dual',
    ]);
    expect(typesBeyond(p, 8)).toEqual(['button', 'wall', 'dual']);
    expect(typesBeyond(p, 9)).toEqual([]);
  });

  it('is empty exactly when the level suffices', () => {
    const samples = [
      payload(['text', 'qrcode']),
      payload([], { daily_limit: 1 }),
      { kind: 'interrupt' },
      { wall: {}, programs: [] },
      payload(['hdmi']),
    ];
    for (const p of samples) {
      const need = requiredPlayerApi(p);
      // Samples must need more than the base level 2: a payload of plain images would list nothing
      // at level 1 and fail the second check.
      expect(typesBeyond(p, need)).toEqual([]);
      expect(typesBeyond(p, need - 1).length).toBeGreaterThan(0);
    }
  });
});
