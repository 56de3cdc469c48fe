// The editor page's HTTP interface: what every call under "/signage/" takes and answers, and
// the start-up object written into the shell. The page imports its types, the element types and
// the start-up object's fixed values from here only; the setup API is typed against the same
// declarations, so the page and the phone cannot drift apart unnoticed.
//
// Conventions of the wire form:
// - A call is BASE + "/" + action + "/" + path arguments, each percent-encoded. Every action
//   that works on one program or one item reads its identifier from the SECOND path argument;
//   the first is never read (the page sends its own short id or an empty piece there).
// - Form fields are sent as a POST body, URL-encoded or multipart; every value is text, also
//   numbers, flags ("1"/"0") and JSON documents. A GET is answered like a POST without fields.
// - Identifiers travel as decimal text; those made on the phone are negative.
// - Every answer is a JSON object whose "status" comes first; keys follow in the order below.

import { ELEMENT_TYPES, isElementType, type ElementType } from '../lan/elementTypes';
import { LayoutPresets } from '../lan/layout';

/** A decimal integer as text ("-12"). */
export type IdText = string;
/** A number as text ("30", "50.0", "33.334"). */
export type NumText = string;
/** "1" or "0". */
export type FlagText = '1' | '0';

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

// ---------------------------------------------------------------------------------------------
// Answers

export interface ErrorAnswer {
  status: 'error';
  message: string;
  /**
   * Present (true) when the call's change was made but could not be stored: the phone holds it
   * in memory and writes it with the next save that works. The page says so until then.
   */
  unsaved?: true;
}

export interface UnsupportedAnswer {
  status: 'unsupported';
  message: string;
}

/** A success: "status" "ok" followed by the action's own keys. */
export type Ok<T extends object = Record<never, never>> = { status: 'ok' } & T;

/** Set on answers of calls that unmuted something: 1-based numbers of the zones muted now. */
export interface AudioMoved {
  audio_moved_from?: number[];
}

// ---------------------------------------------------------------------------------------------
// Read forms

export interface ProgramRow {
  program_id: IdText;
  name: string;
  layout: string;
  enabled: FlagText;
  priority: NumText;
  sort_order: '0';
  rotate_seconds: NumText;
  date_from: string | null;
  date_to: string | null;
  time_from: string | null;
  time_to: string | null;
  /** "" when not set. */
  weekdays: string;
  /** "" when not set; otherwise two to four "HH:MM-HH:MM" joined by ",". */
  time_slots: string;
  /** "" when not set. */
  daily_limit: NumText;
  /** "" when not set. */
  idle_return: NumText;
  /** "" without music or when the music is no longer in the venue's media table. */
  music_name: string;
}

export type RefStateName = 'ok' | 'notDownloaded' | 'permissionLost' | 'missing' | 'modified';

export interface ItemRow {
  /** The media identifier of a media item, the item identifier of an element. Item calls take either. */
  media_id: IdText;
  type: string;
  original_name: string | null;
  /** "10" when the item has no duration of its own. */
  duration_seconds: NumText;
  scale_mode: string;
  rotation: NumText;
  transition: string;
  transition_ms: NumText;
  sort_order: '0';
  config: JsonMap;
  /** A "data:image/jpeg;base64," URL, or null. */
  thumb_url: string | null;
  ref_state: RefStateName;
  file_deleted: '0';
}

export interface ZoneStyle {
  bg_color?: string;
  bg_opacity?: number;
  radius?: number;
  border_width?: number;
  border_color?: string;
}

export interface ZoneRow {
  zone_id: IdText;
  /** 0-based position in the program. */
  zone_index: NumText;
  /** Percent of the canvas, always with a fraction ("0.0", "33.334"). */
  x_pct: NumText;
  y_pct: NumText;
  w_pct: NumText;
  h_pct: NumText;
  style: ZoneStyle | null;
  items: ItemRow[];
}

export interface ProgramTree {
  program_id: IdText;
  name: string;
  layout: string;
  zones: ZoneRow[];
}

export type LayoutName =
  | 'single'
  | 'split_h2'
  | 'split_v2'
  | 'split_h3'
  | 'split_v3'
  | 'main_bottom_bar'
  | 'main_side_bar'
  | 'custom';

/** The element types, by their wire name ("widget"); the page takes the list from here. */
export type WidgetType = ElementType;
export { ELEMENT_TYPES, isElementType };

/** What the machines the venue was last sent to can do in common. */
export interface MachineCapsJson {
  displays: number;
  touch: boolean;
  hdmi_in: boolean;
  backlight: boolean;
  power_timer: boolean;
  camera: boolean;
  serial: number;
  hotspot: boolean;
  features: string[];
}

