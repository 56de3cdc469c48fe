// What a machine receives when a venue is sent: the commit payload (programs, zones and items
// referring to files by blob id), the files that go with it, one machine's place in a video
// wall, and the content checks that must pass before sending. Key order is part of the wire
// format, so every object is built in its documented order and optional keys are left out.

import { FEATURES, phase4Needs } from '../lan/capabilities';
import { utf8 } from '../lan/bytes';
import { intOrNull, textOf, type Json, type JsonObject } from '../lan/json';
import { normalizeTable, put } from '../lan/table';
import {
  deepCopy,
  RefState,
  WallLayout,
  type MediaRef,
  type Project,
  type ProjectItem,
  type ProjectProgram,
} from './project';

/** Item types that play a media file and so name a blob. */
const MEDIA_TYPES: ReadonlySet<string> = new Set(['image', 'video']);

const isMediaItem = (item: ProjectItem) => MEDIA_TYPES.has(item.type);

/** The name of a file on the wire: the first 16 hex characters of its SHA-256; none until hashed. */
export function blobIdOf(media: MediaRef | undefined): string | undefined {
  const digest = media?.sha256;
  if (digest === undefined || digest === '') return undefined;
  return digest.slice(0, 16);
}

function mediaOf(project: Project, mediaId: number | undefined): MediaRef | undefined {
  return mediaId === undefined ? undefined : project.media.get(mediaId);
}

// ---------------------------------------------------------------------------------------------
// Wall slot

export interface WallSlotInit {
  rows: number;
  cols: number;
  row: number;
  col: number;
  cellW: number;
  cellH: number;
  bezel?: number;
  masterId?: string;
  masterIp?: string;
  masterPort?: number;
}

/** One machine's place in a video wall, as the machine is told in the commit payload. */
export class WallSlot {
  readonly rows: number;
  readonly cols: number;
  /** 0-based; row 0 at the top, column 0 at the left as the viewer sees it. */
  readonly row: number;
  readonly col: number;
  /** Pixel size of one screen. */
  readonly cellW: number;
  readonly cellH: number;
  /** Pixels hidden at each edge of each screen; 0 for none. */
  readonly bezel: number;
  /** The machine in the top-left cell, with its last known address. */
  readonly masterId: string | undefined;
  readonly masterIp: string | undefined;
  readonly masterPort: number | undefined;

  constructor(init: WallSlotInit) {
    this.rows = init.rows;
    this.cols = init.cols;
    this.row = init.row;
    this.col = init.col;
    this.cellW = init.cellW;
    this.cellH = init.cellH;
    this.bezel = init.bezel ?? 0;
    this.masterId = init.masterId;
    this.masterIp = init.masterIp;
    this.masterPort = init.masterPort;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    const o: JsonObject = {
      rows: this.rows,
      cols: this.cols,
      row: this.row,
      col: this.col,
      cell_w: this.cellW,
      cell_h: this.cellH,
    };
    if (this.bezel > 0) o.bezel = this.bezel;
    if (this.masterId !== undefined) o.master_id = this.masterId;
    if (this.masterIp !== undefined) o.master_ip = this.masterIp;
    if (this.masterPort !== undefined) o.master_port = this.masterPort;
    return o;
  }
}

/**
 * The slot of one machine, or undefined when the venue is not a wall or the machine stands in
 * no cell. The master's address only goes with a master: a wall whose top-left cell is empty
 * names neither.
 */
export function wallSlotFor(
  project: Project,
  deviceId: string,
  masterIp?: string,
  masterPort?: number,
): WallSlot | undefined {
  if (!project.isWall) return undefined;
  const wall = project.wall;
  const cell = wall.cellOf(deviceId);
  if (cell === undefined) return undefined;
  const masterId = wall.masterId;
  return new WallSlot({
    rows: wall.rows,
    cols: wall.cols,
    row: cell.row,
    col: cell.col,
    cellW: project.pixelW,
    cellH: project.pixelH,
    bezel: wall.bezelFor(project.pixelW, project.pixelH),
    masterId,
    masterIp: masterId === undefined ? undefined : masterIp,
    masterPort: masterId === undefined ? undefined : masterPort,
  });
}

// ---------------------------------------------------------------------------------------------
// Files

/**
 * Walks the programs being sent in order: each program's music first, then its media items zone
 * by zone. `visit` gets every media entry that exists.
 */
