// The editor page's action interface for one venue. Every call reads the venue afresh, checks
// everything before it changes anything, saves the venue after a change and tells the hub.
// Answers are built in the key order the page reads (see contract.ts).

import { ROTATIONS, SCALE_MODES, TRANSITIONS as ALL_TRANSITIONS } from '../lan/playback';
import type { MachineCapabilities } from '../lan/capabilities';
import { isObject, num, parseIntText, textOf, type JsonObject } from '../lan/json';
import { LayoutPresets } from '../lan/layout';
import { MUSIC_EXTENSIONS, VISUAL_EXTENSIONS, type MediaIntake } from '../store/mediaIntake';
import { writing } from '../store/storageFailure';
import {
  normalizeDailyLimit,
  normalizeIdleReturn,
  normalizeTimeSlots,
  ProjectItem,
  ProjectProgram,
  ProjectZone,
  type Project,
  type ZoneRect,
} from '../store/project';
import type {
  ActionName,
  AnswerOf,
  AudioMoved,
  Bootstrap,
  ErrorAnswer,
  ItemRow,
  JsonMap,
  Ok,
  ProgramRow,
  ProgramTree,
  UnsupportedAction,
  UnsupportedAnswer,
  WidgetType,
  ZoneRow,
  ZoneStyle,
} from './contract';
import { API_VERSION, bootstrapOf, LAYOUT_LABELS } from './contract';
import { previewPayload } from './previewPayload';
import { EditorWidgetConfig } from './widgetConfig';
import { EditorZoneStyle } from './zoneStyle';

/** What a picker reports: media ids now in the venue's table, a failure text, refused names. */
export interface PickResult {
  added: number[];
  error: string | null;
  rejected: string[];
}

export type Picker = () => Promise<PickResult>;

/** What the API needs of the venue store. */
export interface VenueSaver {
  save(project: Project): Promise<void>;
}

export interface SetupApiOptions {
  project: Project;
  store: VenueSaver;
  /** Called after every saved change. */
  onChange?: () => void;
  /** The program the editor was opened on. */
  initialProgramId?: number;
  /** What the machines the venue was last sent to can do in common. */
  machineCaps?: MachineCapabilities;
  pickMedia: Picker;
  pickMusic: Picker;
}

/** The two pickers of an editor, made from the venue's media intake. */
export function pickersOf(intake: MediaIntake): { pickMedia: Picker; pickMusic: Picker } {
  const wrap =
    (pick: () => ReturnType<MediaIntake['pickAndQueue']>): Picker =>
    async () => {
      const o = await pick();
      return { added: o.added.map((m) => m.mediaId), error: o.error ?? null, rejected: o.rejected };
    };
  return {
    pickMedia: wrap(() => intake.pickAndQueue()),
    pickMusic: wrap(() => intake.pickMusicAndQueue()),
  };
}

export type Form = ReadonlyMap<string, string>;
type Args = readonly string[];

const TRANSITIONS: readonly string[] = ALL_TRANSITIONS;
const VIDEO_EXTENSIONS: readonly string[] = ['mp4', 'mov', 'm4v', 'webm', 'mkv'];

const OFFERED_WIDGETS: WidgetType[] = [
  'clock',
  'marquee',
  'timer',
  'table',
  'weather',
  'html',
  'qrcode',
  'text',
  'button',
  'hdmi',
];

const CLOUD_ONLY = '這項功能需要網路，請在有網路時用雲端後台設定';
const INTERRUPT_ELSEWHERE = '手機上的插播請用「設備」分頁的「快速投放」';
const NO_PROGRAM = '找不到這個節目';
const NO_ZONE = '找不到這個分區';
const NO_ITEM = '找不到這個項目';
const ZONE_NOT_OURS = '分區不屬於這個節目';
const ZONES_BAD = '分區資料格式錯誤';
const ROTATE_BAD =
  '離線編輯器的輪播秒數必須大於 0（近端發送不接受 0）。要讓這個節目不參與輪播，請取消勾選「啟用這個節目」。';