/** The start-up object, written into the shell at "{{BOOTSTRAP}}". */
export interface Bootstrap {
  /** The venue's identifier. */
  device_id: string;
  programs: ProgramRow[];
  /** The program the editor opened on (or the first); null only for a venue without programs. */
  active_id: IdText | null;
  active_reason: 'local';
  /** Layout name → label, the seven presets in order and then "custom". */
  layouts: Record<LayoutName, string>;
  /** "portrait" or "landscape" (a venue file may hold another text, which is passed on). */
  orientation: string;
  orientation_reported: true;
  phone_editor: true;
  /** Canvas of the active program in pixels. */
  screen_w: number;
  screen_h: number;
  /** Only for a video wall. */
  wall: { rows: number; cols: number; cell_w: number; cell_h: number; bezel: number } | null;
  api_version: '9';
  machine_caps: MachineCapsJson | null;
  sync_playback: false;
  screen_blank: false;
  has_lock: false;
  unlocked: true;
  power_schedule: null;
  /** The element types the page offers, in this order. */
  widget_types: WidgetType[];
  pdf_supported: false;
  poster_supported: false;
  machine_settings_supported: false;
  caps: {
    pdf: false;
    poster: false;
    url_check: false;
    upload: false;
    pick: true;
    pick_music: true;
    local: true;
  };
}

/** The version of this interface that the page speaks. */
export const API_VERSION = '9';

/** Layout name → label: the presets in order, then "custom". */
export const LAYOUT_LABELS: Readonly<Record<LayoutName, string>> = Object.fromEntries(
  [...LayoutPresets.names, 'custom'].map((name) => [name, LayoutPresets.labelOf(name)]),
) as Record<LayoutName, string>;

/** What the start-up object says of the venue; the rest is the same for every venue. */
export type VenueBoot = Pick<
  Bootstrap,
  | 'device_id'
  | 'programs'
  | 'active_id'
  | 'layouts'
  | 'orientation'
  | 'screen_w'
  | 'screen_h'
  | 'wall'
  | 'machine_caps'
  | 'widget_types'
>;

/**
 * The start-up object of a venue, in the key order of the wire. The phone writes it, and the
 * page rebuilds it from what it read, so both hold the same fixed values: what the phone's
 * editor offers and what it leaves to the cloud.
 */
