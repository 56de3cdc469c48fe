// The editor page's action interface for one venue. Every call reads the venue afresh, checks
// everything before it changes anything, saves the venue after a change and tells the hub.
// Answers are built in the key order the page reads (see contract.ts). The handlers live in
// setup/, one module for each thing they act on: programs, zones, items and media.

import type { MachineCapabilities } from '../lan/capabilities';
import type { MediaIntake } from '../store/mediaIntake';
import { ProjectProgram, ProjectZone, type Project } from '../store/project';
import {
  bootstrapOf,
  LAYOUT_LABELS,
  type ActionName,
  type AnswerOf,
  type Bootstrap,
  type UnsupportedAction,
  type UnsupportedAnswer,
  type WidgetType,
} from './contract';
import {
  err,
  ok,
  SetupVenue,
  type Args,
  type Form,
  type Handlers,
  type Picker,
  type VenueSaver,
} from './setup/context';
import { ITEM_HANDLERS } from './setup/items';
import { MEDIA_HANDLERS } from './setup/media';
import { PROGRAM_HANDLERS } from './setup/programs';
import { ZONE_HANDLERS } from './setup/zones';

export type { Form, Picker, PickResult, VenueSaver } from './setup/context';

/**
 * The project object is held by reference and changed in place, so whoever passes it in sees each
 * edit even before it is saved.
 */
export interface SetupApiOptions {
  project: Project;
  store: VenueSaver;
  /** Called after every saved change. */
  onChange?: () => void;
  /** The program the editor was opened on. */
  initialProgramId?: number;
  /** What the machines the venue was last sent to can do in common. */
  machineCaps?: MachineCapabilities;
  pickMedia: Picker;
  pickMusic: Picker;
}

/** The two pickers of an editor, made from the venue's media intake. */
export function pickersOf(intake: MediaIntake): { pickMedia: Picker; pickMusic: Picker } {
  // Each picker calls the intake only when it is run. The absent `error` becomes null here because
  // the handlers test `error !== null`, and undefined would pass that test as a failure.
  const wrap =
    (pick: () => ReturnType<MediaIntake['pickAndQueue']>): Picker =>
    async () => {
      const o = await pick();
      return { added: o.added.map((m) => m.mediaId), error: o.error ?? null, rejected: o.rejected };
    };
  return {
    pickMedia: wrap(() => intake.pickAndQueue()),
    pickMusic: wrap(() => intake.pickMusicAndQueue()),
  };
}

/** The element types the page offers, in the order it lists them. */
const OFFERED_WIDGETS: WidgetType[] = [
  'clock',
  'marquee',
  'timer',
  'table',
  'weather',
  'html',
  'qrcode',
  'text',
  'button',
  'hdmi',
];

const CLOUD_ONLY = '這項功能需要網路，請在有網路時用雲端後台設定';
const INTERRUPT_ELSEWHERE = '手機上的插播請用「設備」分頁的「快速投放」';

/**
 * Looked up before the handler table, so an action named here gets the status "unsupported" with
 * its hint, while an unknown action gets an ordinary error.
 */
const UNSUPPORTED: ReadonlyMap<UnsupportedAction, string> = new Map<UnsupportedAction, string>([
  ['media_add_pdf', CLOUD_ONLY],
  ['media_upload_chunk', CLOUD_ONLY],
  ['media_upload_complete', CLOUD_ONLY],
  ['poster_image', CLOUD_ONLY],
  ['youtube_check', CLOUD_ONLY],
  ['facebook_check', CLOUD_ONLY],
  ['interrupt_add', INTERRUPT_ELSEWHERE],
  ['interrupt_update', INTERRUPT_ELSEWHERE],
  ['interrupt_fire', INTERRUPT_ELSEWHERE],
  ['interrupt_delete', INTERRUPT_ELSEWHERE],
]);