function walkMedia(project: Project, visit: (media: MediaRef) => void): void {
  for (const program of project.programsToSend) {
    const music = mediaOf(project, program.musicMediaId);
    if (music !== undefined) visit(music);
    for (const zone of program.zones) {
      for (const item of zone.items) {
        if (!isMediaItem(item)) continue;
        const media = mediaOf(project, item.mediaId);
        if (media !== undefined) visit(media);
      }
    }
  }
}

/** The hashed media to upload, once per blob id, in order of first use. */
export function filesToSend(project: Project): MediaRef[] {
  const seen = new Map<string, MediaRef>();
  walkMedia(project, (media) => {
    const blob = blobIdOf(media);
    if (blob !== undefined && !seen.has(blob)) seen.set(blob, media);
  });
  return [...seen.values()];
}

/** Every media entry the programs being sent use, hashed or not, once per media id. */
export function mediaToSend(project: Project): MediaRef[] {
  const seen = new Map<number, MediaRef>();
  walkMedia(project, (media) => {
    if (!seen.has(media.mediaId)) seen.set(media.mediaId, media);
  });
  return [...seen.values()];
}

// ---------------------------------------------------------------------------------------------
// Payload

/**
 * The config as it goes on the wire. Tables are sent normalised. A button's target identifiers
 * mean nothing to a machine, so `program` and `zone` are replaced by positions: `program_index`
 * among the programs being sent, `zone_index` in this program's zones; a target that does not
 * resolve is dropped. The stored config is never changed.
 */
export function wireConfig(
  project: Project,
  program: ProjectProgram,
  item: ProjectItem,
): JsonObject {
  const config = deepCopy(item.config);
  if (item.type === 'table') return normalizeTable(config);
  if (item.type !== 'button') return config;

  const out: Record<string, Json> = {};
  for (const [k, v] of Object.entries(config)) {
    if (k !== 'program' && k !== 'zone') put(out, k, v);
  }
  const action = textOf(config.action);
  if (action === 'program') {
    const id = intOrNull(config.program);
    const index = id === null ? -1 : project.programsToSend.findIndex((p) => p.programId === id);
    if (index >= 0) put(out, 'program_index', index);
  } else if (action === 'zone') {
    const id = intOrNull(config.zone);
    const index = id === null ? -1 : program.zones.findIndex((z) => z.zoneId === id);
    if (index >= 0) put(out, 'zone_index', index);
  }
  return out;
}

/** How a payload names a media entry's file: the blob id on the wire. */
export type FileNamer = (media: MediaRef | undefined) => string | undefined;

function wireItem(
  project: Project,
  program: ProjectProgram,
  item: ProjectItem,
  fileOf: FileNamer,
): JsonObject {
  const o: JsonObject = { type: item.type };
  if (isMediaItem(item)) {
    const media = mediaOf(project, item.mediaId);
    o.blob = fileOf(media) ?? null;
    o.ext = media?.ext ?? null;
  }
  if (item.durationSeconds !== undefined) o.duration_seconds = item.durationSeconds;
  o.scale_mode = item.scaleMode;
  o.rotation = item.rotation;
  o.transition = item.transition;
  o.transition_ms = item.transitionMs;
  o.config = wireConfig(project, program, item);
  return o;
}

/**
 * One program as the payload carries it. `fileOf` names the files (blob ids by default; the
 * editor's preview names them by media id, so files not hashed yet play too).
 */
export function wireProgram(
  project: Project,
  program: ProjectProgram,
  fileOf: FileNamer = blobIdOf,
): JsonObject {
  const o: JsonObject = {
    name: program.name,
    enabled: program.enabled,
    priority: program.priority,
  };
  if (program.dateFrom !== undefined) o.date_from = program.dateFrom;
  if (program.dateTo !== undefined) o.date_to = program.dateTo;
  if (program.timeFrom !== undefined) o.time_from = program.timeFrom;
  if (program.timeTo !== undefined) o.time_to = program.timeTo;
  if (program.weekdays !== undefined) o.weekdays = program.weekdays;
  if (program.timeSlots !== undefined) o.time_slots = program.timeSlots;
  if (program.dailyLimit !== undefined) o.daily_limit = program.dailyLimit;
  if (program.idleReturn !== undefined) o.idle_return = program.idleReturn;
  if (project.isDual && program.screen === 1) o.screen = 1;
  if (program.whenWatched) o.when_watched = true;
  const music = mediaOf(project, program.musicMediaId);
  const musicBlob = fileOf(music);
  if (music !== undefined && musicBlob !== undefined) o.music = { blob: musicBlob, ext: music.ext };
  o.layout = program.layout;
  o.seconds = program.seconds;
  o.zones = program.zones.map((zone) => {
    const z: JsonObject = {
      x_pct: zone.rect.x,
      y_pct: zone.rect.y,
      w_pct: zone.rect.w,
      h_pct: zone.rect.h,
    };
    if (zone.style !== undefined) z.style = deepCopy(zone.style);
    z.items = zone.items.map((item) => wireItem(project, program, item, fileOf));
    return z;
  });
  return o;
}

