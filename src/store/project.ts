// The venue model: a project with its programs, zones, items, media table and wall layout,
// and its JSON file form. Key order is part of the file format, so every toJson builds its
// object in the documented order and leaves out optional values that are not set.

import {
  arrayField,
  FormatError,
  int,
  intOrNull,
  isObject,
  num,
  numOrNull,
  optText,
  parseIntText,
  str,
  textOf,
  type Json,
  type JsonObject,
} from '../lan/json';
import { nestedWithin, orderedText, TooDeepError, type JsonOut } from './orderedJson';

/** An independent copy of a JSON value (encoded and decoded again). */
export function deepCopy<T extends Json>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}

/** Copies the defined values of an init record onto a new record. */
function assignDefined<T extends object>(target: T, init: object): void {
  // Records read from a file are built empty and filled in: a loop over nothing, skipped.
  for (const k in init) {
    const v = (init as Record<string, unknown>)[k];
    if (v !== undefined && Object.hasOwn(init, k)) (target as Record<string, unknown>)[k] = v;
  }
}

function objectElements(v: unknown, what: string): JsonObject[] {
  return arrayField(v, what).map((e, i) => {
    if (!isObject(e)) throw new FormatError(`${what}[${i}] is not an object`);
    return e;
  });
}

// ---------------------------------------------------------------------------------------------
// Media

/** Whether a picked media file can still be read as it was. */
export const RefState = {
  ok: 'ok',
  notDownloaded: 'notDownloaded',
  permissionLost: 'permissionLost',
  missing: 'missing',
  modified: 'modified',
} as const;
export type RefState = (typeof RefState)[keyof typeof RefState];

/** Every state, in declaration order. */
export const REF_STATES: readonly RefState[] = [
  'ok',
  'notDownloaded',
  'permissionLost',
  'missing',
  'modified',
];

const REF_STATE_REASONS: Readonly<Record<RefState, string | undefined>> = {
  ok: undefined,
  notDownloaded: 'iCloud 還沒下載這個檔案',
  permissionLost: '沒有權限讀這個檔案了',
  missing: '檔案已經不在手機上',
  modified: '檔案被改過了，要重新選一次',
};

/** The state named by a value's text; `ok` when no state has that name. */
export function refStateOf(v: unknown): RefState {
  const t = textOf(v);
  return (REF_STATES as readonly string[]).includes(t ?? '') ? (t as RefState) : RefState.ok;
}

/** What the user is told about a file in this state; absent for `ok`. */
export function refStateReason(state: RefState): string | undefined {
  return REF_STATE_REASONS[state];
}

export type MediaRefInit = Partial<
  Pick<
    MediaRef,
    'mediaId' | 'ref' | 'name' | 'ext' | 'size' | 'sha256' | 'state' | 'thumb' | 'durationSeconds'
  >
>;

/** One file on the phone that the venue's items or programs use. */
export class MediaRef {
  mediaId = 0;
  /** The phone's own handle for the file; opaque here. */
  ref = '';
  name = '';
  /** Lower-case extension without the dot. */
  ext = '';
  /** Size in bytes at pick time. */
  size = 0;
  /** 64 hexadecimal characters, once hashed. */
  sha256: string | undefined = undefined;
  state: RefState = RefState.ok;
  /** A "data:image/jpeg;base64," URL. */
  thumb: string | undefined = undefined;
  durationSeconds: number | undefined = undefined;

  constructor(init: MediaRefInit = {}) {
    assignDefined(this, init);
  }

  copy(): MediaRef {
    return new MediaRef(this);
  }

  toJson(): JsonObject {
    const o: JsonObject = {
      media_id: this.mediaId,
      ref: this.ref,
      name: this.name,
      ext: this.ext,
      size: this.size,
    };
    if (this.sha256 !== undefined) o.sha256 = this.sha256;
    o.state = this.state;
    if (this.thumb !== undefined) o.thumb = this.thumb;
    if (this.durationSeconds !== undefined) o.duration_seconds = this.durationSeconds;
    return o;
  }

  static fromJson(j: JsonObject): MediaRef {
    const m = new MediaRef();
    m.mediaId = int(j.media_id, 0);
    m.ref = str(j.ref);
    m.name = str(j.name);
    m.ext = str(j.ext);
    m.size = int(j.size, 0);
    m.sha256 = textOf(j.sha256) ?? undefined;
    m.state = refStateOf(j.state);
    m.thumb = textOf(j.thumb) ?? undefined;
    m.durationSeconds = intOrNull(j.duration_seconds) ?? undefined;
    return m;
  }
}

