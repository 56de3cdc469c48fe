// Talking to the phone: every call goes to BASE + "/" + action + "/" + arguments, with its
// fields as a URL-encoded POST body, and every answer is read defensively. A page that gets
// an answer it does not understand says so in words instead of going blank.

import {
  bootstrapOf,
  LAYOUT_LABELS,
  type ActionName,
  type Actions,
  type Bootstrap,
  type ItemRow,
  type ProgramRow,
  type ProgramTree,
  type UnsupportedAction,
  type ZoneRow,
} from '../src/editor/contract';

/**
 * Both are typed unknown because the page around the script sets them; they have to be checked
 * before use, as `readBoot` does for the start-up object.
 */
declare global {
  interface Window {
    SETUP_BOOT?: unknown;
    SETUP_BASE?: unknown;
  }
}

/** A call that did not succeed, in the words shown to the user. */
export class CallFailed extends Error {
  constructor(
    message: string,
    readonly kind: 'error' | 'unsupported' | 'garbled' | 'network',
    /** The phone made the change but could not store it yet. */
    readonly unsaved = false,
  ) {
    super(message);
    this.name = 'CallFailed';
  }
}

/** What the page adds, while a change waits in the phone's memory, to the phone's own words. */
export const UNSAVED_NOTE = '畫面上是手機記著的內容；下一次存檔成功時，會連同這個變更一起存下。';

export const NETWORK_FAILED = '連不上手機上的編輯器，請關閉編輯器再打開一次。';
export const GARBLED = '手機回了看不懂的答案，畫面已重新讀取。';
/** The phone's server stops reading a request past its size limit and answers 413. */
export const TOO_BIG = '送來的資料太大了';

/**
 * The 'ok' variant of an action's answer. Callers never see the failed variants, since those are
 * thrown as `CallFailed`.
 */
type Success<A extends ActionName> = Extract<Actions[A]['answer'], { status: 'ok' }>;

/** Calls in flight, for the progress bar. */
let running = 0;
const busyListeners = new Set<(busy: number) => void>();

/**
 * Returns the function that unsubscribes. The listener isn't called on subscribing, only when the
 * count next changes.
 */
export function onBusy(listener: (busy: number) => void): () => void {
  busyListeners.add(listener);
  return () => busyListeners.delete(listener);
}

function setRunning(delta: number): void {
  running += delta;
  // Loops over a copy, so a listener that adds or removes listeners while being called doesn't
  // alter this round.
  for (const l of [...busyListeners]) l(running);
}

/**
 * Arrays are excluded because typeof reports them as objects too, and a list is not a valid
 * answer, zone or item.
 */
function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The answer of a call as the page can trust it: an "ok" object, or a CallFailed. */
export function readAnswer(value: unknown): Record<string, unknown> {
  if (!isObject(value)) throw new CallFailed(GARBLED, 'garbled');
  const status = value.status;
  const message = typeof value.message === 'string' && value.message !== '' ? value.message : null;
  if (status === 'ok') return value;
  if (status === 'error')
    throw new CallFailed(message ?? '手機拒絕了這個動作。', 'error', value.unsaved === true);
  if (status === 'unsupported')
    throw new CallFailed(message ?? '手機上不能做這件事。', 'unsupported');
  throw new CallFailed(GARBLED, 'garbled');
}

export interface Transport {
  (url: string, body: string): Promise<unknown>;
}

