// The venue editor's form: name, kind, screen sizes, and for a video wall the grid, the
// bezel and which machine stands in which cell. It edits copies only and ends with a
// `VenueDraft`; the Programs tab creates or changes the venue from it. The screen draws this
// object and calls its methods; the rules live here so they run without a browser.

import { numOrNull, parseIntText } from '../../lan/json';
import { ImpostorException, LanException } from '../../net/errors';
import { lanMessage } from '../../net/lanMessage';
import type { KnownDevice } from '../../net/registry';
import { WallLayout, type Project, type ProjectKind } from '../../store/project';
import { RecordBlocked } from '../recordBlocked';
import { grouped } from '../pairing/pairing';

/** What the venue editor hands back. */
export interface VenueDraft {
  /** Trimmed. */
  name: string;
  kind: ProjectKind;
  width: number;
  height: number;
  /** Only for a wall, trimmed to its grid. */
  wall?: WallLayout;
  /** Only for a dual venue. */
  secondWidth?: number;
  secondHeight?: number;
}

/** Reads the resolution a machine shows content at; fails with the reason as text. */
export type SizeReader = (device: KnownDevice) => Promise<{ width: number; height: number }>;

export interface SizePreset {
  readonly width: number;
  readonly height: number;
}

export const SIZE_PRESETS: readonly SizePreset[] = [
  { width: 1920, height: 1080 },
  { width: 1080, height: 1920 },
  { width: 3840, height: 2160 },
  { width: 2160, height: 3840 },
  { width: 1280, height: 720 },
  { width: 720, height: 1280 },
  { width: 1366, height: 768 },
];

export const MIN_SIZE = 160;
export const MAX_SIZE = 16384;
export const WALL_MAX = 8;

export const SIZE_PROBLEM = '寬與高要在 160 到 16384 之間';
export const SECOND_SIZE_PROBLEM = '副屏的寬與高要在 160 到 16384 之間';
export const WALL_TOO_SMALL = '拼接牆至少要兩台';
export const NO_WALL_MACHINE = '已配對的機器都還不能拼接（播放程式要更新到高階版 1.0.14 以上）';
export const NO_DUAL_MACHINE =
  '已配對的機器都沒有第二個畫面輸出（要雙屏機種，播放程式高階版 1.0.14 以上）';
export const CELL_EMPTY = '點這裡指定';
export const CELL_UNPAIRED = '（已解除配對的機器）';
export const CLEAR_CELL = '清掉這一格';

export function isPreset(width: number, height: number): boolean {
  return SIZE_PRESETS.some((p) => p.width === width && p.height === height);
}

/** A typed size: a whole number of pixels from 160 to 16384, else undefined. */
export function validSize(text: string): number | undefined {
  const n = parseIntText(text);
  return n !== null && n >= MIN_SIZE && n <= MAX_SIZE ? n : undefined;
}

/** A number as the form writes it: 55, 3.5. */
export function num(n: number): string {
  return String(n);
}

/** The short text of a failed size read. */
export function failureText(error: unknown): string {
  if (error instanceof SizeReadError) return error.message;
  if (error instanceof RecordBlocked && error.message !== '') return error.message;
  if (error instanceof ImpostorException) return error.message;
  if (typeof error === 'string') return error;
  if (error instanceof LanException) return lanMessage(error);
  return '連不上這台機器';
}

/** A size read that failed for a reason worded for the user. */
export class SizeReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SizeReadError';
  }
}

function canWall(d: KnownDevice): boolean {
  return d.capabilities.blocker('wall') === undefined;
}

/** The name a machine goes by in lists: its label, or its code. */
function labelOr(d: KnownDevice, code: string): string {
  return d.label !== '' ? d.label : code;
}

export interface KindChoice {
  kind: ProjectKind;
  title: string;
  subtitle: string;
  enabled: boolean;
}

export interface StatusLine {
  text: string;
  error: boolean;
}

export interface MachineChoice {
  device: KnownDevice;
  text: string;
}

export class VenueForm {
  readonly isNew: boolean;
  name: string;
  kind: ProjectKind;
  w: string;
  h: string;
  custom: boolean;
  w2: string;
  h2: string;
  custom2: boolean;
  readonly wall: WallLayout;
  inches: string;
  seam: string;
  reading = false;
  note: string | undefined = undefined;
  /** Set once the form has closed; a read that ends later changes nothing. */
  closed = false;

