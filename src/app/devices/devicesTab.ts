// The Devices tab's rules, apart from drawing: which tiles are blocked and what they say,
// the remote control's result line, the machine card's texts and the hardware rows.

import { FEATURES, type MachineCapabilities, type Feature } from '../../lan/capabilities';
import { intOrNull, textOf, type JsonObject } from '../../lan/json';
import type { MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import { capabilityReason, PLAYER_UPDATE, type MachineFunction } from './machineActions';

/** A status entry: undefined while it is read, a status, or the failure's text. */
export type StatusEntry = MachineStatus | string | undefined;

export interface TileInfo {
  label: string;
  /** ARGB. */
  colour: number;
  /** The control the player program must list; null for tiles that always work. */
  control: string | null;
}

export const TILES: Record<MachineFunction, TileInfo> = {
  remote: { label: '遙控器', colour: 0xff1e88e5, control: 'remote' },
  time: { label: '時間校正', colour: 0xff00897b, control: 'time' },
  lock: { label: '設備鎖', colour: 0xff6d4c41, control: 'lock' },
  screen: { label: '開關屏', colour: 0xffe53935, control: 'settings' },
  clear: { label: '清空節目', colour: 0xfff4511e, control: 'clear' },
  sync: { label: '多台同步', colour: 0xff8e24aa, control: 'settings' },
  cast: { label: '快速投放', colour: 0xff3949ab, control: 'interrupts' },
  diagnose: { label: '診斷', colour: 0xff43a047, control: null },
  more: { label: '更多設定', colour: 0xff546e7a, control: null },
};

export const NO_CONTACT = '連不上這台';

/** Why a tile cannot run now, or undefined. Nothing is blocked while the status is read. */
export function machineFunctionBlocker(
  fn: MachineFunction,
  entry: StatusEntry,
): string | undefined {
  const control = TILES[fn].control;
  if (control === null || entry === undefined) return undefined;
  if (typeof entry === 'string') return NO_CONTACT;
  return entry.can(control) ? undefined : PLAYER_UPDATE;
}

/** The message of a tap on a blocked tile. */
export function blockedTileText(fn: MachineFunction, blocker: string): string {
  const label = TILES[fn].label;
  if (blocker === PLAYER_UPDATE)
    return '這台的播放程式還不支援「' + label + '」，請先在電視上更新播放程式（高階版）。';
  return '「' + label + '」' + blocker;
}

/** The machine code with a blank after its fourth character when it has eight. */
export function spacedCode(shortId: string): string {
  return shortId.length === 8 ? shortId.slice(0, 4) + ' ' + shortId.slice(4) : shortId;
}

/** The card's title: the label, or the spaced machine code. */
export function cardTitle(device: KnownDevice): string {
  return device.label !== '' ? device.label : spacedCode(device.shortId);
}

/** The card's last line: model, player version and orientation. */
export function modelLine(device: KnownDevice): string {
  const o = device.orientation;
  const word = o === 'portrait' ? '直立' : o === 'landscape' ? '橫向' : o;
  return device.model + '　v' + device.appVersion + '　' + word;
}

/** The current machine: the one with the current kid, else the first; undefined with none. */
export function currentDevice(
  devices: readonly KnownDevice[],
  kid: string | null,
): KnownDevice | undefined {
  return devices.find((d) => d.kid === kid) ?? devices[0];
}

function has(answer: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(answer, key);
}

function textForm(v: unknown): string {
  return textOf(v) ?? '';
}

/** The remote control's result line for a key and the machine's answer. */
export function remoteResultText(key: string, answer: JsonObject): string {
  const program = has(answer, 'program') ? textForm(answer.program) : undefined;
  if (key === 'next' || key === 'prev') {
    return program !== undefined ? '現在播：' + program : '已切換';
  }
  if (key === 'loop') {
    if (has(answer, 'programs') && (intOrNull(answer.programs) ?? 0) < 2)
      return '只有一個節目，本來就一直播它';
    if (answer.loop === true) return '單節目循環：一直播「' + (program ?? '') + '」';
    return '清單循環：照輪播順序播';
  }
  if (!has(answer, 'volume') || !has(answer, 'max')) {
    if (has(answer, 'screen_blank'))
      return answer.screen_blank === true ? '已關屏（內容保留）' : '已開屏';
    return key === 'reload' ? '已請機器重新整理內容' : '已送出';
  }
  const volume = textForm(answer.volume);
  const max = textForm(answer.max);
  const unchanged = has(answer, 'before') && textForm(answer.before) === volume;
  if (key === 'vol_down' && unchanged && volume === max)
    return '這台的音量由電視控制，請用電視的遙控器調整';
  if (key === 'vol_up' && unchanged && volume === max)
    return '已經是最大聲（' + volume + '／' + max + '）';
  if (key === 'vol_down' && unchanged && volume === '0') return '已經是最小聲';
  if (answer.muted === true) return '已靜音（音量 ' + volume + '／' + max + '）';
  return '音量 ' + volume + '／' + max;
}

export const FEATURE_TITLES: Record<Feature, string> = {
  button: '按鈕',
  wall: '拼接牆',
  dual: '雙螢幕',
  hdmi: 'HDMI 輸入',
  audience: '客流統計',
  power_timer: '定時開關機',
};

export const BUTTON_AVAILABLE_NOTE =
  '左上角連點三下會進設定。放在公共場所請設固定密碼的設備鎖，進設定要先輸入密碼';

export interface CapabilityRow {
  feature: Feature;
  title: string;
  available: boolean;
  subtitle?: string;
}

/** One row per feature, in canonical order. */
export function capabilityRows(caps: MachineCapabilities): CapabilityRow[] {
  return FEATURES.map((feature) => {
    const reason = capabilityReason(caps, feature);
    const subtitle =
      reason !== undefined ? reason : feature === 'button' ? BUTTON_AVAILABLE_NOTE : undefined;
    return { feature, title: FEATURE_TITLES[feature], available: reason === undefined, subtitle };
  });
}

export interface HardwareRow {
  title: string;
  value: string;
  flag: boolean;
}

/** The eight hardware rows of the capability list. */
export function hardwareRows(caps: MachineCapabilities): HardwareRow[] {
  const yes = (v: boolean): string => (v ? '有' : '沒有');
  return [
    { title: '觸控螢幕', value: yes(caps.touch), flag: caps.touch },
    {
      title: '畫面輸出',
      value: caps.displays < 2 ? '1 個' : caps.displays + ' 個',
      flag: caps.displays >= 2,
    },
    { title: 'HDMI 輸入', value: yes(caps.hdmiIn), flag: caps.hdmiIn },
    {
      title: '背光',
      value: caps.backlight ? '可調（一體機）' : '不可調（接電視，亮度在電視那端調）',
      flag: caps.backlight,
    },
    { title: '攝影機', value: yes(caps.camera), flag: caps.camera },
    {
      title: '定時開機',
      value: caps.powerTimer ? '可以' : '不行（要主機板廠商提供介面）',
      flag: caps.powerTimer,
    },
    {
      title: '序列埠',
      value: caps.serial < 1 ? '沒有可用的' : caps.serial + ' 個',
      flag: caps.serial >= 1,
    },
    { title: '本機熱點', value: caps.hotspot ? '可以開' : '不能開', flag: caps.hotspot },
  ];
}

export const CAPS_UNREPORTED =
  '播放程式要更新（高階版 1.0.14 起）才會回報這台有觸控、幾個畫面輸出等硬體';

/** The capabilities the info page lists: the status's when reported, else the record's. */
export function shownCapabilities(
  status: MachineStatus | null,
  device: KnownDevice,
): MachineCapabilities {
  return status !== null && status.capabilities.reported
    ? status.capabilities
    : device.capabilities;
}

/** The info page's "設備鎖" value. */
export function lockWord(status: MachineStatus | null): string {
  if (status === null) return '—';
  if (!status.locked) return '沒有';
  return status.randomLock ? '隨機密碼' : '固定密碼';
}

/** The info page's "位址" value. */
export function addressText(device: KnownDevice): string {
  return device.lastIp !== undefined && device.lastIp !== '' && device.lastPort !== undefined
    ? device.lastIp + ':' + device.lastPort
    : '還沒有（請按「尋機」）';
}