const fetchTransport: Transport = async (url, body) => {
  let res: Response;
  try {
    // `fetch` rejects when no response arrives; an HTTP error status still resolves, which is why
    // the status is checked separately below.
    res = await fetch(url, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
  } catch {
    throw new CallFailed(NETWORK_FAILED, 'network');
  }
  // Must come before the general check, since 413 is not ok either and would be reported as a lost
  // connection.
  if (res.status === 413) throw new CallFailed(TOO_BIG, 'error');
  if (!res.ok) throw new CallFailed(NETWORK_FAILED, 'network');
  try {
    // The await is needed inside the try: without it a parse failure would reject after this block
    // was left and escape the catch.
    return await res.json();
  } catch {
    throw new CallFailed(GARBLED, 'garbled');
  }
};

export class Api {
  constructor(
    readonly base: string,
    /** The venue's identifier: sent in the first path position, which the phone does not read. */
    readonly venueId: string,
    private readonly _send: Transport = fetchTransport,
  ) {}

  /** The address of a call; every argument percent-encoded. */
  urlOf(action: string, args: readonly string[]): string {
    // Only the arguments are encoded; `base` and `action` go in as they are, so they must already
    // be valid in a path. For example, ('widget_update', ['venue/1', '-7']) on base '/signage'
    // gives '/signage/widget_update/venue%2F1/-7'.
    return [this.base, action, ...args.map((a) => encodeURIComponent(a))].join('/');
  }

  async raw(
    action: ActionName | UnsupportedAction,
    args: readonly string[] = [],
    form: Record<string, string | undefined> = {},
  ): Promise<Record<string, unknown>> {
    const body = new URLSearchParams();
    // An undefined field is left out of the body, whereas an empty string is sent as an empty
    // value, so the two are not interchangeable.
    for (const [k, v] of Object.entries(form)) if (v !== undefined) body.set(k, v);
    // Paired with the -1 in `finally`, which also runs when the transport or `readAnswer` throws;
    // otherwise the busy count would stay up after a failed call.
    setRunning(1);
    try {
      return readAnswer(await this._send(this.urlOf(action, args), body.toString()));
    } finally {
      setRunning(-1);
    }
  }

  call<A extends ActionName>(
    action: A,
    args: readonly string[] = [],
    form: Record<string, string | undefined> = {},
  ): Promise<Success<A>> {
    // The cast is a promise to the compiler, not a check: `readAnswer` has looked at the status
    // only. That is why `programs` and `program` still pass the payload through the lenient
    // readers.
    return this.raw(action, args, form) as Promise<Success<A>>;
  }

  /** Arguments of a call on one program or item: the ignored first piece, then the id. */
  on(id: string): [string, string] {
    return [this.venueId, id];
  }

  async programs(): Promise<ProgramRow[]> {
    const a = await this.call('program_list');
    return readPrograms(a.programs);
  }

  async program(id: string): Promise<ProgramTree> {
    const a = await this.call('program_detail', this.on(id));
    return readTree(a.program);
  }
}

// ---------------------------------------------------------------------------------------------
// Lenient readers: a missing key takes a default, a container of the wrong kind is garbled.

const text = (v: unknown, d = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d;
/**
 * For fields where absence means something, such as dates and times: a missing value stays null
 * where `text` would give a default string.
 */
const textOrNull = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

/**
 * Stricter than `text`: a wrong container throws, because an empty list in its place would look
 * like real data.
 */
function list(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new CallFailed(GARBLED, 'garbled');
  return v;
}

export function readPrograms(v: unknown): ProgramRow[] {
  // Entries that are not objects are dropped without an error; only a value that isn't an array
  // fails the whole list.
  return list(v).filter(isObject).map(readProgramRow);
}

/**
 * Numbers become strings, so a priority of 5 reads as '5'. `enabled` is '0' only for '0' or the
 * number 0; other values read as '1'. `sort_order` is fixed and not taken from the answer.
 */
export function readProgramRow(r: Record<string, unknown>): ProgramRow {
  return {
    program_id: text(r.program_id),
    name: text(r.name),
    layout: text(r.layout, 'single'),
    enabled: text(r.enabled, '1') === '0' ? '0' : '1',
    priority: text(r.priority, '0'),
    sort_order: '0',
    rotate_seconds: text(r.rotate_seconds, '30'),
    date_from: textOrNull(r.date_from),
    date_to: textOrNull(r.date_to),
    time_from: textOrNull(r.time_from),
    time_to: textOrNull(r.time_to),
    weekdays: text(r.weekdays),
    time_slots: text(r.time_slots),
    daily_limit: text(r.daily_limit),
    idle_return: text(r.idle_return),
    music_name: text(r.music_name),
  };
}

/**
 * Missing or null zones read as an empty list, but any other non-array, such as {}, throws. The
 * same rule holds for the items of each zone.
 */
export function readTree(v: unknown): ProgramTree {
  if (!isObject(v)) throw new CallFailed(GARBLED, 'garbled');
  return {
    program_id: text(v.program_id),
    name: text(v.name),
    layout: text(v.layout, 'single'),
    zones: list(v.zones ?? [])
      .filter(isObject)
      .map(readZone),
  };
}

/**
 * `i` is the position after non-objects were filtered out, and serves as the index only when the
 * zone brings none. Without sizes a zone starts at 0, 0 and fills 100 by 100 percent.
 */
function readZone(z: Record<string, unknown>, i: number): ZoneRow {
  return {
    zone_id: text(z.zone_id),
    zone_index: text(z.zone_index, String(i)),
    x_pct: text(z.x_pct, '0'),
    y_pct: text(z.y_pct, '0'),
    w_pct: text(z.w_pct, '100'),
    h_pct: text(z.h_pct, '100'),
    style: isObject(z.style) ? (z.style as ZoneRow['style']) : null,
    items: list(z.items ?? [])
      .filter(isObject)
      .map(readItem),
  };
}

/**
 * An unknown `ref_state` falls back to 'ok', so the row shows no warning. A thumbnail is kept only
 * as an image data URL. `config` is checked to be an object, but its fields are passed on as they
 * came.
 */
function readItem(r: Record<string, unknown>): ItemRow {
  const ref = text(r.ref_state, 'ok');
  return {
    media_id: text(r.media_id),
    type: text(r.type, 'image'),
    original_name: textOrNull(r.original_name),
    duration_seconds: text(r.duration_seconds, '10'),
    scale_mode: text(r.scale_mode, 'contain'),
    rotation: text(r.rotation, '0'),
    transition: text(r.transition, 'none'),
    transition_ms: text(r.transition_ms, '600'),
    sort_order: '0',
    config: isObject(r.config) ? (r.config as ItemRow['config']) : {},
    thumb_url:
      typeof r.thumb_url === 'string' && /^data:image\//.test(r.thumb_url) ? r.thumb_url : null,
    ref_state: (['ok', 'notDownloaded', 'permissionLost', 'missing', 'modified'].includes(ref)
      ? ref
      : 'ok') as ItemRow['ref_state'],
    file_deleted: '0',
  };
}

/** The start-up object from the shell's spot; anything missing takes the value of a plain venue. */
export function readBoot(v: unknown): Bootstrap {
  const b = isObject(v) ? v : {};
  const num = (x: unknown, d: number): number => {
    const n = typeof x === 'number' ? x : Number(text(x, ''));
    return Number.isFinite(n) && n > 0 ? n : d;
  };
  const wall = isObject(b.wall) ? b.wall : null;
  const layouts = isObject(b.layouts) ? (b.layouts as Bootstrap['layouts']) : { ...LAYOUT_LABELS };
  let programs: ProgramRow[];
  try {
    programs = readPrograms(b.programs ?? []);
  } catch {
    programs = [];
  }
  return bootstrapOf({
    device_id: text(b.device_id),
    programs,
    active_id: textOrNull(b.active_id),
    layouts,
    orientation: text(b.orientation, 'landscape'),
    screen_w: num(b.screen_w, 1920),
    screen_h: num(b.screen_h, 1080),
    wall: wall
      ? {
          rows: num(wall.rows, 1),
          cols: num(wall.cols, 1),
          cell_w: num(wall.cell_w, 1920),
          cell_h: num(wall.cell_h, 1080),
          bezel: typeof wall.bezel === 'number' && wall.bezel >= 0 ? wall.bezel : 0,
        }
      : null,
    machine_caps: isObject(b.machine_caps)
      ? (b.machine_caps as unknown as Bootstrap['machine_caps'])
      : null,
    widget_types: Array.isArray(b.widget_types)
      ? (b.widget_types.filter((t) => typeof t === 'string') as Bootstrap['widget_types'])
      : [],
  });
}