export function bootstrapOf(v: VenueBoot): Bootstrap {
  return {
    device_id: v.device_id,
    programs: v.programs,
    active_id: v.active_id,
    active_reason: 'local',
    layouts: v.layouts,
    orientation: v.orientation,
    orientation_reported: true,
    phone_editor: true,
    screen_w: v.screen_w,
    screen_h: v.screen_h,
    wall: v.wall,
    api_version: API_VERSION,
    machine_caps: v.machine_caps,
    sync_playback: false,
    screen_blank: false,
    has_lock: false,
    unlocked: true,
    power_schedule: null,
    widget_types: v.widget_types,
    pdf_supported: false,
    poster_supported: false,
    machine_settings_supported: false,
    caps: {
      pdf: false,
      poster: false,
      url_check: false,
      upload: false,
      pick: true,
      pick_music: true,
      local: true,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Calls

/** Path arguments of a call that names nothing. */
type NoArgs = readonly string[];
/** Path arguments of a call on one program: [ignored, program id]. */
type ProgramArgs = readonly [ignored: string, programId: IdText, ...rest: string[]];
/** Path arguments of a call on one item: [ignored, media id of a media item or item id of an element]. */
type ItemArgs = readonly [ignored: string, itemKey: IdText, ...rest: string[]];

/**
 * Every action: its path arguments, its form fields and its answer. `answer` is the answer of
 * a success; any call may also answer `ErrorAnswer`, and the cloud-only and interrupt actions
 * answer `UnsupportedAnswer`.
 */
export interface Actions {
  program_list: {
    args: NoArgs;
    form: object;
    answer: Ok<{ programs: ProgramRow[]; api_version: '9' }>;
  };
  program_detail: { args: ProgramArgs; form: object; answer: Ok<{ program: ProgramTree }> };
  /**
   * Read-only: the program as a commit payload of that one program, for the page's preview.
   * Files are named by media id (fetched from "/media/" + id); the schedule is left out, so it
   * plays now. `screen_w` × `screen_h` is the program's canvas.
   */
  program_preview: {
    args: ProgramArgs;
    form: object;
    answer: Ok<{ payload: JsonMap; screen_w: number; screen_h: number }>;
  };
  program_add: {
    args: NoArgs;
    /** A missing layout is "single"; an empty or blank name gives "新節目". */
    form: { layout?: string; name?: string };
    answer: Ok<{ program_id: IdText }>;
  };
  program_update: {
    args: ProgramArgs;
    /** Missing fields leave their values; an empty date, time or weekday text clears it. */
    form: {
      rotate_seconds?: NumText;
      name?: string;
      enabled?: '1' | 'true' | string;
      priority?: NumText;
      date_from?: string;
      date_to?: string;
      time_from?: string;
      time_to?: string;
      weekdays?: string;
      time_slots?: string;
      idle_return?: NumText;
      daily_limit?: NumText;
    };
    answer: Ok;
  };
  program_delete: { args: ProgramArgs; form: object; answer: Ok };
  program_set_layout: {
    args: ProgramArgs;
    form: { layout?: LayoutName | string };
    /** "moved_items" only for a preset layout: items moved from dropped zones into the last zone. */
    answer: Ok<{ moved_items?: NumText }>;
  };
  program_set_zones: {
    args: ProgramArgs;
    /** JSON text of [{zone_id?, x, y, w, h}, …]; an entry without zone_id is a new zone. */
    form: { zones: string };
    answer: Ok;
  };
  program_set_zone_style: {
    args: ProgramArgs;
    /** `style`: JSON text of a zone style; missing or invalid clears the style. */
    form: { zone_id: IdText; style?: string };
    answer: Ok<{ style: ZoneStyle | null }>;
  };
  screen_orientation: { args: NoArgs; form: { orientation: 'portrait' | 'landscape' }; answer: Ok };
  lock_status: { args: NoArgs; form: object; answer: Ok<{ has_lock: '0'; unlocked: '1' }> };

  media_list: { args: NoArgs; form: object; answer: Ok<{ tree: ProgramTree | null }> };
  media_add: {
    args: NoArgs;
    form: { zone_id: IdText; duration_seconds?: NumText; scale_mode?: string; rotation?: NumText };
    /** Opens the phone's picker; other calls are answered while it is open. */
    answer: Ok<{ cancelled: true }> | Ok<{ added: NumText; rejected?: string[] }>;
  };
  media_update: {
    args: ItemArgs;
    form: {
      duration_seconds?: NumText;
      scale_mode?: string;
      rotation?: NumText;
      transition?: string;
      transition_ms?: NumText;
      clear_before?: '1' | 'true' | string;
    };
    answer: Ok;
  };
  media_set_muted: { args: ItemArgs; form: { muted?: '1' | string }; answer: Ok<AudioMoved> };
  media_delete: { args: ItemArgs; form: object; answer: Ok };
  media_reorder: {
    args: NoArgs;
    /** `order`: item keys joined by ","; unlisted items go last. */
    form: { zone_id: IdText; order: string };
    answer: Ok;
  };
  media_clear_program: { args: ProgramArgs; form: object; answer: Ok<{ removed: number }> };
  media_clear_all: { args: NoArgs; form: object; answer: Ok<{ removed: number }> };
  program_pick_music: {
    args: ProgramArgs;
    form: object;
    answer: Ok<{ cancelled: true }> | Ok<{ music_name: string }>;
  };
  program_clear_music: { args: ProgramArgs; form: object; answer: Ok };
  widget_add: {
    args: NoArgs;
    /** `config`: JSON text of the element's settings. A missing type is "clock". */
    form: { zone_id: IdText; type?: WidgetType; config?: string; duration_seconds?: NumText };
    answer: Ok<AudioMoved>;
  };
  widget_update: {
    args: ItemArgs;
    form: { type: WidgetType; config?: string; duration_seconds?: NumText };
    answer: Ok<AudioMoved>;
  };

  interrupt_list: { args: NoArgs; form: object; answer: Ok<{ interrupts: []; supported: false }> };
}

/** Calls the phone does not serve: they always answer `UnsupportedAnswer`. */
export type UnsupportedAction =
  | 'media_add_pdf'
  | 'media_upload_chunk'
  | 'media_upload_complete'
  | 'poster_image'
  | 'youtube_check'
  | 'facebook_check'
  | 'interrupt_add'
  | 'interrupt_update'
  | 'interrupt_fire'
  | 'interrupt_delete';

export type ActionName = keyof Actions;

/** Everything a call of `A` can answer. */
export type AnswerOf<A extends ActionName | UnsupportedAction> = A extends ActionName
  ? Actions[A]['answer'] | ErrorAnswer
  : UnsupportedAnswer;

/** Any answer of any call. */
export type AnyAnswer = AnswerOf<ActionName> | UnsupportedAnswer;