const LAYOUT_BAD = '版面名稱不正確';

/**
 * A layout the page may store: a preset or "custom". Any other name (say "__proto__") would be
 * kept in the venue and later looked up as a key of the page's label table.
 */
const isLayoutName = (name: string): boolean => name === 'custom' || LayoutPresets.isPreset(name);

/** Position given to items that an order list does not name: after every listed one. */
const UNLISTED = 1048576;

const UNSUPPORTED: ReadonlyMap<UnsupportedAction, string> = new Map<UnsupportedAction, string>([
  ['media_add_pdf', CLOUD_ONLY],
  ['media_upload_chunk', CLOUD_ONLY],
  ['media_upload_complete', CLOUD_ONLY],
  ['poster_image', CLOUD_ONLY],
  ['youtube_check', CLOUD_ONLY],
  ['facebook_check', CLOUD_ONLY],
  ['interrupt_add', INTERRUPT_ELSEWHERE],
  ['interrupt_update', INTERRUPT_ELSEWHERE],
  ['interrupt_fire', INTERRUPT_ELSEWHERE],
  ['interrupt_delete', INTERRUPT_ELSEWHERE],
]);

type Handlers = {
  [A in ActionName]: (api: SetupApi, args: Args, form: Form) => Promise<AnswerOf<A>>;
};

function _ok(): Ok;
function _ok<T extends object>(extra: T): Ok<T>;
function _ok(extra: object = {}): Ok<object> {
  return { status: 'ok', ...extra };
}

function _err(message: string): ErrorAnswer {
  return { status: 'error', message };
}

/** Integer parse: a decimal integer with optional sign and surrounding white space, else null. */
const intParse = (text: string | undefined): number | null => parseIntText(text ?? '');

const PHP_INT_RE = /^\s*([+-]?\d+)/;

/** Text form of a double: shortest round-trip digits, whole numbers with ".0". */
function pctText(n: number): string {
  const t = String(n === 0 ? 0 : n);
  return /^-?\d+$/.test(t) ? t + '.0' : t;
}

/** The ids of a zone's items as the page names them: media id, else item id. */
const itemKeyOf = (item: ProjectItem): number => item.mediaId ?? item.itemId;

const matches = (item: ProjectItem, key: number): boolean =>
  item.itemId === key || item.mediaId === key;

export class SetupApi {
  readonly project: Project;
  private readonly _store: VenueSaver;
  private readonly _onChange: () => void;
  private readonly _initialProgramId: number | undefined;
  private readonly _caps: MachineCapabilities | undefined;
  private readonly _pickMedia: Picker;
  private readonly _pickMusic: Picker;

  constructor(opts: SetupApiOptions) {
    this.project = opts.project;
    this._store = opts.store;
    this._onChange = opts.onChange ?? (() => {});
    this._initialProgramId = opts.initialProgramId;
    this._caps = opts.machineCaps;
    this._pickMedia = opts.pickMedia;
    this._pickMusic = opts.pickMusic;
  }

  /**
   * The page's start-up object; a venue without programs first gets its default program. When
   * that program cannot be stored the page opens all the same: the program is in memory, the
   * venue counts as unsaved, and the page's first change that is stored writes it.
   */
  async bootstrap(): Promise<Bootstrap> {
    await this._ensureDefaultProgram().catch(() => undefined);
    return this._bootstrapPayload();
  }

  /** The answer to one call of the page. */
  async handle(
    action: string,
    args: Args,
    form: Form,
  ): Promise<AnswerOf<ActionName> | UnsupportedAnswer> {
    const unsupported = UNSUPPORTED.get(action as UnsupportedAction);
    if (unsupported !== undefined) return { status: 'unsupported', message: unsupported };
    if (!Object.prototype.hasOwnProperty.call(HANDLERS, action))
      return _err('不支援的操作：' + action);
    return HANDLERS[action as ActionName](this, args, form);
  }

  // -------------------------------------------------------------------------------------------
  // Shared steps

