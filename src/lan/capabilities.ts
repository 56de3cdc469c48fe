// What a machine can do (hardware and player features) and which player API level a
// payload needs. Everything here works on plain JSON values; nothing does I/O.

import { flag, int, intOrNull, isObject, textOf, type JsonObject } from './json';

/** Feature names in canonical order; every feature list produced here follows it. */
export const FEATURES = ['button', 'wall', 'dual', 'hdmi', 'audience', 'power_timer'] as const;
export type Feature = (typeof FEATURES)[number];

const FEATURE_NAMES: Record<Feature, string> = {
  button: '按鈕',
  wall: '拼接牆',
  dual: '雙螢幕',
  hdmi: 'HDMI 輸入',
  audience: '客流統計',
  power_timer: '定時開關機',
};

/** Shown when the player program does not list a feature at all. */
export const PLAYER_NEEDS_UPDATE = '播放程式要更新';

function isFeature(name: string): name is Feature {
  return (FEATURES as readonly string[]).includes(name);
}

/** A whole number within lo..hi; a non-finite value gives `dflt`. */
function clampInt(n: number | undefined, dflt: number, lo: number, hi: number): number {
  if (n === undefined || !Number.isFinite(n)) return dflt;
  return Math.min(hi, Math.max(lo, Math.trunc(n)));
}

/** Feature names of `names` that are canonical, in canonical order. */
function canonical(names: Iterable<string>): Feature[] {
  const set = new Set(names);
  return FEATURES.filter((f) => set.has(f));
}

export interface CapabilitiesInit {
  displays?: number;
  touch?: boolean;
  hdmiIn?: boolean;
  backlight?: boolean;
  powerTimer?: boolean;
  camera?: boolean;
  serial?: number;
  hotspot?: boolean;
  features?: Iterable<string>;
}

/** What one machine reports about its hardware and its player program. Immutable. */
export class MachineCapabilities {
  readonly displays: number;
  readonly touch: boolean;
  readonly hdmiIn: boolean;
  readonly backlight: boolean;
  readonly powerTimer: boolean;
  readonly camera: boolean;
  readonly serial: number;
  readonly hotspot: boolean;
  readonly features: ReadonlySet<string>;

  /** Values are normalised: displays 1..8, serial 0..16, only canonical feature names. */
  constructor(init: CapabilitiesInit = {}) {
    this.displays = clampInt(init.displays, 1, 1, 8);
    this.touch = init.touch === true;
    this.hdmiIn = init.hdmiIn === true;
    this.backlight = init.backlight === true;
    this.powerTimer = init.powerTimer === true;
    this.camera = init.camera === true;
    this.serial = clampInt(init.serial, 0, 0, 16);
    this.hotspot = init.hotspot === true;
    this.features = new Set<string>(canonical(init.features ?? []));
    Object.freeze(this);
  }

  static readonly defaults = new MachineCapabilities();

  /** Reads a machine's or a record's capabilities; a non-object gives the defaults. */
  static fromJson(v: unknown): MachineCapabilities {
    if (!isObject(v)) return MachineCapabilities.defaults;
    const features: string[] = [];
    if (Array.isArray(v.features)) {
      for (const f of v.features) {
        const t = textOf(f);
        if (t !== null) features.push(t);
      }
    }
    return new MachineCapabilities({
      displays: int(v.displays, 1),
      touch: flag(v.touch),
      hdmiIn: flag(v.hdmi_in),
      backlight: flag(v.backlight),
      powerTimer: flag(v.power_timer),
      camera: flag(v.camera),
      serial: int(v.serial, 0),
      hotspot: flag(v.hotspot),
      features,
    });
  }

  toJson(): JsonObject {
    return {
      displays: this.displays,
      touch: this.touch,
      hdmi_in: this.hdmiIn,
      backlight: this.backlight,
      power_timer: this.powerTimer,
      camera: this.camera,
      serial: this.serial,
      hotspot: this.hotspot,
      features: canonical(this.features),
    };
  }

  /** True when the machine listed any feature; only such capabilities are kept on records. */
  get reported(): boolean {
    return this.features.size > 0;
  }

  /** Why this machine cannot do `feature`, or undefined when it can. */
  blocker(feature: string): string | undefined {
    if (!this.features.has(feature)) return PLAYER_NEEDS_UPDATE;
    switch (feature) {
      case 'button':
        return this.touch ? undefined : '沒有觸控螢幕';
      case 'dual':
        return this.displays >= 2 ? undefined : '只有一個畫面輸出';
      case 'hdmi':
        return this.hdmiIn ? undefined : '沒有 HDMI 輸入';
      case 'audience':
        return this.camera ? undefined : '沒有攝影機';
      case 'power_timer':
        return this.powerTimer ? undefined : '不能定時開機（要主機板廠商提供介面）';
      default:
        return undefined;
    }
  }

  can(feature: string): boolean {
    return this.blocker(feature) === undefined;
  }

  /** The user-facing name of a feature; unknown names are returned unchanged. */
  static nameOf(feature: string): string {
    return isFeature(feature) ? FEATURE_NAMES[feature] : feature;
  }

