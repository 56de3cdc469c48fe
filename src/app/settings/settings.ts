// The settings tab's logic: the cache cleaner with its dialog and message, the wording of
// the tab's rows, and the support line that the about page copies for customer service.

import { textOf } from '../../lan/json';
import { MachineStatus } from '../../net/machineStatus';
import type { Clipboard, NativeChannel } from '../../platform/ports';
import type { AppCache } from '../../store/appCache';
import { StateHolder } from '../hubState';
import type { CommonUi } from '../commonUi';

/** The app's name as the about page and the support line write it. */
export const APP_NAME = '廣告機設定';

/** The one line the about page copies: app, version and the phone's system. */
export function supportLine(version: string, platform: string): string {
  return APP_NAME + (version !== '' ? ' ' + version : '（版本不明）') + '・' + platform;
}

/** What the support line says when the native side cannot tell its system. */
export const PLATFORM_UNKNOWN = '手機系統不明';

/**
 * The phone's system as the support line names it, from the native side's `osVersion`
 * ({"os": "Android", "version": "14"}): "Android 14". A missing version gives the name
 * alone; no name or a failed call gives "手機系統不明".
 */
export async function platformText(bridge: NativeChannel): Promise<string> {
  let answer: unknown;
  try {
    answer = await bridge.call('osVersion');
  } catch {
    return PLATFORM_UNKNOWN;
  }
  if (typeof answer !== 'object' || answer === null) return PLATFORM_UNKNOWN;
  const { os, version } = answer as { os?: unknown; version?: unknown };
  const name = (scalarText(os) ?? '').trim();
  const release = (scalarText(version) ?? '').trim();
  if (name === '') return PLATFORM_UNKNOWN;
  return release === '' ? name : name + ' ' + release;
}

function scalarText(v: unknown): string | null {
  return typeof v === 'object' && v !== null ? null : textOf(v);
}

/** A byte count as the app writes sizes everywhere: "0 KB", "12 MB", "1.5 GB". */
export function sizeText(bytes: number): string {
  return MachineStatus.size(bytes);
}

/** "版本 1.2.3", or "版本 —" when the platform gave no version. */
export function versionRowText(version: string): string {
  return '版本 ' + (version !== '' ? version : '—');
}

/** The template row's subtitle. */
export function templatesSubtitle(count: number): string {
  return count > 0 ? count + ' 個範本' : '還沒有範本';
}

/** The cache row's subtitle for a measured size (null until measured) and the clearing flag. */
export function cacheSubtitle(size: number | null, clearing: boolean): string {
  if (clearing) return '清除中…';
  if (size === null) return '計算中…';
  return '目前 ' + sizeText(size) + '・節目、素材、範本、配對不受影響';
}

export const CLEAR_TITLE = '清除快取？';
export const CLEAR_OK = '清除';
export const CLEAR_CANCEL = '取消';

/** The clearing dialog's text; it names the size once it is known. */
export function clearText(size: number | null): string {
  return (
    '會清掉編輯頁的預覽暫存這類可以重新產生的東西' +
    (size !== null ? '（目前約 ' + sizeText(size) + '）' : '') +
    '。節目、素材、範本與配對過的機器都不受影響。'
  );
}

export function clearedText(freed: number): string {
  return '已清除 ' + sizeText(freed);
}

export const COPIED_TEXT = '已複製，可以直接貼給客服';
export const COPY_FAILED_TEXT = '無法複製到剪貼簿';

/** The settings tab's own state. */
export interface CacheRowState {
  /** Bytes below the clearable directories; null until measured. */
  size: number | null;
  clearing: boolean;
}

/** What the settings tab works with; the settings feature hands it over. */
export interface SettingsContext {
  /** Absent when start-up gave no cache object: the tab then has no cache row. */
  cache: AppCache | undefined;
  bridge: NativeChannel;
  clipboard: Clipboard;
  /** The Ui while the home screen is shown, else null. */
  ui(): CommonUi | null;
}

/** The cache row and the about page's copy action, driven by the settings tab. */
export class SettingsTab {
  readonly state = new StateHolder<CacheRowState>({ size: null, clearing: false });
  private _measuring?: Promise<void>;
  /** The dialog is open or a clearing runs: further taps are ignored. */
  private _busy = false;
  /** Raised by each clearing, so a measurement that began before it is not shown after it. */
  private _generation = 0;

  constructor(private readonly _ctx: SettingsContext) {}

  get hasCache(): boolean {
    return this._ctx.cache !== undefined;
  }

  /** Measures the cache once at a time; a second call while measuring gets the same run. */
  measure(): Promise<void> {
    this._measuring ??= this._measure().finally(() => {
      this._measuring = undefined;
    });
    return this._measuring;
  }

  private async _measure(): Promise<void> {
    const cache = this._ctx.cache;
    if (cache === undefined) return;
    const generation = this._generation;
    const size = await cache.size();
    if (generation === this._generation) this.state.update({ size });
  }

  /** Asks, clears, measures again and says how much was freed. Ignored while a clearing runs. */
  async clear(): Promise<void> {
    const cache = this._ctx.cache;
    const ui = this._ctx.ui();
    if (cache === undefined || ui === null || this._busy) return;
    this._busy = true;
    let freed: number;
    try {
      const ok = await ui.confirm(
        CLEAR_TITLE,
        clearText(this.state.value.size),
        CLEAR_OK,
        CLEAR_CANCEL,
      );
      if (!ok) return;
      this._generation++;
      this.state.update({ clearing: true });
      freed = await cache.clear();
      this.state.update({ size: await cache.size() });
    } finally {
      this._busy = false;
      if (this.state.value.clearing) this.state.update({ clearing: false });
    }
    const shown = this._ctx.ui();
    if (shown !== null && shown.isShown()) shown.toast(clearedText(freed));
  }

  /** Puts the support line on the clipboard and says so. */
  async copySupportLine(version: string): Promise<void> {
    const line = supportLine(version, await platformText(this._ctx.bridge));
    let copied = true;
    try {
      await this._ctx.clipboard.writeText(line);
    } catch {
      copied = false;
    }
    const ui = this._ctx.ui();
    if (ui !== null && ui.isShown()) ui.toast(copied ? COPIED_TEXT : COPY_FAILED_TEXT);
  }
}

/** What the settings handlers need from the hub. */
export interface SettingsNeeds {
  /** The cache that start-up opened; undefined before it has ended. */
  cache(): AppCache | undefined;
  readonly bridge: NativeChannel;
  readonly clipboard: Clipboard;
  /** The home screen's Ui, or null once it has gone. */
  view(): CommonUi | null;
}

/** The Settings tab's handlers (`hub.settings`). */
export class SettingsFeature {
  constructor(private readonly _needs: SettingsNeeds) {}

  /** The settings tab's cache row and copy action, on the cache that start-up opened. */
  readonly tab = (): SettingsTab => this._settingsTab();

  private _settingsTab(): SettingsTab {
    const needs = this._needs;
    return new SettingsTab({
      cache: needs.cache(),
      bridge: needs.bridge,
      clipboard: needs.clipboard,
      ui: () => needs.view(),
    });
  }
}
