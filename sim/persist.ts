// What a simulated machine keeps in its state folder besides its transfers, so that a
// restart finds it as it was: the paired phones and the password lock's key (in a file only
// the user may read), the settings and schedules, the levels and clock, the lock mode, the
// programs it plays, the operation log, the scheduled interrupts, and the audience counts.
// Each file is written whole: to a ".tmp" file, flushed, then renamed over the old one. A file
// that cannot be read is moved aside, never overwritten, and the machine says so on its
// console and on its TV page.

import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fchmodSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import * as path from 'node:path';
import { b64u, unb64u } from '../src/lan/bytes';
import { intOrNull, isObject, str, textOf, type Json, type JsonObject } from '../src/lan/json';
import { localTime, type SimInterrupt } from './care';
import type { SimConfig } from './config';
import type { MachineState, Pairing } from './state';
import { programNames, tvCast } from './tv-player';
import { xferOf } from './xfer-store';

const MACHINE_FILE = 'machine.json';
/** Phone keys and the password lock's key: readable and writable by the user only. */
const KEYS_FILE = 'keys.json';
const AUDIENCE_FILE = 'audience.json';
const PRIVATE_MODE = 0o600;

/** Signed requests that change nothing this module keeps (the transfer keeps its own record). */
const QUIET_PATHS = new Set([
  '/v1/xfer/plan',
  '/v1/xfer/session',
  '/v1/xfer/begin',
  '/v1/xfer/chunk',
  '/v1/xfer/verify',
  '/v1/xfer/abort',
  '/v1/pair/request',
]);

type Read = { kind: 'ok'; value: JsonObject } | { kind: 'missing' } | { kind: 'damaged' };