const HANDLERS: Handlers<ActionName> = {
  ...PROGRAM_HANDLERS,
  ...ZONE_HANDLERS,
  ...ITEM_HANDLERS,
  ...MEDIA_HANDLERS,
  // Interrupts are played from the Devices tab's quick cast, not from a venue.
  async interrupt_list() {
    return ok({ interrupts: [] as [], supported: false as const });
  },
};

export class SetupApi {
  readonly project: Project;
  private readonly _venue: SetupVenue;
  private readonly _initialProgramId: number | undefined;
  private readonly _caps: MachineCapabilities | undefined;

  constructor(opts: SetupApiOptions) {
    this.project = opts.project;
    this._venue = new SetupVenue({
      project: opts.project,
      store: opts.store,
      onChange: opts.onChange ?? (() => {}),
      pickMedia: opts.pickMedia,
      pickMusic: opts.pickMusic,
    });
    this._initialProgramId = opts.initialProgramId;
    this._caps = opts.machineCaps;
  }

  /**
   * The page's start-up object; a venue without programs first gets its default program. When
   * that program cannot be stored the page opens all the same: the program is in memory, the
   * venue counts as unsaved, and the page's first change that is stored writes it.
   */
  async bootstrap(): Promise<Bootstrap> {
    await this._ensureDefaultProgram().catch(() => undefined);
    return this._bootstrapPayload();
  }

  /** The answer to one call of the page. */
  async handle(
    action: string,
    args: Args,
    form: Form,
  ): Promise<AnswerOf<ActionName> | UnsupportedAnswer> {
    const unsupported = UNSUPPORTED.get(action as UnsupportedAction);
    if (unsupported !== undefined) return { status: 'unsupported', message: unsupported };
    if (!Object.prototype.hasOwnProperty.call(HANDLERS, action))
      return err('不支援的操作：' + action);
    return HANDLERS[action as ActionName](this._venue, args, form);
  }

  private _activeProgram(): ProjectProgram | undefined {
    const programs = this.project.programs;
    if (this._initialProgramId !== undefined) {
      const p = programs.find((x) => x.programId === this._initialProgramId);
      if (p) return p;
    }
    return programs[0];
  }

  private _activeOrientation(): string {
    const p = this.project;
    const active = this._activeProgram();
    if (p.isDual && active?.screen === 1) {
      return p.secondPixelW < p.secondPixelH ? 'portrait' : 'landscape';
    }
    return p.targetOrientation;
  }

  private async _ensureDefaultProgram(): Promise<void> {
    const p = this.project;
    if (p.programs.length > 0) return;
    const programId = p.takeId();
    const zoneId = p.takeId();
    p.programs.push(
      new ProjectProgram({
        programId,
        name: '預設節目',
        layout: 'single',
        zones: [new ProjectZone({ zoneId, rect: { x: 0, y: 0, w: 100, h: 100 } })],
      }),
    );
    await this._venue.save();
  }

  private _bootstrapPayload(): Bootstrap {
    const p = this.project;
    const active = this._activeProgram();
    const canvas = active ? p.canvasFor(active) : { width: p.canvasW, height: p.canvasH };
    return bootstrapOf({
      device_id: p.projectId,
      programs: p.programs.map((x) => this._venue.programRow(x)),
      active_id: active ? String(active.programId) : null,
      layouts: { ...LAYOUT_LABELS },
      orientation: this._activeOrientation(),
      screen_w: canvas.width,
      screen_h: canvas.height,
      wall: p.isWall
        ? {
            rows: p.wall.rows,
            cols: p.wall.cols,
            cell_w: p.pixelW,
            cell_h: p.pixelH,
            bezel: p.wall.bezelFor(p.pixelW, p.pixelH),
          }
        : null,
      machine_caps: this._caps
        ? (this._caps.toJson() as unknown as Bootstrap['machine_caps'])
        : null,
      widget_types: [...OFFERED_WIDGETS],
    });
  }
}