export interface CommitPayloadOptions {
  /** This phone's application identifier. */
  originAppId?: string;
  /** The receiving machine's place, for a video wall. */
  wallSlot?: WallSlot;
}

/** The commit payload of the programs being sent, as a JSON value in the wire's key order. */
export function toCommitPayload(project: Project, options: CommitPayloadOptions = {}): JsonObject {
  const o: JsonObject = {
    protocol: 1,
    local_rev: project.localRev,
    orientation: project.targetOrientation,
  };
  if (options.originAppId !== undefined) o.origin_app_id = options.originAppId;
  if (options.wallSlot !== undefined) o.wall = options.wallSlot.toJson();
  o.programs = project.programsToSend.map((p) => wireProgram(project, p));
  return o;
}

/**
 * The payload as compact JSON text. Every key is an own data property (even "__proto__"), and
 * the only keys JavaScript would reorder are integer-like config keys, which were already in that
 * order when the config was read, so the text keeps the built order.
 */
export function toCommitPayloadText(project: Project, options: CommitPayloadOptions = {}): string {
  return JSON.stringify(toCommitPayload(project, options));
}

/** The payload's exact bytes: its compact JSON text in UTF-8. */
export function commitPayloadBytes(
  project: Project,
  options: CommitPayloadOptions = {},
): Uint8Array {
  return utf8(toCommitPayloadText(project, options));
}

// ---------------------------------------------------------------------------------------------
// Checks before sending

/** The features a machine must offer for this venue, in canonical order. */
export function featuresNeeded(project: Project): string[] {
  const needs = new Set<string>(phase4Needs(toCommitPayload(project)));
  // The payload built here has no slot, but every machine of a wall must know walls.
  if (project.isWall) needs.add('wall');
  return FEATURES.filter((f) => needs.has(f));
}

interface ButtonUse {
  program: ProjectProgram;
  item: ProjectItem;
  label: string;
}

/** Every button of the programs being sent, in order, with its label. */
function buttonsToSend(project: Project): ButtonUse[] {
  const out: ButtonUse[] = [];
  for (const program of project.programsToSend) {
    for (const zone of program.zones) {
      for (const item of zone.items) {
        if (item.type === 'button')
          out.push({ program, item, label: textOf(item.config.text) ?? '按鈕' });
      }
    }
  }
  return out;
}

/**
 * What keeps a wall from being sent: cells without a paired machine, and buttons (a touch
 * changes one screen, not the whole wall). Empty when the venue is not a wall or all is well.
 */
export function wallProblems(project: Project, pairedDeviceIds: ReadonlySet<string>): string[] {
  if (!project.isWall) return [];
  const wall = project.wall;
  const open: string[] = [];
  for (let row = 0; row < wall.rows; row++) {
    for (let col = 0; col < wall.cols; col++) {
      const deviceId = wall.cells.get(WallLayout.key(row, col));
      if (deviceId === undefined || !pairedDeviceIds.has(deviceId))
        open.push(WallLayout.cellLabel(row, col));
    }
  }
  const out: string[] = [];
  if (open.length > 0) {
    out.push(
      `拼接牆還有 ${open.length} 格沒有指定機器（${open.join('、')}）。請在「修改顯示屏」指定每一格是哪一台。`,
    );
  }
  for (const b of buttonsToSend(project)) {
    out.push(
      `拼接牆的節目不能放按鈕：「${b.program.name}」的「${b.label}」。按了只有那一台會換，整面牆就亂了。`,
    );
  }
  return out;
}