// ---------------------------------------------------------------------------------------------
// Items and zones

export type ProjectItemInit = Partial<
  Pick<
    ProjectItem,
    | 'itemId'
    | 'type'
    | 'mediaId'
    | 'durationSeconds'
    | 'scaleMode'
    | 'rotation'
    | 'transition'
    | 'transitionMs'
    | 'config'
  >
>;

/** One entry of a zone's playlist: a media item ("image", "video") or an element. */
export class ProjectItem {
  itemId = 0;
  type = 'image';
  mediaId: number | undefined = undefined;
  /** Absent: 10 seconds for non-video items, the file's own length for videos. */
  durationSeconds: number | undefined = undefined;
  scaleMode = 'contain';
  rotation = 0;
  transition = 'none';
  transitionMs = 600;
  /** The element's settings; empty for media. */
  config: JsonObject = {};

  constructor(init: ProjectItemInit = {}) {
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    const o: JsonObject = { item_id: this.itemId, type: this.type };
    if (this.mediaId !== undefined) o.media_id = this.mediaId;
    if (this.durationSeconds !== undefined) o.duration_seconds = this.durationSeconds;
    o.scale_mode = this.scaleMode;
    o.rotation = this.rotation;
    o.transition = this.transition;
    o.transition_ms = this.transitionMs;
    o.config = this.config;
    return o;
  }

  static fromJson(j: JsonObject): ProjectItem {
    const it = new ProjectItem();
    it.itemId = int(j.item_id, 0);
    it.type = str(j.type, 'image');
    it.mediaId = intOrNull(j.media_id) ?? undefined;
    it.durationSeconds = intOrNull(j.duration_seconds) ?? undefined;
    it.scaleMode = str(j.scale_mode, 'contain');
    it.rotation = int(j.rotation, 0);
    it.transition = str(j.transition, 'none');
    it.transitionMs = int(j.transition_ms, 600);
    it.config = isObject(j.config) ? j.config : {};
    if (!nestedWithin(it.config)) throw new TooDeepError('config');
    return it;
  }
}

/** A zone's rectangle in percent of the program's canvas. */
export interface ZoneRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export const FULL_RECT: ZoneRect = { x: 0, y: 0, w: 100, h: 100 };

export type ProjectZoneInit = Partial<Pick<ProjectZone, 'zoneId' | 'rect' | 'items' | 'style'>>;

export class ProjectZone {
  zoneId = 0;
  rect: ZoneRect = FULL_RECT;
  items: ProjectItem[] = [];
  /** The zone's look; absent when not set. */
  style: JsonObject | undefined = undefined;

  constructor(init: ProjectZoneInit = {}) {
    assignDefined(this, init);
  }

  toJson(): JsonObject {
    const o: JsonObject = {
      zone_id: this.zoneId,
      x_pct: this.rect.x,
      y_pct: this.rect.y,
      w_pct: this.rect.w,
      h_pct: this.rect.h,
      items: this.items.map((i) => i.toJson()),
    };
    if (this.style !== undefined) o.style = this.style;
    return o;
  }

  static fromJson(j: JsonObject): ProjectZone {
    const z = new ProjectZone();
    z.zoneId = int(j.zone_id, 0);
    z.rect = { x: num(j.x_pct, 0), y: num(j.y_pct, 0), w: num(j.w_pct, 100), h: num(j.h_pct, 100) };
    z.items = objectElements(j.items, 'items').map((e) => ProjectItem.fromJson(e));
    z.style = isObject(j.style) ? j.style : undefined;
    if (!nestedWithin(z.style)) throw new TooDeepError('style');
    return z;
  }
}

// ---------------------------------------------------------------------------------------------
// Programs

const SLOT_RE = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/;

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/**
 * Two to four daily windows "HH:MM-HH:MM" joined by ","; pieces that do not parse or lie out
 * of range are dropped; fewer than two windows give absent (one window is time_from/time_to).
 */
export function normalizeTimeSlots(value: unknown): string | undefined {
  const text = textOf(value);
  if (text === null) return undefined;
  // The programs of a venue mostly share their windows: the last text read is kept.
  if (text === lastSlots.text) return lastSlots.normal;
  const normal = slotsOf(text);
  lastSlots = { text, normal };
  return normal;
}

