// What one machine reports about itself, read leniently from its status answer, and the
// words the app shows for it: the card's headline and details, the screen description.

import { MachineCapabilities } from '../lan/capabilities';
import { FormatError, intOrNull, isObject, textOf, type JsonObject } from '../lan/json';

const STATE_WORDS: Record<string, string> = {
  playing: '播放中',
  standby: '待機（還沒有節目）',
  downloading: '正在下載節目內容',
  screen_off: '定時關屏中',
  blank: '已清屏（內容保留）',
  receiving: '正在接收手機發送的內容',
};

const DOWNLOAD_FAILURE_WORDS: Record<string, string> = {
  noSpace: '下載停住：機器空間不夠',
  missing: '下載停住：伺服器上找不到素材',
};
const DOWNLOAD_FAILURE_OTHER = '下載停住：網路問題，會自動重試';
const STATE_OTHER = '已連線';

const GB = 1073741824;
const MB = 1048576;

/** A text member: absent when missing, null or empty. */
function text(v: unknown): string | undefined {
  const t = textOf(v);
  return t === null || t === '' ? undefined : t;
}

function int(v: unknown): number | undefined {
  return intOrNull(v) ?? undefined;
}

function own(table: Record<string, string>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/** The orientation word, or undefined for any other text. */
export function orientationWord(orientation: string | undefined): string | undefined {
  if (orientation === 'portrait') return '直立';
  if (orientation === 'landscape') return '橫向';
  return undefined;
}

/** True when a picture turned by this many degrees shows the panel's sides exchanged. */
function sideways(rotation: number): boolean {
  return ((rotation % 180) + 180) % 180 === 90;
}

export class MachineStatus {
  readonly state?: string;
  readonly program?: string;
  readonly rotationCount: number;
  readonly source?: string;
  readonly cloudReachable?: boolean;
  readonly contentUpdatedMs?: number;
  readonly nowMs?: number;
  readonly screenW?: number;
  readonly screenH?: number;
  readonly orientation?: string;
  readonly freeBytes?: number;
  readonly appVersion: string;
  readonly downloadFailure?: string;
  readonly rotation: number;
  readonly controls: readonly string[];
  readonly locked: boolean;
  readonly lockMode?: string;
  readonly interrupt?: string;
  readonly capabilities: MachineCapabilities;

  private constructor(map: JsonObject, controls: readonly string[]) {
    this.state = text(map.state);
    this.program = text(map.program);
    this.rotationCount = int(map.rotation_count) ?? 0;
    this.source = text(map.source);
    this.cloudReachable =
      typeof map.cloud_reachable === 'boolean' ? map.cloud_reachable : undefined;
    this.contentUpdatedMs = int(map.content_updated_ms);
    this.nowMs = int(map.now_ms);
    this.screenW = int(map.screen_w);
    this.screenH = int(map.screen_h);
    this.orientation = text(map.orientation);
    // A negative count is no reading at all.
    const free = int(map.free_bytes);
    this.freeBytes = free !== undefined && free >= 0 ? free : undefined;
    this.appVersion = text(map.app_version) ?? '';
    this.downloadFailure = text(map.download_failure);
    this.rotation = int(map.rotation) ?? 0;
    this.controls = controls;
    this.locked = map.locked === true;
    this.lockMode = textOf(map.lock_mode) ?? undefined;
    this.interrupt = text(map.interrupt);
    this.capabilities = MachineCapabilities.fromJson(map.capabilities);
  }

  /**
   * Reads a status answer. Odd or missing members read as absent or their default; a
   * `controls` value that is there but not a list makes the answer unreadable.
   */
  static fromJson(map: unknown): MachineStatus {
    const obj: JsonObject = isObject(map) ? map : {};
    const raw = obj.controls;
    if (raw !== undefined && raw !== null && !Array.isArray(raw))
      throw new FormatError('controls is not a list');
    const controls = (raw ?? []).map((c) => textOf(c) ?? 'null');
    return new MachineStatus(obj, controls);
  }

  can(control: string): boolean {
    return this.controls.includes(control);
  }

  get randomLock(): boolean {
    return this.locked && this.lockMode === 'random';
  }

  get headline(): string {
    const pieces = [this._stateText()];
    if (this.interrupt !== undefined) pieces.push('插播中：' + this.interrupt);
    else if (this.state === 'playing' && this.rotationCount > 1)
      pieces.push('輪播 ' + this.rotationCount + ' 個節目');
    else if (this.state === 'playing' && this.program !== undefined)
      pieces.push('節目「' + this.program + '」');
    const screen = this.screen;
    if (screen !== undefined) pieces.push(screen);
    return pieces.join('・');
  }

  private _stateText(): string {
    const state = this.state;
    if (state === undefined) return STATE_OTHER;
    if (state === 'download_failed') {
      const why = this.downloadFailure;
      return (why !== undefined && own(DOWNLOAD_FAILURE_WORDS, why)) || DOWNLOAD_FAILURE_OTHER;
    }
    return own(STATE_WORDS, state) ?? STATE_OTHER;
  }

  get details(): string {
    return this.detailsAfter(0);
  }

  /**
   * The details as they read `elapsedMs` after the status was fetched: the content's age has
   * grown by that much, by the machine's clock.
   */
  detailsAfter(elapsedMs: number): string {
    const pieces: string[] = [];
    if (this.freeBytes !== undefined) pieces.push('可用空間 ' + MachineStatus.size(this.freeBytes));
    if (this.appVersion !== '') pieces.push('播放程式 ' + this.appVersion);
    if (this.source === 'local') pieces.push('內容來自手機發送');
    else if (this.source !== undefined) pieces.push('內容來自雲端');
    const ago = this._updatedAgoAfter(elapsedMs);
    if (ago !== undefined) pieces.push('更新於' + ago);
    return pieces.join('・');
  }

  /** How long ago the content changed, by the machine's own clock; the leading blank is part of it. */
  get updatedAgo(): string | undefined {
    return this._updatedAgoAfter(0);
  }

  private _updatedAgoAfter(elapsedMs: number): string | undefined {
    if (this.contentUpdatedMs === undefined || this.nowMs === undefined) return undefined;
    const minutes = Math.floor(
      (this.nowMs + Math.max(0, elapsedMs) - this.contentUpdatedMs) / 60000,
    );
    if (minutes < 1) return '剛剛';
    if (minutes < 60) return ' ' + minutes + ' 分鐘前';
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return ' ' + hours + ' 小時前';
    return ' ' + Math.floor(hours / 24) + ' 天前';
  }

  get screen(): string | undefined {
    const word = orientationWord(this.orientation);
    // A size of zero or less is no size: the orientation word stands alone.
    const shown = this.contentResolution;
    if (shown === undefined) return word;
    return shown.width + '×' + shown.height + (word === undefined ? '' : ' ' + word);
  }

  /** The size content is shown at: the panel turned by the rotation, or undefined when unreported. */
  get contentResolution(): { width: number; height: number } | undefined {
    const { screenW, screenH } = this;
    if (screenW === undefined || screenH === undefined || screenW < 1 || screenH < 1)
      return undefined;
    return sideways(this.rotation)
      ? { width: screenH, height: screenW }
      : { width: screenW, height: screenH };
  }

  /** A byte count as short text: 0 KB, 1 MB, 1.5 GB. */
  static size(bytes: number): string {
    if (bytes >= GB) return (bytes / GB).toFixed(1) + ' GB';
    if (bytes < MB) return Math.round(bytes / 1024) + ' KB';
    return Math.round(bytes / MB) + ' MB';
  }
}