  private readonly _originalKind: ProjectKind | undefined;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(
    readonly devices: readonly KnownDevice[],
    private readonly _readSize: SizeReader,
    venue?: Project,
    capabilitiesRead?: Promise<void>,
  ) {
    this.isNew = venue === undefined;
    this._originalKind = venue?.kind;
    this.name = venue?.name ?? '';
    this.kind = venue?.kind ?? 'single';
    this.w = String(venue?.pixelW ?? 1920);
    this.h = String(venue?.pixelH ?? 1080);
    this.custom = venue !== undefined && !isPreset(venue.pixelW, venue.pixelH);
    this.w2 = String(venue?.secondPixelW ?? 1920);
    this.h2 = String(venue?.secondPixelH ?? 1080);
    this.custom2 = venue !== undefined && !isPreset(venue.secondPixelW, venue.secondPixelH);
    this.wall = venue !== undefined ? venue.wall.copy() : new WallLayout();
    this.inches = this.wall.inches !== undefined ? num(this.wall.inches) : '';
    this.seam = this.wall.seamMm > 0 ? num(this.wall.seamMm) : '';
    // The records are updated in place; draw again once their capabilities are known.
    void capabilitiesRead?.finally(() => {
      if (!this.closed) this._changed();
    });
  }

  // ---- change notification, for the screen

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Changes with every redraw. */
  version = (): number => this._version;

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  // ---- what the form shows

  get title(): string {
    return this.isNew ? '新增顯示屏' : '修改顯示屏';
  }

  get saveLabel(): string {
    return this.isNew ? '建立並開始編輯' : '確定';
  }

  get width(): number | undefined {
    return validSize(this.w);
  }

  get height(): number | undefined {
    return validSize(this.h);
  }

  get width2(): number | undefined {
    return validSize(this.w2);
  }

  get height2(): number | undefined {
    return validSize(this.h2);
  }

  /** Some paired machine can stand in a wall. */
  get anyWall(): boolean {
    return this.devices.some(canWall);
  }

  get anyDual(): boolean {
    return this.devices.some((d) => d.capabilities.can('dual'));
  }

  get kindChoices(): KindChoice[] {
    const wall = this.anyWall || this._originalKind === 'splice';
    const dual = this.anyDual || this._originalKind === 'dual';
    return [
      { kind: 'single', title: '單一畫面', subtitle: '一台或多台機器播同一組畫面', enabled: true },
      {
        kind: 'splice',
        title: '拼接牆',
        subtitle: wall ? '幾台螢幕拼成一面大畫面，每一台播自己那一格' : NO_WALL_MACHINE,
        enabled: wall,
      },
      {
        kind: 'dual',
        title: '雙螢幕',
        subtitle: dual ? '同一台機器的第二個畫面輸出放另一組節目' : NO_DUAL_MACHINE,
        enabled: dual,
      },
    ];
  }

  get sizeHeading(): string {
    if (this.kind === 'splice') return '每一台的解析度';
    if (this.kind === 'dual') return '主屏的解析度';
    return '解析度';
  }

  /** The preset matching the typed size, when the custom fields are not shown. */
  presetSelected(p: SizePreset, second = false): boolean {
    if (second ? this.custom2 : this.custom) return false;
    const w = second ? this.width2 : this.width;
    const h = second ? this.height2 : this.height;
    return w === p.width && h === p.height;
  }

  get statusLine(): StatusLine {
    const w = this.width;
    const h = this.height;
    if (w === undefined || h === undefined) return { text: SIZE_PROBLEM, error: true };
    return { text: '方向：' + (w < h ? '直式（高大於寬）' : '橫式（寬大於高）'), error: false };
  }

  get secondStatusLine(): StatusLine {
    const w = this.width2;
    const h = this.height2;
    if (w === undefined || h === undefined) return { text: SECOND_SIZE_PROBLEM, error: true };
    return {
      text: '副屏：' + (w < h ? '直式' : '橫式') + '。節目清單上可以把節目改到副屏',
      error: false,
    };
  }

  get wallTooSmall(): boolean {
    return this.wall.rows * this.wall.cols < 2;
  }

  /** Pixels hidden at each screen edge for the typed sizes; 0 while a size is not valid. */
  get bezel(): number {
    const w = this.width;
    const h = this.height;
    return w === undefined || h === undefined ? 0 : this.wall.bezelFor(w, h);
  }

  get bezelLine(): string {
    const b = this.bezel;
    if (b < 1) return '不補償邊框（拼縫寫在拼接屏的規格表上，例如 3.5mm；不知道就空著）';
    return (
      '邊框補償：每一台每一邊 ' +
      b +
      ' 像素（畫面跨過接縫時，藏在邊框後面的那一段不畫，斜線才接得直）'
    );
  }