let lastSlots: { text: string | null; normal: string | undefined } = {
  text: null,
  normal: undefined,
};

function slotsOf(text: string): string | undefined {
  const kept: string[] = [];
  for (const piece of text.split(',')) {
    const m = SLOT_RE.exec(piece);
    if (!m) continue;
    const [h1, m1, h2, m2] = [m[1], m[2], m[3], m[4]].map(Number);
    if (h1 > 23 || h2 > 23 || m1 > 59 || m2 > 59) continue;
    kept.push(`${two(h1)}:${two(m1)}-${two(h2)}:${two(m2)}`);
    if (kept.length === 4) break;
  }
  return kept.length >= 2 ? kept.join(',') : undefined;
}

/** Plays a day: absent unless a positive integer; at most 9999. */
export function normalizeDailyLimit(value: unknown): number | undefined {
  const n = intOrNull(value);
  if (n === null || n <= 0) return undefined;
  return Math.min(n, 9999);
}

/** Seconds before a touch screen returns to the rotation: absent unless positive; 10..3600. */
export function normalizeIdleReturn(value: unknown): number | undefined {
  const n = intOrNull(value);
  if (n === null || n <= 0) return undefined;
  return Math.min(Math.max(n, 10), 3600);
}

export type ProjectProgramInit = Partial<
  Pick<
    ProjectProgram,
    | 'programId'
    | 'name'
    | 'layout'
    | 'seconds'
    | 'enabled'
    | 'priority'
    | 'dateFrom'
    | 'dateTo'
    | 'timeFrom'
    | 'timeTo'
    | 'weekdays'
    | 'timeSlots'
    | 'dailyLimit'
    | 'musicMediaId'
    | 'send'
    | 'idleReturn'
    | 'screen'
    | 'whenWatched'
    | 'zones'
  >
>;

/** One program: a timed page of zones. */
export class ProjectProgram {
  programId = 0;
  name = '';
  /** A layout preset name, or "custom". */
  layout = 'single';
  seconds = 30;
  enabled = true;
  priority = 0;
  dateFrom: string | undefined = undefined;
  dateTo: string | undefined = undefined;
  timeFrom: string | undefined = undefined;
  timeTo: string | undefined = undefined;
  weekdays: string | undefined = undefined;
  timeSlots: string | undefined = undefined;
  dailyLimit: number | undefined = undefined;
  musicMediaId: number | undefined = undefined;
  /** Included when the venue is sent. */
  send = true;
  idleReturn: number | undefined = undefined;
  /** Output of a dual machine: 0 main, 1 second. */
  screen = 0;
  whenWatched = false;
  zones: ProjectZone[] = [];

  constructor(init: ProjectProgramInit = {}) {
    assignDefined(this, init);
  }

  /**
   * Length of one pass of the content: the largest zone sum of item lengths. Absent when no zone
   * has items, or when a video's media entry is missing or has no recorded length.
   */
  cycleSeconds(media: ReadonlyMap<number, MediaRef>): number | undefined {
    let best: number | undefined;
    for (const zone of this.zones) {
      if (zone.items.length === 0) continue;
      let sum = 0;
      for (const item of zone.items) {
        if (item.type === 'video') {
          const d =
            item.mediaId === undefined ? undefined : media.get(item.mediaId)?.durationSeconds;
          if (d === undefined) return undefined;
          sum += d;
        } else {
          sum += item.durationSeconds ?? 10;
        }
      }
      if (best === undefined || sum > best) best = sum;
    }
    return best;
  }

  toJson(): JsonObject {
    const o: JsonObject = {
      program_id: this.programId,
      name: this.name,
      layout: this.layout,
      seconds: this.seconds,
      enabled: this.enabled,
      priority: this.priority,
    };
    if (this.dateFrom !== undefined) o.date_from = this.dateFrom;
    if (this.dateTo !== undefined) o.date_to = this.dateTo;
    if (this.timeFrom !== undefined) o.time_from = this.timeFrom;
    if (this.timeTo !== undefined) o.time_to = this.timeTo;
    if (this.weekdays !== undefined) o.weekdays = this.weekdays;
    if (this.timeSlots !== undefined) o.time_slots = this.timeSlots;
    if (this.dailyLimit !== undefined) o.daily_limit = this.dailyLimit;
    if (this.musicMediaId !== undefined) o.music_media_id = this.musicMediaId;
    o.send = this.send;
    if (this.idleReturn !== undefined) o.idle_return = this.idleReturn;
    if (this.screen === 1) o.screen = 1;
    if (this.whenWatched) o.when_watched = true;
    o.zones = this.zones.map((z) => z.toJson());
    return o;
  }

