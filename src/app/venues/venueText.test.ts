/*
 * Pins the exact Chinese wording that the Programs tab's text helpers produce, mostly through
 * tables pairing an input with its full expected string. Model objects are built from partial
 * fields, so whatever a case leaves out comes from the constructor's defaults. Comparisons are
 * exact, so a changed separator, dash or space fails a case. The subtitle cases also run through
 * the schedule and duration helpers, so a change in either can fail there too.
 */
import { describe, expect, it } from 'vitest';
import { MediaRef, Project, ProjectItem, ProjectProgram, ProjectZone } from '../../store/project';
import { ProgramTemplate } from '../../store/templates';
import {
  blankProgramName,
  duration,
  programSubtitle,
  schedule,
  templateProgramName,
  templateSubtitle,
  venueLine,
} from './venueText';

// Seconds are dropped from one hour up: 3659 gives 60 whole minutes, so h = 1 and r = 0, and the
// 59 seconds vanish.
describe('duration', () => {
  it.each([
    [0, '0 秒'],
    [45, '45 秒'],
    [59, '59 秒'],
    [60, '1 分'],
    [75, '1 分 15 秒'],
    [3599, '59 分 59 秒'],
    [3600, '1 小時'],
    [3659, '1 小時'],
    [3690, '1 小時 1 分'],
    [7200, '2 小時'],
  ])('%i s reads %s', (s, text) => {
    expect(duration(s)).toBe(text);
  });
});

// A weekday range needs at least three days without a gap. "3,4,5" passes because 5 - 3 + 1 equals
// its 3 days, while "5,1,5,3" becomes 1, 3, 5, spans 5 and is listed.
describe('schedule', () => {
  it.each<[string, Partial<ProjectProgram>, string]>([
    [
      'start date only, end time, weekdays',
      { dateFrom: '2024-03-05', timeTo: '18:00', weekdays: '1,2,3,4,5' },
      '3/5–・00:00–18:00・週一至週五',
    ],
    ['end date only', { dateTo: '2024-12-31' }, '–12/31'],
    ['a date that is not three pieces stays', { dateFrom: '明天' }, '明天–'],
    ['pieces that are not numbers stay', { dateFrom: '2024-x-05' }, 'x/5–'],
    ['start time only, seconds cut', { timeFrom: '08:30:00' }, '08:30–23:59'],
    ['weekend', { weekdays: '6,7' }, '週六、日'],
    ['two days apart', { weekdays: '1,3' }, '週一、三'],
    ['a run of three', { weekdays: '3, 4 ,5' }, '週三至週五'],
    ['a run of two is listed', { weekdays: '1,2' }, '週一、二'],
    ['duplicates and unsorted', { weekdays: '5,1,5,3' }, '週一、三、五'],
    ['all seven days add nothing', { weekdays: '7,6,5,4,3,2,1' }, ''],
    ['only days out of range add nothing', { weekdays: '0,8' }, ''],
    ['nothing set', {}, ''],
    [
      'disabled, whatever else',
      { enabled: false, dateFrom: '2024-03-05', timeTo: '18:00', weekdays: '1' },
      '已停用',
    ],
  ])('%s', (_name, init, text) => {
    // The empty case expects '', so it also relies on a new program being enabled by default.
    expect(schedule(new ProjectProgram(init))).toBe(text);
  });
});

// Media -9 has a known length of 95 s, read as 1 分 35 秒. Media -8 has none, so the subtitle falls
// back to counting items over all zones, here 1 + 2 = 3.
describe('program subtitle', () => {
  const venue = (kind: Project['kind'] = 'single'): Project => {
    const v = new Project({ kind });
    v.media.set(-9, new MediaRef({ mediaId: -9, durationSeconds: 95 }));
    v.media.set(-8, new MediaRef({ mediaId: -8 }));
    return v;
  };
  // Called without arguments it gives a zone with an empty item list, which must read the same as
  // a program without zones.
  const zone = (...items: ProjectItem[]) => new ProjectZone({ items });

  it.each<[string, Project['kind'], Partial<ProjectProgram>, string]>([
    ['no items', 'single', { zones: [zone()] }, '還沒有內容'],
    [
      'the longest zone counts',
      'single',
      {
        zones: [
          zone(
            new ProjectItem({ type: 'image' }),
            new ProjectItem({ type: 'text', durationSeconds: 5 }),
          ),
          zone(new ProjectItem({ type: 'video', mediaId: -9 })),
        ],
      },
      '1 分 35 秒',
    ],
    [
      'a video of unknown length gives the item count',
      'single',
      {
        zones: [
          zone(new ProjectItem({ type: 'video', mediaId: -8 })),
          zone(new ProjectItem(), new ProjectItem()),
        ],
      },
      '3 個項目',
    ],
    [
      'dual, second screen, watched, with a schedule',
      'dual',
      { screen: 1, whenWatched: true, zones: [zone()], weekdays: '6,7' },
      '副屏・有人在看才播・還沒有內容・週六、日',
    ],
    ['dual, main screen', 'dual', { zones: [] }, '主屏・還沒有內容'],
    ['a second screen on a single venue is not named', 'single', { screen: 1 }, '還沒有內容'],
  ])('%s', (_name, kind, init, text) => {
    expect(programSubtitle(venue(kind), new ProjectProgram(init))).toBe(text);
  });
});

describe('venue card line', () => {
  it('names the size and the bound count', () => {
    const v = new Project({ width: 1920, height: 1080 });
    expect(venueLine(v, 2)).toBe('1920×1080 橫式・綁定 2 台');
    expect(venueLine(v, 0)).toBe('1920×1080 橫式・還沒有綁定機器');
  });
});

// Counting starts at the number of names plus one, so gaps below stay unfilled: with 1 and 3 taken
// it tries 3, then settles on 4.
describe('names of new programs', () => {
  it.each<[string[], string]>([
    [[], '節目 1'],
    [['節目 2'], '節目 3'],
    [['節目 1', '節目 3'], '節目 4'],
    [['A', '節目 3', '節目 4'], '節目 5'],
    [['節目 9', 'B'], '節目 3'],
  ])('blank among %j is %s', (names, name) => {
    expect(blankProgramName(names)).toBe(name);
  });

  // Here the search starts at 2 whatever the list's length, so a gap is filled: 大廳 and 大廳 3 give
  // 大廳 2.
  it.each<[string[], string]>([
    [['節目 1'], '大廳'],
    [['大廳'], '大廳 2'],
    [['大廳', '大廳 2'], '大廳 3'],
    [['大廳', '大廳 3'], '大廳 2'],
  ])('from the template 大廳 among %j is %s', (names, name) => {
    expect(templateProgramName('大廳', names)).toBe(name);
  });
});

describe('template subtitle', () => {
  const t = (init: Partial<ProgramTemplate>) =>
    new ProgramTemplate({
      id: 'x',
      name: 'n',
      createdMs: 0,
      orientation: 'landscape',
      program: {},
      media: new Map(),
      ...init,
    });
  // A width alone is not enough for a size, so the second case falls back to the orientation.
  it.each<[Partial<ProgramTemplate>, string]>([
    [{ width: 1920, height: 1080 }, '1920×1080'],
    [{ width: 1920, orientation: 'portrait' }, '直式'],
    [{}, '橫式'],
  ])('%j reads %s', (init, text) => {
    expect(templateSubtitle(t(init))).toBe(text);
  });
});