/** Writes a whole file safely; `mode` is applied to the new file before it takes the name. */
function writeWhole(file: string, text: string, mode: number): void {
  const tmp = file + '.tmp';
  const fd = openSync(tmp, 'w', mode);
  try {
    // A ".tmp" left by a crash keeps its old mode when opened again; set it every time.
    fchmodSync(fd, mode);
    const bytes = Buffer.from(text, 'utf8');
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

/** A seeded source of numbers in [0, 1) (mulberry32): the same seed gives the same sequence. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const p2 = (n: number) => String(n).padStart(2, '0');

/** How busy a shop is at an hour of the day, 0..1: open 09–22, lunch and evening peaks. */
function footfall(hour: number): number {
  if (hour < 9 || hour >= 22) return 0;
  const lunch = Math.exp(-((hour - 12.5) ** 2) / 2);
  const evening = Math.exp(-((hour - 18.5) ** 2) / 3);
  return 0.25 + 0.6 * lunch + 0.75 * evening;
}

/** The demo count of one hour: a shop's footfall, busier at weekends, drawn from the hour's own seed. */
function demoCount(seed: string, key: string, weekday: number, hour: number): number {
  const base = footfall(hour) * 40 * (weekday >= 6 ? 1.5 : 1);
  if (base === 0) return 0;
  const draw = seeded(createHash('sha256').update(`${seed} ${key}`).digest().readUInt32BE(0))();
  return Math.round(base * (0.75 + draw * 0.5));
}

/**
 * Plausible hourly audience counts from the start of the machine's local day six days before
 * `machineNowMs` up to its present hour. Each hour's count depends only on the seed and the
 * hour, so the same week comes out every time and later hours can be added to it.
 */
export function demoAudience(
  machineNowMs: number,
  tzOffsetMin: number,
  seed: string,
): Record<string, number> {
  const out: Record<string, number> = {};
  const first = localTime(machineNowMs - 6 * 86_400_000, tzOffsetMin);
  let at = machineNowMs - 6 * 86_400_000 - (first.hour * 60 + first.minute) * 60_000;
  for (; at <= machineNowMs; at += 3_600_000) {
    const t = localTime(at, tzOffsetMin);
    const key = `${t.year}-${p2(t.month)}-${p2(t.day)}T${p2(t.hour)}`;
    const n = demoCount(seed, key, t.weekday, t.hour);
    if (n > 0) out[key] = n;
  }
  return out;
}

export class MachineDisk {
  /** What the console and the TV page say about the state folder (damaged files, demo data). */
  readonly notes: string[] = [];
  /** The text last written to (or read from) each file, so an unchanged file is not rewritten. */
  private readonly _written = new Map<string, string>();
  private _demoAudience = false;

  constructor(
    private readonly _dir: string,
    private readonly _config: SimConfig,
    private readonly _state: MachineState,
    private readonly _log: (line: string) => void,
  ) {}

  get demoAudience(): boolean {
    return this._demoAudience;
  }

  private _file(name: string): string {
    return path.join(this._dir, name);
  }

  private _note(text: string): void {
    this.notes.push(text);
    this._log(`模擬廣告機 ${this._config.shortId}：${text}`);
  }

  /** Reads one file; a file that is not a JSON object is renamed to "….damaged" and noted. */
  private _read(name: string): Read {
    const file = this._file(name);
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      this._note(`讀不到狀態檔 ${name}（${(e as Error).message}），這次用預設值，檔案沒有動。`);
      // Nothing is written over a file that exists but could not be read.
      this._written.set(name, '\u0000unreadable');
      return { kind: 'damaged' };
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
    if (isObject(value)) {
      this._written.set(name, text);
      return { kind: 'ok', value };
    }
    let aside = file + '.damaged';
    for (let n = 1; existsSync(aside); n++) aside = `${file}.damaged-${n}`;
    renameSync(file, aside);
    this._note(
      `狀態檔 ${name} 壞了，已改名為 ${path.basename(aside)} 保留下來（${this._dir}）；這部分從預設值開始。`,
    );
    return { kind: 'damaged' };
  }

  /** Puts what the folder holds into the machine's state. */
  load(): void {
    mkdirSync(this._dir, { recursive: true });
    const keys = this._read(KEYS_FILE);
    const machine = this._read(MACHINE_FILE);
    const audience = this._read(AUDIENCE_FILE);
    const lockKey = keys.kind === 'ok' ? this._loadKeys(keys.value) : null;
    if (machine.kind === 'ok') this._loadMachine(machine.value, lockKey);
    this._loadContent(machine.kind === 'ok' ? machine.value : null);
    if (audience.kind === 'ok') this._loadAudience(audience.value);
    else if (audience.kind === 'missing') this._seedAudience();
    this.countDemo();
    if (this._demoAudience)
      this.notes.push('客流統計是示範資料（模擬的來客數，從第一次啟動的前一週算起）');
  }

  private _loadKeys(v: JsonObject): Uint8Array | null {
    const s = this._state;
    for (const p of Array.isArray(v.pairings) ? v.pairings : []) {
      if (!isObject(p)) continue;
      const kid = textOf(p.kid);
      const appId = textOf(p.app_id);
      let appKey: Uint8Array;
      try {
        appKey = unb64u(str(p.app_key));
      } catch {
        continue;
      }
      if (kid === null || appId === null || appKey.length !== 32) continue;
      const at = intOrNull(p.paired_at_ms) ?? 0;
      const pairing: Pairing = {
        kid,
        appId,
        appLabel: str(p.app_label),
        platform: str(p.platform),
        appVersion: str(p.app_version),
        appKey,
        pairedAtMs: at,
        lastSeenMs: at,
      };
      s.pairings.set(kid, pairing);
    }
    try {
      const key = textOf(v.lock_key);
      const bytes = key === null ? null : unb64u(key);
      return bytes !== null && bytes.length === 32 ? bytes : null;
    } catch {
      return null;
    }
  }

  private _loadMachine(v: JsonObject, lockKey: Uint8Array | null): void {
    const s = this._state;
    const lv = isObject(v.levels) ? v.levels : {};
    const volume = intOrNull(lv.volume);
    if (volume !== null) s.levels.volume = Math.min(s.levels.volumeMax, Math.max(0, volume));
    if (typeof lv.muted === 'boolean') s.levels.muted = lv.muted;
    const brightness = intOrNull(lv.brightness);
    if (brightness !== null) s.levels.brightness = Math.min(100, Math.max(0, brightness));
    const offset = intOrNull(v.clock_offset_ms);
    if (offset !== null) s.ctl.clockOffsetMs = offset;
    if (isObject(v.settings)) s.ctl.updateSettings(v.settings);
    for (const kid of Array.isArray(v.revoked) ? v.revoked : []) {
      const k = textOf(kid);
      if (k !== null && !s.pairings.has(k)) s.revoked.add(k);
    }
    const lock = isObject(v.lock) ? textOf(v.lock.mode) : null;
    if (lock === 'random') s.setRandomLock();
    else if (lock === 'password' && lockKey !== null) s.setPasswordLock(lockKey);
    else if (lock === 'password') {
      // Without its key the lock cannot be checked; like clearing the pairings on the TV, the
      // lost key file takes the lock with it.
      s.clearLock();
      this._note('設備鎖的金鑰不見了，設備鎖已解除；請重新配對後再設。');
    } else s.clearLock();
    const log = Array.isArray(v.log) ? v.log.filter(isObject) : [];
    s.care.log.splice(0, s.care.log.length, ...log);
    // An overlay that was on screen ended with the power; scheduled ones play again.
    const kept: SimInterrupt[] = [];
    for (const it of Array.isArray(v.interrupts) ? v.interrupts : []) {
      if (!isObject(it) || !isObject(it.payload)) continue;
      kept.push({ payload: it.payload, source: str(it.source, 'local') });
    }
    s.care.interrupts = kept;
    for (const it of kept) {
      if (it.source === 'local')
        tvCast(s, { protocol: 1, kind: 'interrupt', local_rev: 0, interrupts: [it.payload] });
    }
  }

  /**
   * The programs follow the committed content the machine holds; without content of its own
   * it keeps what it played before (a machine that was cleared stays in standby).
   */
  private _loadContent(v: JsonObject | null): void {
    const { ctl, playback } = this._state;
    const committed = xferOf(this._config, this._state).committed;
    const saved =
      v !== null && Array.isArray(v.programs) ? v.programs.map((p) => textOf(p) ?? '') : null;
    const names = committed !== null ? programNames(committed.payload) : saved;
    if (names === null) {
      if (v !== null && v.screen_on === false) ctl.remote('screen_off');
      return;
    }
    if (names.length === 0) ctl.clear();
    else ctl.setPrograms(names);
    if (v !== null && saved !== null && saved.join('\n') === names.join('\n'))
      ctl.restorePosition(intOrNull(v.current) ?? 0, v.loop_one === true);
    if (v !== null && v.screen_on === false) ctl.remote('screen_off');
    const updated =
      committed !== null ? committed.atMs : v !== null ? intOrNull(v.content_updated_ms) : null;
    if (updated !== null && updated > 0) playback.contentUpdatedMs = updated;
  }

  private _loadAudience(v: JsonObject): void {
    const care = this._state.care;
    if (isObject(v.hourly)) care.config.hourly = { ...v.hourly };
    const present = intOrNull(v.present);
    if (present !== null) care.config.present = present;
    this._demoAudience = v.demo === true;
  }

  /** A machine with a camera and no counts of its own starts with a demo week. */
  private _seedAudience(): void {
    const care = this._state.care;
    if (this._config.capabilities.camera !== true) return;
    if (Object.keys(care.config.hourly).length > 0) return;
    care.config.present = 3;
    this._demoAudience = true;
    this.countDemo();
  }

  /** Demo counting goes on: the hours since the last count are added, and the week kept. */
  countDemo(): void {
    if (!this._demoAudience) return;
    const care = this._state.care;
    const now = this._state.ctl.clock(this._config.now());
    const fresh = demoAudience(now, care.config.tzOffsetMin, this._config.deviceId);
    // Hours already counted keep their numbers; the keys stay in time order.
    const merged = Object.entries({ ...fresh, ...care.config.hourly });
    care.config.hourly = Object.fromEntries(
      merged.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    this.save();
  }

  /** Whether an accepted request may have changed what this module keeps. */
  static changes(method: string, path: string): boolean {
    if (method === 'GET') return path === '/v1/pair/revoke_self';
    return !QUIET_PATHS.has(path);
  }

  /** Writes every file whose content changed. */
  save(): void {
    try {
      this._write(KEYS_FILE, this._keysJson(), PRIVATE_MODE);
      this._write(MACHINE_FILE, this._machineJson(), PRIVATE_MODE);
      this._write(AUDIENCE_FILE, this._audienceJson(), PRIVATE_MODE);
    } catch (e) {
      // The change holds until the machine stops; the old files stay whole.
      this._note(`狀態檔寫不進去（${(e as Error).message}），重新啟動後會回到上一次存好的樣子。`);
    }
  }

  private _write(name: string, value: JsonObject, mode: number): void {
    const text = JSON.stringify(value);
    const before = this._written.get(name);
    if (before === text || before === '\u0000unreadable') return;
    writeWhole(this._file(name), text, mode);
    this._written.set(name, text);
  }

  private _keysJson(): JsonObject {
    const s = this._state;
    const pairings: Json[] = [...s.pairings.values()].map((p) => ({
      kid: p.kid,
      app_id: p.appId,
      app_label: p.appLabel,
      platform: p.platform,
      app_version: p.appVersion,
      app_key: b64u(p.appKey),
      paired_at_ms: p.pairedAtMs,
    }));
    const out: JsonObject = { version: 1, pairings };
    if (s.lock?.mode === 'password') out.lock_key = b64u(s.lock.key);
    return out;
  }

  private _machineJson(): JsonObject {
    const s = this._state;
    const settings = s.ctl.settings();
    delete settings.volume_fixed;
    const out: JsonObject = {
      version: 1,
      levels: { volume: s.levels.volume, muted: s.levels.muted, brightness: s.levels.brightness },
      screen_on: s.levels.screenOn,
      clock_offset_ms: s.ctl.clockOffsetMs,
      settings,
      lock: s.lock === null ? null : { mode: s.lock.mode },
      programs: [...s.ctl.programs],
      current: s.ctl.current,
      loop_one: s.ctl.loopOne,
    };
    if (s.playback.contentUpdatedMs !== undefined)
      out.content_updated_ms = s.playback.contentUpdatedMs;
    out.log = s.care.log.map((e) => ({ ...e }));
    out.interrupts = s.care.interrupts
      .filter((x) => x.untilMs === undefined)
      .map((x) => ({ payload: x.payload, source: x.source }));
    out.revoked = [...s.revoked];
    return out;
  }

  private _audienceJson(): JsonObject {
    const c = this._state.care.config;
    return { demo: this._demoAudience, present: c.present, hourly: { ...c.hourly } };
  }
}

const disks = new WeakMap<MachineState, MachineDisk>();

/** Opens the machine's state folder and restores what it holds; null without a folder. */
export function openDisk(
  config: SimConfig,
  state: MachineState,
  log: (line: string) => void = (line) => console.warn(line),
): MachineDisk | null {
  if (config.stateDir === undefined) return null;
  const disk = new MachineDisk(path.resolve(config.stateDir), config, state, log);
  disk.load();
  disks.set(state, disk);
  return disk;
}

/** Before the audience counts are read: a machine counting demo viewers adds the hours since. */
export function countDemoAudience(state: MachineState): void {
  disks.get(state)?.countDemo();
}

/** What the TV page's console line says about the state folder. */
export function diskNotes(state: MachineState): string[] {
  return disks.get(state)?.notes ?? [];
}