  static fromJson(j: JsonObject): ProjectProgram {
    const slots = optText(j.time_slots);
    const p = new ProjectProgram();
    p.programId = int(j.program_id, 0);
    p.name = str(j.name);
    p.layout = str(j.layout, 'single');
    p.seconds = int(j.seconds, 30);
    p.enabled = j.enabled === undefined || j.enabled === null ? true : j.enabled === true;
    p.priority = int(j.priority, 0);
    p.dateFrom = optText(j.date_from);
    p.dateTo = optText(j.date_to);
    p.timeFrom = optText(j.time_from);
    p.timeTo = optText(j.time_to);
    p.weekdays = optText(j.weekdays);
    p.timeSlots = slots === undefined ? undefined : normalizeTimeSlots(slots);
    p.dailyLimit = normalizeDailyLimit(j.daily_limit);
    p.musicMediaId = intOrNull(j.music_media_id) ?? undefined;
    p.send = j.send !== false;
    p.idleReturn = normalizeIdleReturn(j.idle_return);
    p.screen = textOf(j.screen) === '1' ? 1 : 0;
    p.whenWatched = j.when_watched === true;
    p.zones = objectElements(j.zones, 'zones').map((e) => ProjectZone.fromJson(e));
    return p;
  }
}

// ---------------------------------------------------------------------------------------------
// Video wall

export interface WallCell {
  readonly row: number;
  readonly col: number;
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export type WallLayoutInit = Partial<
  Pick<WallLayout, 'rows' | 'cols' | 'inches' | 'seamMm' | 'cells'>
>;

/** The arrangement of a video wall: grid, screen size, seam and which machine stands where. */
export class WallLayout {
  rows = 1;
  cols = 2;
  /** Diagonal of one screen in inches. */
  inches: number | undefined = undefined;
  /** Visible seam between two screens in millimetres. */
  seamMm = 0;
  /** Cell key ("row,col") → device id, in insertion order. */
  cells: Map<string, string> = new Map();

  constructor(init: WallLayoutInit = {}) {
    assignDefined(this, init);
  }

  static key(row: number, col: number): string {
    return `${row},${col}`;
  }

  static cellLabel(row: number, col: number): string {
    return `第 ${row + 1} 列第 ${col + 1} 欄`;
  }

  /** Row and column of a cell key, or null when they do not parse as integers. */
  static parseKey(key: string): WallCell | null {
    const pieces = key.split(',');
    const row = parseIntText(pieces[0]);
    const col = parseIntText(pieces[pieces.length - 1]);
    return row === null || col === null ? null : { row, col };
  }

  private _inGrid(c: WallCell | null): c is WallCell {
    return c !== null && c.row >= 0 && c.row < this.rows && c.col >= 0 && c.col < this.cols;
  }

  /** The machine in the top-left cell: the wall's time base and sound source. */
  get masterId(): string | undefined {
    return this.cells.get('0,0');
  }

  /** The first cell, in the map's order, that holds this machine and lies inside the grid. */
  cellOf(deviceId: string): WallCell | undefined {
    for (const [k, v] of this.cells) {
      if (v !== deviceId) continue;
      const c = WallLayout.parseKey(k);
      if (this._inGrid(c)) return c;
    }
    return undefined;
  }

  /** Puts a machine in a cell (removing it from any other cell), or empties the cell. */
  assign(row: number, col: number, deviceId: string | undefined): void {
    const key = WallLayout.key(row, col);
    if (deviceId === undefined) {
      this.cells.delete(key);
      return;
    }
    for (const [k, v] of [...this.cells]) if (v === deviceId && k !== key) this.cells.delete(k);
    this.cells.set(key, deviceId);
  }

  /**
   * Pixels each screen hides at each edge so a picture crossing a seam lines up: the seam in
   * pixels of one screen's physical width, halved, rounded; 0..2000.
   */
  bezelFor(cellW: number, cellH: number): number {
    if (this.inches === undefined || !(this.inches > 0)) return 0;
    const widthMm = (this.inches * 25.4 * cellW) / Math.sqrt(cellW * cellW + cellH * cellH);
    const b = (this.seamMm * cellW) / widthMm / 2;
    // A screen with no width (or no size at all) has nothing to compensate.
    if (!Number.isFinite(b)) return 0;
    return clamp(roundHalfAway(b), 0, 2000);
  }