/** Buttons of the programs being sent whose target is gone or not being sent. */
export function buttonProblems(project: Project): string[] {
  const out: string[] = [];
  for (const { program, item, label } of buttonsToSend(project)) {
    const p = program.name;
    const action = textOf(item.config.action);
    if (action === 'program') {
      const id = intOrNull(item.config.program);
      const target = id === null ? undefined : project.programs.find((x) => x.programId === id);
      if (target === undefined) {
        out.push(`「${p}」的按鈕「${label}」要切到的節目已經刪掉了，請重新選一個。`);
      } else if (!target.send) {
        const n = target.name;
        out.push(
          `「${p}」的按鈕「${label}」要切到「${n}」，但這次沒有勾選「${n}」。請一起勾選發送。`,
        );
      }
    } else if (action === 'zone') {
      const id = intOrNull(item.config.zone);
      const found = id !== null && program.zones.some((z) => z.zoneId === id);
      if (!found) out.push(`「${p}」的按鈕「${label}」要跳的那一區已經刪掉了，請重新選一區。`);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// Preparing a send

/** What stops a send; the checks run in this order and the first that fails is the answer. */
export type SendProblem =
  | { kind: 'nothingTicked' }
  | { kind: 'buttons'; lines: string[] }
  | { kind: 'wall'; lines: string[] }
  | { kind: 'brokenMedia'; broken: MediaRef[] }
  | { kind: 'stillHashing'; count: number };

/** What a media check found wrong: files that cannot be read, or files not hashed yet. */
export type MediaProblem = Extract<SendProblem, { kind: 'brokenMedia' | 'stillHashing' }>;

/** The last known address of a wall's master machine. */
export interface MasterAddress {
  ip?: string;
  port?: number;
}

/** A venue ready to go. Files and payloads are read from the venue when the push asks. */
export interface PreparedSend {
  /** The hashed media to upload, once per blob id, in order of first use. */
  files(): MediaRef[];
  /** One machine's commit payload at the venue's revision of the moment, with its wall slot. */
  payloadFor(deviceId: string, master?: MasterAddress): JsonObject;
}

export interface SendChecks {
  /** The device ids of the phone's paired machines: a wall's cells must name them. */
  pairedDeviceIds: ReadonlySet<string>;
  /** This phone's application identifier, for the payload. */
  originAppId: string;
  /** Checks the media files again and answers the ones that cannot be sent. */
  revalidate(media: readonly MediaRef[]): Promise<MediaRef[]>;
}

/**
 * Checks media before they are sent: each is checked again, and every file must be hashed.
 * Undefined when all can go.
 */
export async function checkMedia(
  media: readonly MediaRef[],
  revalidate: SendChecks['revalidate'],
): Promise<MediaProblem | undefined> {
  const broken = await revalidate(media);
  if (broken.length > 0) return { kind: 'brokenMedia', broken };
  const count = media.filter((m) => m.state === RefState.ok && blobIdOf(m) === undefined).length;
  return count > 0 ? { kind: 'stillHashing', count } : undefined;
}

/** The files and payloads of a venue whose checks have passed. */
export function preparedSend(project: Project, originAppId: string): PreparedSend {
  return {
    files: () => filesToSend(project),
    payloadFor: (deviceId, master) =>
      toCommitPayload(project, {
        originAppId,
        wallSlot: wallSlotFor(project, deviceId, master?.ip, master?.port),
      }),
  };
}

/**
 * Everything a send needs before it asks for machines: the content checks in the order the
 * user meets them (programs ticked, buttons, the wall, the media), then the files and payloads.
 */
export async function prepareSend(
  project: Project,
  checks: SendChecks,
): Promise<{ problem: SendProblem } | { problem?: undefined; send: PreparedSend }> {
  if (project.programsToSend.length === 0) return { problem: { kind: 'nothingTicked' } };
  const buttons = buttonProblems(project);
  if (buttons.length > 0) return { problem: { kind: 'buttons', lines: buttons } };
  const wall = wallProblems(project, checks.pairedDeviceIds);
  if (wall.length > 0) return { problem: { kind: 'wall', lines: wall } };
  const media = await checkMedia(mediaToSend(project), checks.revalidate);
  if (media !== undefined) return { problem: media };
  return { send: preparedSend(project, checks.originAppId) };
}