  /** What all the given machines share; an empty list gives the defaults. */
  static intersect(list: readonly MachineCapabilities[]): MachineCapabilities {
    if (list.length === 0) return MachineCapabilities.defaults;
    const all = (pick: (c: MachineCapabilities) => boolean) => list.every(pick);
    return new MachineCapabilities({
      displays: Math.min(...list.map((c) => c.displays)),
      touch: all((c) => c.touch),
      hdmiIn: all((c) => c.hdmiIn),
      backlight: all((c) => c.backlight),
      powerTimer: all((c) => c.powerTimer),
      camera: all((c) => c.camera),
      serial: Math.min(...list.map((c) => c.serial)),
      hotspot: all((c) => c.hotspot),
      features: FEATURES.filter((f) => all((c) => c.features.has(f))),
    });
  }
}

// ---- Walking a commit or interrupt payload ----

function objectsIn(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/** The payload's own programs (not those inside interrupts). */
function ownPrograms(payload: JsonObject): JsonObject[] {
  return objectsIn(payload.programs);
}

/** Own programs followed by the program of every interrupt that has one. */
function allPrograms(payload: JsonObject): JsonObject[] {
  const out = ownPrograms(payload);
  for (const it of objectsIn(payload.interrupts)) {
    if (isObject(it.program)) out.push(it.program);
  }
  return out;
}

function itemsOf(program: JsonObject): JsonObject[] {
  const out: JsonObject[] = [];
  for (const zone of objectsIn(program.zones)) out.push(...objectsIn(zone.items));
  return out;
}

function asPayload(v: unknown): JsonObject {
  return isObject(v) ? v : {};
}

const isSecondScreen = (program: JsonObject) => textOf(program.screen) === '1';
const isInterrupt = (payload: JsonObject) => textOf(payload.kind) === 'interrupt';

/** The features that a payload needs, in canonical order. */
export function phase4Needs(payload: unknown): string[] {
  const p = asPayload(payload);
  const needs = new Set<string>();
  if (isObject(p.wall)) needs.add('wall');
  for (const program of allPrograms(p)) {
    if (isSecondScreen(program)) needs.add('dual');
    if (program.when_watched === true) needs.add('audience');
    for (const item of itemsOf(program)) {
      const type = textOf(item.type);
      if (type === 'button' || type === 'hdmi') needs.add(type);
    }
  }
  return canonical(needs);
}

/** Lowest player API level of the item types that need more than the base. */
const ITEM_LEVELS: ReadonlyMap<string, number> = new Map([
  ['qrcode', 4],
  ['text', 6],
  ['button', 9],
  ['hdmi', 9],
]);

const BASE_LEVEL = 2;
const INTERRUPT_LEVEL = 7;
const SCHEDULE_LEVEL = 8;
const LAYOUT_LEVEL = 9;
/** Level assumed for a machine that does not report one. */
const UNREPORTED_LEVEL = 3;

function scheduleExtras(p: JsonObject): string[] {
  const out = new Set<string>();
  for (const program of ownPrograms(p)) {
    if (isObject(program.music)) out.add('music');
    const slots = textOf(program.time_slots);
    if (slots !== null && slots.split(',').filter((s) => s.trim() !== '').length >= 2) {
      out.add('time_slots');
    }
    const limit = intOrNull(program.daily_limit);
    if (limit !== null && limit >= 1) out.add('daily_limit');
  }
  return [...out];
}

function layoutExtras(p: JsonObject): string[] {
  const out: string[] = [];
  if (isObject(p.wall)) out.push('wall');
  if (ownPrograms(p).some(isSecondScreen)) out.push('dual');
  return out;
}

/** Item types of all programs, in order of first appearance. */
function itemTypes(p: JsonObject): string[] {
  const out = new Set<string>();
  for (const program of allPrograms(p)) {
    for (const item of itemsOf(program)) {
      const type = textOf(item.type);
      if (type !== null) out.add(type);
    }
  }
  return [...out];
}

/** The lowest player API level that can play a payload. */
export function requiredPlayerApi(payload: unknown): number {
  const p = asPayload(payload);
  let level = isInterrupt(p) ? INTERRUPT_LEVEL : BASE_LEVEL;
  for (const type of itemTypes(p)) level = Math.max(level, ITEM_LEVELS.get(type) ?? 0);
  if (scheduleExtras(p).length > 0) level = Math.max(level, SCHEDULE_LEVEL);
  if (layoutExtras(p).length > 0) level = Math.max(level, LAYOUT_LEVEL);
  return level;
}

/** The player API level in a machine's answer; 3 when it is missing or unreadable. */
export function reportedPlayerApi(answer: unknown): number {
  if (!isObject(answer)) return UNREPORTED_LEVEL;
  return intOrNull(answer.player_api) ?? UNREPORTED_LEVEL;
}

/** What in a payload a player of `level` cannot show, as words for the refusal detail. */
export function typesBeyond(payload: unknown, level: number): string[] {
  const p = asPayload(payload);
  const out: string[] = [];
  if (isInterrupt(p) && level < INTERRUPT_LEVEL) out.push('interrupt');
  for (const type of itemTypes(p)) {
    if ((ITEM_LEVELS.get(type) ?? 0) > level) out.push(type);
  }
  if (level < SCHEDULE_LEVEL) out.push(...scheduleExtras(p));
  if (level < LAYOUT_LEVEL) out.push(...layoutExtras(p));
  return out;
}