  copy(): WallLayout {
    return new WallLayout({
      rows: this.rows,
      cols: this.cols,
      inches: this.inches,
      seamMm: this.seamMm,
      cells: new Map(this.cells),
    });
  }

  /** Drops cells whose key does not name a cell inside the grid. */
  trim(): void {
    for (const k of [...this.cells.keys()]) {
      if (!this._inGrid(WallLayout.parseKey(k))) this.cells.delete(k);
    }
  }

  toJson(): { [key: string]: JsonOut } {
    const o: { [key: string]: JsonOut } = { rows: this.rows, cols: this.cols };
    if (this.inches !== undefined) o.inches = this.inches;
    o.seam_mm = this.seamMm;
    o.cells = this.cells;
    return o;
  }

  /** `keysOf` gives the cells' keys in file order (plain objects list integer-like keys first). */
  static fromJson(j: JsonObject, keysOf: (o: JsonObject) => string[] = Object.keys): WallLayout {
    const cells = new Map<string, string>();
    if (isObject(j.cells)) {
      for (const k of keysOf(j.cells)) {
        const v = j.cells[k];
        const t = textOf(v);
        if (t !== null) cells.set(k, t);
      }
    }
    const w = new WallLayout({
      rows: clamp(int(j.rows, 1), 1, 8),
      cols: clamp(int(j.cols, 2), 1, 8),
      inches: numOrNull(j.inches) ?? undefined,
      seamMm: num(j.seam_mm, 0),
      cells,
    });
    w.trim();
    return w;
  }
}

// ---------------------------------------------------------------------------------------------
// Project

export type ProjectKind = 'single' | 'dual' | 'splice';

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export type ProjectInit = Partial<
  Pick<
    Project,
    | 'projectId'
    | 'name'
    | 'targetOrientation'
    | 'nextId'
    | 'localRev'
    | 'width'
    | 'height'
    | 'kind'
    | 'createdMs'
    | 'boundDeviceIds'
    | 'wall'
    | 'secondWidth'
    | 'secondHeight'
    | 'programs'
    | 'media'
  >
>;

/** One venue ("顯示屏"): a screen, a dual machine's two outputs, or a video wall. */
export class Project {
  projectId = '';
  name = '';
  /** "landscape" or "portrait". */
  targetOrientation = 'landscape';
  /** The identifier counter: -1, -2, ... */
  nextId = -1;
  localRev = 0;
  /** Pixel size of one screen (of one cell for a wall); absent when not set. */
  width: number | undefined = undefined;
  height: number | undefined = undefined;
  kind: ProjectKind = 'single';
  createdMs = 0;
  /** Machines this venue was last sent to. */
  boundDeviceIds: Set<string> = new Set();
  wall: WallLayout = new WallLayout();
  secondWidth: number | undefined = undefined;
  secondHeight: number | undefined = undefined;
  programs: ProjectProgram[] = [];
  /**
   * Media id → entry, in insertion order. On reading, a later entry with an id already present
   * replaces the earlier one in the earlier one's position.
   */
  media: Map<number, MediaRef> = new Map();

  constructor(init: ProjectInit = {}) {
    assignDefined(this, init);
  }

  /** The next identifier for a program, zone, item or media entry. */
  takeId(): number {
    const id = this.nextId;
    this.nextId -= 1;
    return id;
  }

  get isWall(): boolean {
    return this.kind === 'splice';
  }

  get isDual(): boolean {
    return this.kind === 'dual';
  }

  get isPortrait(): boolean {
    return this.targetOrientation === 'portrait';
  }

  get pixelW(): number {
    return this.width ?? (this.isPortrait ? 1080 : 1920);
  }

  get pixelH(): number {
    return this.height ?? (this.isPortrait ? 1920 : 1080);
  }

  get secondPixelW(): number {
    return this.secondWidth ?? this.pixelW;
  }

  get secondPixelH(): number {
    return this.secondHeight ?? this.pixelH;
  }

  /** Width of the whole picture programs are authored on (a wall adds 2 × bezel per seam). */
  get canvasW(): number {
    if (!this.isWall) return this.pixelW;
    const b = this.wall.bezelFor(this.pixelW, this.pixelH);
    return this.wall.cols * this.pixelW + (this.wall.cols - 1) * 2 * b;
  }