  /** The first program whose id is the integer parse of the text. */
  _program(text: string | undefined): ProjectProgram | undefined {
    const id = intParse(text);
    if (id === null) return undefined;
    return this.project.programs.find((p) => p.programId === id);
  }

  /** The program named by the second path argument. */
  _programOf(args: Args): ProjectProgram | undefined {
    return this._program(args[1] ?? '');
  }

  /** Runs the media picker (the page's other calls go on meanwhile). */
  _pickMediaNow(): Promise<PickResult> {
    return this._pickMedia();
  }

  _pickMusicNow(): Promise<PickResult> {
    return this._pickMusic();
  }

  /**
   * Saves the venue, then tells the hub. A failed save is a `StorageWriteError` worded for the
   * user; the hub is told all the same, since the venue in memory has changed.
   */
  async _save(): Promise<void> {
    try {
      await writing(() => this._store.save(this.project));
    } finally {
      this._onChange();
    }
  }

  /** The leading signed digit run of a text, whatever follows it; 0 when there is none. */
  static _phpInt(text: string | undefined): number {
    const m = PHP_INT_RE.exec(text ?? '');
    if (!m) return 0;
    const n = Number(m[1]);
    // A run too long for an exact integer saturates, so stored numbers always read back.
    return Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, n)) || 0;
  }

  _activeProgram(): ProjectProgram | undefined {
    const programs = this.project.programs;
    if (this._initialProgramId !== undefined) {
      const p = programs.find((x) => x.programId === this._initialProgramId);
      if (p) return p;
    }
    return programs[0];
  }

  _activeOrientation(): string {
    const p = this.project;
    const active = this._activeProgram();
    if (p.isDual && active?.screen === 1) {
      return p.secondPixelW < p.secondPixelH ? 'portrait' : 'landscape';
    }
    return p.targetOrientation;
  }

  async _ensureDefaultProgram(): Promise<void> {
    const p = this.project;
    if (p.programs.length > 0) return;
    const programId = p.takeId();
    const zoneId = p.takeId();
    p.programs.push(
      new ProjectProgram({
        programId,
        name: '預設節目',
        layout: 'single',
        zones: [new ProjectZone({ zoneId, rect: { x: 0, y: 0, w: 100, h: 100 } })],
      }),
    );
    await this._save();
  }

  _bootstrapPayload(): Bootstrap {
    const p = this.project;
    const active = this._activeProgram();
    const canvas = active ? p.canvasFor(active) : { width: p.canvasW, height: p.canvasH };
    return bootstrapOf({
      device_id: p.projectId,
      programs: p.programs.map((x) => this._programRow(x)),
      active_id: active ? String(active.programId) : null,
      layouts: { ...LAYOUT_LABELS },
      orientation: this._activeOrientation(),
      screen_w: canvas.width,
      screen_h: canvas.height,
      wall: p.isWall
        ? {
            rows: p.wall.rows,
            cols: p.wall.cols,
            cell_w: p.pixelW,
            cell_h: p.pixelH,
            bezel: p.wall.bezelFor(p.pixelW, p.pixelH),
          }
        : null,
      machine_caps: this._caps
        ? (this._caps.toJson() as unknown as Bootstrap['machine_caps'])
        : null,
      widget_types: [...OFFERED_WIDGETS],
    });
  }

  // -------------------------------------------------------------------------------------------
  // Read forms

  _programRow(p: ProjectProgram): ProgramRow {
    const music = p.musicMediaId === undefined ? undefined : this.project.media.get(p.musicMediaId);
    return {
      program_id: String(p.programId),
      name: p.name,
      layout: p.layout,
      enabled: p.enabled ? '1' : '0',
      priority: String(p.priority),
      sort_order: '0',
      rotate_seconds: String(p.seconds),
      date_from: p.dateFrom ?? null,
      date_to: p.dateTo ?? null,
      time_from: p.timeFrom ?? null,
      time_to: p.timeTo ?? null,
      weekdays: p.weekdays ?? '',
      time_slots: p.timeSlots ?? '',
      daily_limit: p.dailyLimit === undefined ? '' : String(p.dailyLimit),
      idle_return: p.idleReturn === undefined ? '' : String(p.idleReturn),
      music_name: music?.name ?? '',
    };
  }

  _tree(p: ProjectProgram): ProgramTree {
    return {
      program_id: String(p.programId),
      name: p.name,
      layout: p.layout,
      zones: p.zones.map((z, i): ZoneRow => ({
        zone_id: String(z.zoneId),
        zone_index: String(i),
        x_pct: pctText(z.rect.x),
        y_pct: pctText(z.rect.y),
        w_pct: pctText(z.rect.w),
        h_pct: pctText(z.rect.h),
        style: (z.style as ZoneStyle | undefined) ?? null,
        items: z.items.map((it) => this._itemRow(it)),
      })),
    };
  }

  _itemRow(item: ProjectItem): ItemRow {
    const media = item.mediaId === undefined ? undefined : this.project.media.get(item.mediaId);
    return {
      media_id: String(itemKeyOf(item)),
      type: item.type,
      original_name: media?.name ?? null,
      duration_seconds: String(item.durationSeconds ?? 10),
      scale_mode: item.scaleMode,
      rotation: String(item.rotation),
      transition: item.transition,
      transition_ms: String(item.transitionMs),
      sort_order: '0',
      config: item.config as JsonMap,
      thumb_url: media?.thumb ?? null,
      ref_state: media?.state ?? 'ok',
      file_deleted: '0',
    };
  }

  // -------------------------------------------------------------------------------------------
  // Lookups

  /** The zone whose id is the integer parse of the form's "zone_id", in program and zone order. */
  _zoneByForm(form: Form): { program: ProjectProgram; zone: ProjectZone } | undefined {
    const id = intParse(form.get('zone_id'));
    if (id === null) return undefined;
    for (const program of this.project.programs)
      for (const zone of program.zones) if (zone.zoneId === id) return { program, zone };
    return undefined;
  }

  /** The first item that matches the key, with its program and zone. */
  _itemByKey(
    key: number,
  ): { program: ProjectProgram; zone: ProjectZone; item: ProjectItem } | undefined {
    for (const program of this.project.programs)
      for (const zone of program.zones)
        for (const item of zone.items) if (matches(item, key)) return { program, zone, item };
    return undefined;
  }

  /** Whether the zone object still belongs to one of the venue's programs. */
  _zoneAlive(zone: ProjectZone): boolean {
    return this.project.programs.some((p) => p.zones.includes(zone));
  }

  // -------------------------------------------------------------------------------------------
  // Sound

  static _hasAudio(item: ProjectItem): boolean {
    if (Object.prototype.hasOwnProperty.call(item.config, 'muted'))
      return item.config.muted === false;
    return item.type === 'video';
  }

  /** Mutes the sound of every other zone of the program; the 1-based numbers of zones changed. */
  static _keepAudioIn(program: ProjectProgram, keep: ProjectZone): number[] {
    const moved: number[] = [];
    program.zones.forEach((zone, i) => {
      if (zone === keep) return;
      let changed = false;
      for (const item of zone.items) {
        if (!SetupApi._hasAudio(item)) continue;
        item.config = { ...item.config, muted: true };
        changed = true;
      }
      if (changed) moved.push(i + 1);
    });
    return moved;
  }

  static _audioAnswer(moved: number[]): Ok<AudioMoved> {
    return moved.length > 0 ? _ok({ audio_moved_from: moved }) : _ok();
  }

  /** A copy of the configuration without "clear_before", then with it when wanted. */
  static _withClearBefore(config: JsonObject, wanted: boolean): JsonObject {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(config)) if (k !== 'clear_before') out[k] = v;
    if (wanted) out.clear_before = true;
    return out;
  }

  /** True only for JSON text of an object whose "clear_before" is the boolean true. */
  static _wantsClearBefore(text: string | undefined): boolean {
    if (text === undefined) return false;
    try {
      const v: unknown = JSON.parse(text);
      return isObject(v) && v.clear_before === true;
    } catch {
      return false;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Free zones

  /** Applies the page's zone rectangles; a refusal text, or undefined once applied. */
  _applyCustomZones(program: ProjectProgram, entries: unknown[]): string | undefined {
    if (entries.length === 0) return '至少要有一個分區';
    if (entries.length > 32) return '分區數量上限為 32 個';
    const planned: Array<{ rect: ZoneRect; zone: ProjectZone | undefined }> = [];
    const named = new Set<ProjectZone>();
    for (const e of entries) {
      if (!isObject(e)) return ZONES_BAD;
      const rect: ZoneRect = { x: num(e.x, 0), y: num(e.y, 0), w: num(e.w, 0), h: num(e.h, 0) };
      if (rect.w < 1 || rect.h < 1) return '分區的寬與高都必須大於 1%';
      if (rect.x < 0 || rect.y < 0 || rect.x + rect.w > 100.01 || rect.y + rect.h > 100.01)
        return '分區不能超出畫面範圍';
      const idText = textOf(e.zone_id);
      let zone: ProjectZone | undefined;
      if (idText !== null && idText !== '') {
        const id = parseIntText(idText);
        if (id === null) return ZONE_NOT_OURS;
        zone = program.zones.find((z) => z.zoneId === id);
        if (!zone) return ZONE_NOT_OURS;
        if (named.has(zone)) return '同一個分區重複出現';
        named.add(zone);
      }
      planned.push({ rect, zone });
    }
    const p = this.project;
    if (named.size > 0) {
      program.zones = planned.map(({ rect, zone }) => {
        if (zone) {
          zone.rect = rect;
          return zone;
        }
        return new ProjectZone({ zoneId: p.takeId(), rect });
      });
      return undefined;
    }
    const oldItems = program.zones.map((z) => z.items);
    program.zones = planned.map(({ rect }) => new ProjectZone({ zoneId: p.takeId(), rect }));
    oldItems.forEach((items, i) => {
      (program.zones[i] ?? program.zones[0]).items.push(...items);
    });
    return undefined;
  }

  /** Empties every zone of the programs; drops media entries that no item uses any more. */
  _clear(programs: readonly ProjectProgram[]): number {
    let removed = 0;
    for (const program of programs)
      for (const zone of program.zones) {
        removed += zone.items.length;
        zone.items = [];
      }
    const used = new Set<number>();
    for (const program of this.project.programs)
      for (const zone of program.zones)
        for (const item of zone.items) if (item.mediaId !== undefined) used.add(item.mediaId);
    for (const id of [...this.project.media.keys()])
      if (!used.has(id)) this.project.media.delete(id);
    return removed;
  }
}

/** "選的檔案…播不了：a、b。支援的格式：…。" */
function refusedFiles(lead: string, names: readonly string[], exts: readonly string[]): string {
  return `${lead}${names.join('、')}。支援的格式：${exts.join('、')}。`;
}

const HANDLERS: Handlers = {
  async program_list(api) {
    return _ok({
      programs: api.project.programs.map((p) => api._programRow(p)),
      api_version: API_VERSION,
    });
  },

  async program_detail(api, args) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    return _ok({ program: api._tree(p) });
  },

  async program_preview(api, args) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const { payload, screen_w, screen_h } = previewPayload(api.project, p);
    return _ok({ payload: payload as JsonMap, screen_w, screen_h });
  },

  async program_add(api, _args, form) {
    const project = api.project;
    const layout = form.get('layout') ?? 'single';
    if (!isLayoutName(layout)) return _err(LAYOUT_BAD);
    const programId = project.takeId();
    const rawName = form.get('name');
    const name = rawName !== undefined && rawName.trim() !== '' ? rawName : '新節目';
    const program = new ProjectProgram({ programId, name, layout });
    for (const rect of LayoutPresets.zonesFor(layout))
      program.zones.push(new ProjectZone({ zoneId: project.takeId(), rect }));
    project.programs.push(program);
    await api._save();
    return _ok({ program_id: String(programId) });
  },

  async program_update(api, args, form) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const rotate = form.get('rotate_seconds');
    let seconds: number | undefined;
    if (rotate !== undefined) {
      const n = intParse(rotate);
      if (n === null || n < 1) return _err(ROTATE_BAD);
      seconds = n;
    }
    if (seconds !== undefined) p.seconds = seconds;
    const name = form.get('name');
    if (name !== undefined) p.name = name;
    const enabled = form.get('enabled');
    if (enabled !== undefined) p.enabled = enabled === '1' || enabled === 'true';
    const priority = intParse(form.get('priority'));
    if (priority !== null) p.priority = priority;
    const optional = (key: string): string | undefined | null => {
      const v = form.get(key);
      if (v === undefined) return null; // not sent: unchanged
      const t = v.trim();
      return t === '' ? undefined : t;
    };
    const setText = (key: string, set: (v: string | undefined) => void): void => {
      const v = optional(key);
      if (v !== null) set(v);
    };
    setText('date_from', (v) => (p.dateFrom = v));
    setText('date_to', (v) => (p.dateTo = v));
    setText('time_from', (v) => (p.timeFrom = v));
    setText('time_to', (v) => (p.timeTo = v));
    setText('weekdays', (v) => (p.weekdays = v));
    const slots = form.get('time_slots');
    if (slots !== undefined) p.timeSlots = normalizeTimeSlots(slots);
    const idle = form.get('idle_return');
    if (idle !== undefined) p.idleReturn = normalizeIdleReturn(idle);
    const limit = form.get('daily_limit');
    if (limit !== undefined) p.dailyLimit = normalizeDailyLimit(limit);
    await api._save();
    return _ok();
  },

  async program_delete(api, args) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    if (api.project.programs.length < 2) return _err('至少要保留一個節目');
    api.project.programs.splice(api.project.programs.indexOf(p), 1);
    await api._save();
    return _ok();
  },

  async program_set_layout(api, args, form) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const layout = form.get('layout') ?? 'single';
    if (!isLayoutName(layout)) return _err(LAYOUT_BAD);
    const project = api.project;
    if (layout === 'custom') {
      if (p.zones.length === 0)
        p.zones.push(
          new ProjectZone({ zoneId: project.takeId(), rect: { x: 0, y: 0, w: 100, h: 100 } }),
        );
      p.layout = 'custom';
      await api._save();
      return _ok();
    }
    const preset = LayoutPresets.zonesFor(layout);
    const n = preset.length;
    const moved = p.zones.slice(n).flatMap((z) => z.items);
    p.zones = p.zones.slice(0, n);
    while (p.zones.length < n)
      p.zones.push(new ProjectZone({ zoneId: project.takeId(), rect: preset[p.zones.length] }));
    p.zones.forEach((z, i) => (z.rect = preset[i]));
    p.zones[p.zones.length - 1].items.push(...moved);
    p.layout = layout;
    await api._save();
    return _ok({ moved_items: String(moved.length) });
  },

  async program_set_zones(api, args, form) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const text = form.get('zones');
    if (text === undefined) return _err('缺少分區資料');
    let entries: unknown;
    try {
      entries = JSON.parse(text);
    } catch {
      return _err(ZONES_BAD);
    }
    if (!Array.isArray(entries)) return _err(ZONES_BAD);
    const refusal = api._applyCustomZones(p, entries);
    if (refusal !== undefined) return _err(refusal);
    p.layout = 'custom';
    await api._save();
    return _ok();
  },

  async program_set_zone_style(api, args, form) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const zoneId = intParse(form.get('zone_id'));
    let raw: unknown = undefined;
    const styleText = form.get('style');
    if (styleText !== undefined) {
      try {
        raw = JSON.parse(styleText);
      } catch {
        raw = undefined;
      }
    }
    const zone = zoneId === null ? undefined : p.zones.find((z) => z.zoneId === zoneId);
    if (!zone) return _err(ZONE_NOT_OURS);
    zone.style = EditorZoneStyle.sanitize(raw) ?? undefined;
    await api._save();
    return _ok({ style: (zone.style as ZoneStyle | undefined) ?? null });
  },

  async screen_orientation(api, _args, form) {
    const o = form.get('orientation');
    if (o !== 'portrait' && o !== 'landscape') return _err('方向值不正確');
    api.project.targetOrientation = o;
    await api._save();
    return _ok();
  },

  async lock_status() {
    return _ok({ has_lock: '0' as const, unlocked: '1' as const });
  },

  async media_list(api) {
    const first = api.project.programs[0];
    return _ok({ tree: first ? api._tree(first) : null });
  },

  async media_add(api, _args, form) {
    const found = api._zoneByForm(form);
    if (!found) return _err(NO_ZONE);
    const zone = found.zone;
    let duration = SetupApi._phpInt(form.get('duration_seconds'));
    if (duration < 1) duration = 8;
    const sm = form.get('scale_mode');
    const scaleMode = sm !== undefined && SCALE_MODES.includes(sm) ? sm : 'contain';
    const rot = SetupApi._phpInt(form.get('rotation'));
    const rotation = ROTATIONS.includes(rot) ? rot : 0;

    const picked = await api._pickMediaNow();
    if (picked.error !== null) return _err(picked.error);
    if (picked.added.length === 0 && picked.rejected.length === 0)
      return _ok({ cancelled: true as const });
    if (picked.added.length === 0)
      return _err(refusedFiles('選的檔案廣告機都播不了：', picked.rejected, VISUAL_EXTENSIONS));
    // Other calls ran while the picker was open; the zone may be gone.
    if (!api._zoneAlive(zone)) return _err('選檔時這個分區被刪除了，請重新選一次');
    const project = api.project;
    for (const mediaId of picked.added) {
      const ext = project.media.get(mediaId)?.ext ?? '';
      const video = VIDEO_EXTENSIONS.includes(ext);
      zone.items.push(
        new ProjectItem({
          itemId: project.takeId(),
          type: video ? 'video' : 'image',
          mediaId,
          durationSeconds: video ? undefined : duration,
          scaleMode,
          rotation,
        }),
      );
    }
    await api._save();
    const added = String(picked.added.length);
    return picked.rejected.length > 0 ? _ok({ added, rejected: picked.rejected }) : _ok({ added });
  },

  async media_update(api, args, form) {
    const key = intParse(args[1]);
    const found = key === null ? undefined : api._itemByKey(key);
    if (!found) return _err(NO_ITEM);
    const item = found.item;
    const duration = form.get('duration_seconds');
    if (duration !== undefined) {
      const n = intParse(duration);
      if (n !== null && n > 0) item.durationSeconds = n;
    }
    const scale = form.get('scale_mode');
    if (scale !== undefined) item.scaleMode = scale;
    const rotation = form.get('rotation');
    if (rotation !== undefined) {
      const n = intParse(rotation);
      if (n !== null) item.rotation = n;
    }
    const transition = form.get('transition');
    if (transition !== undefined)
      item.transition = TRANSITIONS.includes(transition) ? transition : 'none';
    const ms = form.get('transition_ms');
    if (ms !== undefined) {
      const n = intParse(ms);
      if (n !== null) item.transitionMs = Math.min(10000, Math.max(100, n));
    }
    const clear = form.get('clear_before');
    if (clear !== undefined)
      item.config = SetupApi._withClearBefore(item.config, clear === '1' || clear === 'true');
    await api._save();
    return _ok();
  },

  async media_set_muted(api, args, form) {
    const muted = form.get('muted') === '1';
    const key = intParse(args[1]);
    const found = key === null ? undefined : api._itemByKey(key);
    if (!found) return _err(NO_ITEM);
    found.item.config = { ...found.item.config, muted };
    const moved = muted ? [] : SetupApi._keepAudioIn(found.program, found.zone);
    await api._save();
    return SetupApi._audioAnswer(moved);
  },

  async media_delete(api, args) {
    const key = intParse(args[1]);
    if (key !== null) {
      for (const program of api.project.programs)
        for (const zone of program.zones) {
          const kept = zone.items.filter((it) => !matches(it, key));
          if (kept.length === zone.items.length) continue;
          zone.items = kept;
          api.project.media.delete(key);
          await api._save();
          return _ok();
        }
    }
    return _err(NO_ITEM);
  },

  async media_reorder(api, _args, form) {
    const order: number[] = [];
    for (const piece of (form.get('order') ?? '').split(',')) {
      const n = intParse(piece.trim());
      if (n !== null) order.push(n);
    }
    const found = api._zoneByForm(form);
    if (!found) return _err(NO_ZONE);
    const position = (item: ProjectItem): number => {
      const at = order.indexOf(itemKeyOf(item));
      return at < 0 ? UNLISTED : at;
    };
    found.zone.items = [...found.zone.items].sort((a, b) => position(a) - position(b));
    await api._save();
    return _ok();
  },

  async media_clear_program(api, args) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const removed = api._clear([p]);
    await api._save();
    return _ok({ removed });
  },

  async media_clear_all(api) {
    const removed = api._clear(api.project.programs);
    await api._save();
    return _ok({ removed });
  },

  async program_pick_music(api, args) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    const picked = await api._pickMusicNow();
    if (picked.error !== null) return _err(picked.error);
    if (picked.added.length === 0 && picked.rejected.length === 0)
      return _ok({ cancelled: true as const });
    if (picked.added.length === 0)
      return _err(refusedFiles('選的檔案廣告機播不了：', picked.rejected, MUSIC_EXTENSIONS));
    if (!api.project.programs.includes(p)) return _err('選檔時這個節目被刪除了，請重新選一次');
    const id = picked.added[0];
    p.musicMediaId = id;
    await api._save();
    return _ok({ music_name: api.project.media.get(id)?.name ?? '' });
  },

  async program_clear_music(api, args) {
    const p = api._programOf(args);
    if (!p) return _err(NO_PROGRAM);
    p.musicMediaId = undefined;
    await api._save();
    return _ok();
  },

  async widget_add(api, _args, form) {
    const type = form.get('type') ?? 'clock';
    const raw = form.get('config');
    const config = EditorWidgetConfig.sanitize(type, raw);
    if (config === null) return _err(EditorWidgetConfig.rejectReason(type, raw));
    const found = api._zoneByForm(form);
    if (!found) return _err(NO_ZONE);
    const project = api.project;
    found.zone.items.push(
      new ProjectItem({
        itemId: project.takeId(),
        type,
        durationSeconds: intParse(form.get('duration_seconds')) ?? 10,
        config,
      }),
    );
    const moved = config.muted === false ? SetupApi._keepAudioIn(found.program, found.zone) : [];
    await api._save();
    return SetupApi._audioAnswer(moved);
  },

  async widget_update(api, args, form) {
    const key = intParse(args[1]);
    if (key === null) return _err(NO_ITEM);
    const type = form.get('type') ?? '';
    if (!EditorWidgetConfig.isWidgetType(type)) return _err('不支援的項目類型');
    const raw = form.get('config');
    const config = EditorWidgetConfig.sanitize(type, raw);
    if (config === null) return _err(EditorWidgetConfig.rejectReason(type, raw));
    const found = api._itemByKey(key);
    if (!found) return _err(NO_ITEM);
    const item = found.item;
    item.type = type;
    item.config = SetupApi._withClearBefore(config, SetupApi._wantsClearBefore(raw));
    const n = intParse(form.get('duration_seconds'));
    if (n !== null && n > 0) item.durationSeconds = n;
    const moved =
      item.config.muted === false ? SetupApi._keepAudioIn(found.program, found.zone) : [];
    await api._save();
    return SetupApi._audioAnswer(moved);
  },

  async interrupt_list() {
    return _ok({ interrupts: [] as [], supported: false as const });
  },
};
