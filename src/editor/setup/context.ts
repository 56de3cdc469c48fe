// What every handler of the editor page's calls works with: the venue, its save, the pickers,
// the lookups of programs, zones and items, and the read forms of programs, zones and items.

import { parseIntText } from '../../lan/json';
import { writing } from '../../store/storageFailure';
import type { Project, ProjectItem, ProjectProgram, ProjectZone } from '../../store/project';
import type {
  ActionName,
  AnswerOf,
  ErrorAnswer,
  ItemRow,
  JsonMap,
  Ok,
  ProgramRow,
  ProgramTree,
  ZoneRow,
  ZoneStyle,
} from '../contract';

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

export type Form = ReadonlyMap<string, string>;
export type Args = readonly string[];

/** The handlers of some of the actions, each answering the call of its name. */
export type Handlers<K extends ActionName> = {
  [A in K]: (venue: SetupVenue, args: Args, form: Form) => Promise<AnswerOf<A>>;
};

function _ok(): Ok;
function _ok<T extends object>(extra: T): Ok<T>;
function _ok(extra: object = {}): Ok<object> {
  return { status: 'ok', ...extra };
}

function _err(message: string): ErrorAnswer {
  return { status: 'error', message };
}

/** A success: "status" "ok" followed by the action's own keys. */
export const ok: typeof _ok = _ok;
/** A failure: "status" "error" and the sentence shown to the user. */
export const err = _err;

export const NO_PROGRAM = '找不到這個節目';
export const NO_ZONE = '找不到這個分區';
export const NO_ITEM = '找不到這個項目';
export const ZONE_NOT_OURS = '分區不屬於這個節目';

/** Integer parse: a decimal integer with optional sign and surrounding white space, else null. */
export const intParse = (text: string | undefined): number | null => parseIntText(text ?? '');

/** Text form of a double: shortest round-trip digits, whole numbers with ".0". */
function pctText(n: number): string {
  const t = String(n === 0 ? 0 : n);
  return /^-?\d+$/.test(t) ? t + '.0' : t;
}

/** The id of an item as the page names it: media id, else item id. */
export const itemKeyOf = (item: ProjectItem): number => item.mediaId ?? item.itemId;

/** Whether the page's key names this item: its item id or its media id. */
export const matches = (item: ProjectItem, key: number): boolean =>
  item.itemId === key || item.mediaId === key;

export interface SetupVenueOptions {
  project: Project;
  store: VenueSaver;
  /** Called after every saved change. */
  onChange: () => void;
  pickMedia: Picker;
  pickMusic: Picker;
}

/** The venue one editor acts on, with the steps its handlers share. */
export class SetupVenue {
  readonly project: Project;
  /** Runs the media picker (the page's other calls go on meanwhile). */
  readonly pickMedia: Picker;
  readonly pickMusic: Picker;
  private readonly _store: VenueSaver;
  private readonly _onChange: () => void;

  constructor(opts: SetupVenueOptions) {
    this.project = opts.project;
    this._store = opts.store;
    this._onChange = opts.onChange;
    this.pickMedia = opts.pickMedia;
    this.pickMusic = opts.pickMusic;
  }

  /** Saves the venue, then tells the hub. */
  save(): Promise<void> {
    return this._save();
  }

  /** The program named by the second path argument. */
  programOf(args: Args): ProjectProgram | undefined {
    return this._program(args[1] ?? '');
  }

  /** The zone whose id is the integer parse of the form's "zone_id", in program and zone order. */
  zoneByForm(form: Form): { program: ProjectProgram; zone: ProjectZone } | undefined {
    const id = intParse(form.get('zone_id'));
    if (id === null) return undefined;
    for (const program of this.project.programs)
      for (const zone of program.zones) if (zone.zoneId === id) return { program, zone };
    return undefined;
  }

  /** The first item that matches the key, with its program and zone. */
  itemByKey(
    key: number,
  ): { program: ProjectProgram; zone: ProjectZone; item: ProjectItem } | undefined {
    for (const program of this.project.programs)
      for (const zone of program.zones)
        for (const item of zone.items) if (matches(item, key)) return { program, zone, item };
    return undefined;
  }

  /** Whether the zone object still belongs to one of the venue's programs. */
  zoneAlive(zone: ProjectZone): boolean {
    return this.project.programs.some((p) => p.zones.includes(zone));
  }

  programRow(p: ProjectProgram): ProgramRow {
    return this._programRow(p);
  }

  /** One program as the page reads it: its zones with their items. */
  tree(p: ProjectProgram): ProgramTree {
    return this._tree(p);
  }

  /**
   * A failed save is a `StorageWriteError` worded for the user; the hub is told all the same,
   * since the venue in memory has changed.
   */
  private async _save(): Promise<void> {
    try {
      await writing(() => this._store.save(this.project));
    } finally {
      this._onChange();
    }
  }

  /** The first program whose id is the integer parse of the text. */
  private _program(text: string | undefined): ProjectProgram | undefined {
    const id = intParse(text);
    if (id === null) return undefined;
    return this.project.programs.find((p) => p.programId === id);
  }

  private _programRow(p: ProjectProgram): ProgramRow {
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

  private _tree(p: ProjectProgram): ProgramTree {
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

  private _itemRow(item: ProjectItem): ItemRow {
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
}