  get cellHint(): string {
    return this.anyWall
      ? '從看螢幕的方向看：第 1 列第 1 欄在左上角，它是整面牆的時間基準，也是唯一出聲的那一台。'
      : NO_WALL_MACHINE;
  }

  /** What a wall cell shows under its position. */
  cellName(deviceId: string | undefined): string {
    if (deviceId === undefined) return CELL_EMPTY;
    const d = this.devices.find((x) => x.deviceId === deviceId);
    if (d === undefined) return CELL_UNPAIRED;
    const code = grouped(d.shortId);
    return d.label === '' ? code : d.label + '\n' + code;
  }

  /** The machines the cell picker offers. */
  get cellChoices(): MachineChoice[] {
    return this.devices.filter(canWall).map((d) => ({
      device: d,
      text: d.label !== '' ? d.label + '　' + grouped(d.shortId) : grouped(d.shortId),
    }));
  }

  /** The machines the size reader offers (codes as they are, not grouped). */
  get readChoices(): MachineChoice[] {
    return this.devices.map((d) => ({
      device: d,
      text: d.label !== '' ? d.label + '　' + d.shortId : d.shortId,
    }));
  }

  get canSave(): boolean {
    if (this.name.trim() === '') return false;
    if (this.width === undefined || this.height === undefined) return false;
    if (this.kind === 'splice' && this.wallTooSmall) return false;
    if (this.kind === 'dual' && (this.width2 === undefined || this.height2 === undefined))
      return false;
    return true;
  }

  /** The result, or undefined while the form cannot be saved. */
  draft(): VenueDraft | undefined {
    if (!this.canSave) return undefined;
    const d: VenueDraft = {
      name: this.name.trim(),
      kind: this.kind,
      width: this.width!,
      height: this.height!,
    };
    if (this.kind === 'splice') {
      const wall = this.wall.copy();
      wall.trim();
      d.wall = wall;
    }
    if (this.kind === 'dual') {
      d.secondWidth = this.width2;
      d.secondHeight = this.height2;
    }
    return d;
  }

  // ---- changes

  setName(text: string): void {
    this.name = text;
    this._changed();
  }

  setKind(kind: ProjectKind): void {
    this.kind = kind;
    this._changed();
  }

  choosePreset(p: SizePreset, second = false): void {
    if (second) {
      this.w2 = String(p.width);
      this.h2 = String(p.height);
      this.custom2 = false;
    } else {
      this._setSize(p.width, p.height, undefined);
      this.custom = false;
    }
    this._changed();
  }

  chooseCustom(second = false): void {
    if (second) this.custom2 = true;
    else this.custom = true;
    this._changed();
  }

  setWidth(text: string, second = false): void {
    if (second) this.w2 = text;
    else this.w = text;
    this._changed();
  }

  setHeight(text: string, second = false): void {
    if (second) this.h2 = text;
    else this.h = text;
    this._changed();
  }

  setRows(n: number): void {
    this.wall.rows = Math.min(Math.max(Math.trunc(n), 1), WALL_MAX);
    this.wall.trim();
    this._changed();
  }

  setCols(n: number): void {
    this.wall.cols = Math.min(Math.max(Math.trunc(n), 1), WALL_MAX);
    this.wall.trim();
    this._changed();
  }

  setInches(text: string): void {
    this.inches = text;
    this.wall.inches = numOrNull(text.trim()) ?? undefined;
    this._changed();
  }

  setSeam(text: string): void {
    this.seam = text;
    this.wall.seamMm = numOrNull(text.trim()) ?? 0;
    this._changed();
  }

  /** Puts a machine in a cell (out of any other), or empties the cell. */
  assignCell(row: number, col: number, deviceId: string | undefined): void {
    this.wall.assign(row, col, deviceId);
    this._changed();
  }

  private _setSize(w: number, h: number, note: string | undefined): void {
    this.w = String(w);
    this.h = String(h);
    this.custom = !isPreset(w, h);
    this.note = note;
  }

  /** Reads the main size from a machine; the note says what came of it. */
  async readFrom(device: KnownDevice): Promise<void> {
    if (this.reading) return;
    this.reading = true;
    this.note = undefined;
    this._changed();
    try {
      const { width, height } = await this._readSize(device);
      if (this.closed) return;
      const name = labelOr(device, device.shortId);
      this._setSize(width, height, `已從「${name}」讀到 ${width}×${height}`);
    } catch (error) {
      if (this.closed) return;
      this.note = '讀不到這台的解析度（' + failureText(error) + '）。請從下面挑一個，或自己填。';
    } finally {
      this.reading = false;
      if (!this.closed) this._changed();
    }
  }
}
