// Texts of the Programs tab: program lengths, schedules, row subtitles, the venue card's line
// the names of new programs and the lines of unsaved changes. Pure functions of the model.

import { parseIntText } from '../../lan/json';
import type { Project, ProjectProgram } from '../../store/project';
import { storageMessage } from '../../store/storageFailure';
import type { ProgramTemplate } from '../../store/templates';

/** The length of a program as the list shows it: "45 秒", "1 分 15 秒", "1 小時 1 分". */
export function duration(seconds: number): string {
  if (seconds < 60) return seconds + ' 秒';
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  if (m >= 60) {
    const h = Math.floor(m / 60);
    const r = m % 60;
    return r !== 0 ? `${h} 小時 ${r} 分` : `${h} 小時`;
  }
  return s !== 0 ? `${m} 分 ${s} 秒` : `${m} 分`;
}

/** "2024-03-05" as "3/5"; any text that is not three pieces stays as it is. */
function shortDate(text: string | undefined): string {
  if (text === undefined) return '';
  const pieces = text.split('-');
  if (pieces.length !== 3) return text;
  const part = (p: string): string => {
    const n = parseIntText(p);
    return n === null ? p : String(n);
  };
  return part(pieces[1]) + '/' + part(pieces[2]);
}

const DAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'];

/** The week days of a program as "週一至週五" or "週六、日"; empty for none or all seven. */
function weekdaysText(text: string | undefined): string {
  const days = new Set<number>();
  for (const piece of (text ?? '').split(',')) {
    const n = parseIntText(piece) ?? 0;
    if (n >= 1 && n <= 7) days.add(n);
  }
  const sorted = [...days].sort((a, b) => a - b);
  if (sorted.length === 0 || sorted.length === 7) return '';
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  if (sorted.length >= 3 && last - first + 1 === sorted.length) {
    return '週' + DAY_NAMES[first - 1] + '至週' + DAY_NAMES[last - 1];
  }
  return '週' + sorted.map((d) => DAY_NAMES[d - 1]).join('、');
}

/** When a program plays: dates, daily times and week days; "已停用" for a disabled program. */
export function schedule(program: ProjectProgram): string {
  if (!program.enabled) return '已停用';
  const pieces: string[] = [];
  if (program.dateFrom !== undefined || program.dateTo !== undefined) {
    pieces.push(shortDate(program.dateFrom) + '–' + shortDate(program.dateTo));
  }
  if (program.timeFrom !== undefined || program.timeTo !== undefined) {
    const from = (program.timeFrom ?? '00:00').slice(0, 5);
    const to = (program.timeTo ?? '23:59').slice(0, 5);
    pieces.push(from + '–' + to);
  }
  const days = weekdaysText(program.weekdays);
  if (days !== '') pieces.push(days);
  return pieces.join('・');
}

/** The program row's title. */
export function programTitle(program: ProjectProgram): string {
  return program.name !== '' ? program.name : '（未命名節目）';
}

/** The program row's second line: screen, audience rule, content length and schedule. */
export function programSubtitle(venue: Project, program: ProjectProgram): string {
  const pieces: string[] = [];
  if (venue.isDual) pieces.push(program.screen === 1 ? '副屏' : '主屏');
  if (program.whenWatched) pieces.push('有人在看才播');
  const items = program.zones.reduce((n, z) => n + z.items.length, 0);
  if (items === 0) {
    pieces.push('還沒有內容');
  } else {
    const cycle = program.cycleSeconds(venue.media);
    pieces.push(cycle !== undefined ? duration(cycle) : items + ' 個項目');
  }
  const when = schedule(program);
  if (when !== '') pieces.push(when);
  return pieces.join('・');
}

/** The venue card's second line: its size and how many machines play it. */
export function venueLine(venue: Project, boundCount: number): string {
  return (
    venue.resolutionLabel + '・' + (boundCount === 0 ? '還沒有綁定機器' : `綁定 ${boundCount} 台`)
  );
}

/** The label of the send button: the venue is named when there is more than one. */
export function sendLabel(venue: Project, venueCount: number): string {
  return venueCount > 1 ? '發送「' + venue.name + '」' : '發送';
}

/** A template's second line: its size when known, else its orientation. */
export function templateSubtitle(t: ProgramTemplate): string {
  if (t.width !== undefined && t.height !== undefined) return `${t.width}×${t.height}`;
  return t.orientation === 'portrait' ? '直式' : '橫式';
}

/** "節目 n" for the smallest n, from the number of programs + 1, whose name is free. */
export function blankProgramName(names: readonly string[]): string {
  const used = new Set(names);
  let n = names.length + 1;
  while (used.has('節目 ' + n)) n++;
  return '節目 ' + n;
}

/** The template's name when free, else the name + " n" for the smallest free n from 2. */
export function templateProgramName(name: string, names: readonly string[]): string {
  const used = new Set(names);
  if (!used.has(name)) return name;
  let n = 2;
  while (used.has(name + ' ' + n)) n++;
  return name + ' ' + n;
}

/** The Programs tab's line for a venue whose changes are in memory only. */
export function unsavedVenueText(name: string): string {
  return '「' + name + '」有變更還沒存下來，App 會在下次存檔時再存一次。';
}

/** The warning when venues could not be saved as the app was left. */
export function leftUnsavedText(err: unknown, names: readonly string[]): string {
  return storageMessage(err, names.map((n) => '「' + n + '」').join('、') + '的變更還沒存下來');
}