  get canvasH(): number {
    if (!this.isWall) return this.pixelH;
    const b = this.wall.bezelFor(this.pixelW, this.pixelH);
    return this.wall.rows * this.pixelH + (this.wall.rows - 1) * 2 * b;
  }

  canvasFor(program: ProjectProgram): CanvasSize {
    if (this.isDual && program.screen === 1)
      return { width: this.secondPixelW, height: this.secondPixelH };
    return { width: this.canvasW, height: this.canvasH };
  }

  get programsToSend(): ProjectProgram[] {
    return this.programs.filter((p) => p.send);
  }

  /** The size text of the venue card. */
  get resolutionLabel(): string {
    const base = `${this.pixelW}×${this.pixelH} ${this.isPortrait ? '直式' : '橫式'}`;
    if (this.isDual) {
      const w = this.secondPixelW;
      const h = this.secondPixelH;
      return `雙螢幕・主屏 ${base}・副屏 ${w}×${h} ${w < h ? '直式' : '橫式'}`;
    }
    if (this.isWall) return `${this.wall.rows} 列 ${this.wall.cols} 欄拼接牆・每台 ${base}`;
    return base;
  }

  toJson(): { [key: string]: JsonOut } {
    const o: { [key: string]: JsonOut } = {
      project_id: this.projectId,
      name: this.name,
      target_orientation: this.targetOrientation,
      next_id: this.nextId,
      local_rev: this.localRev,
    };
    if (this.width !== undefined) o.width = this.width;
    if (this.height !== undefined) o.height = this.height;
    o.kind = this.kind;
    o.created_ms = this.createdMs;
    o.bound_device_ids = [...this.boundDeviceIds].sort();
    if (this.isWall) o.wall = this.wall.toJson();
    if (this.isDual) {
      if (this.secondWidth !== undefined) o.second_width = this.secondWidth;
      if (this.secondHeight !== undefined) o.second_height = this.secondHeight;
    }
    o.programs = this.programs.map((p) => p.toJson());
    o.media = [...this.media.values()].map((m) => m.toJson());
    return o;
  }

  /**
   * The file text: compact JSON in the documented key order. A field left undefined is left
   * out, as JSON.stringify leaves it out.
   */
  toJsonText(): string {
    const o = this.toJson();
    const parts: string[] = [];
    for (const k of Object.keys(o)) {
      // Only the wall holds a Map (its cells); everything else is plain and written natively.
      const v = o[k];
      const t = k === 'wall' ? orderedText(v) : (JSON.stringify(v) as string | undefined);
      if (t !== undefined) parts.push(JSON.stringify(k) + ':' + t);
    }
    return '{' + parts.join(',') + '}';
  }

  /**
   * Reads a venue; fails only when a container has the wrong type, or with TooDeepError when
   * an element's settings or a zone's style is nested too deep to be written back. `keysOf`
   * gives an object's keys in file order, for the wall's cells.
   */
  static fromJson(j: JsonObject, keysOf: (o: JsonObject) => string[] = Object.keys): Project {
    const kind = str(j.kind);
    const bound = new Set<string>();
    for (const e of arrayField(j.bound_device_ids, 'bound_device_ids')) {
      const t = textOf(e);
      if (t !== null) bound.add(t);
    }
    const media = new Map<number, MediaRef>();
    for (const e of objectElements(j.media, 'media')) {
      const m = MediaRef.fromJson(e);
      media.set(m.mediaId, m);
    }
    return new Project({
      projectId: str(j.project_id),
      name: str(j.name),
      targetOrientation: str(j.target_orientation, 'landscape'),
      nextId: int(j.next_id, -1),
      localRev: int(j.local_rev, 0),
      width: intOrNull(j.width) ?? undefined,
      height: intOrNull(j.height) ?? undefined,
      kind: kind === 'splice' || kind === 'dual' ? kind : 'single',
      createdMs: int(j.created_ms, 0),
      boundDeviceIds: bound,
      wall: isObject(j.wall) ? WallLayout.fromJson(j.wall, keysOf) : new WallLayout(),
      secondWidth: intOrNull(j.second_width) ?? undefined,
      secondHeight: intOrNull(j.second_height) ?? undefined,
      programs: objectElements(j.programs, 'programs').map((e) => ProjectProgram.fromJson(e)),
      media,
    });
  }
}
