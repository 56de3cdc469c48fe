// The Programs tab's handlers (`hub.venues`): each builds the context of the steps in
// `venueFlows.ts` for this run, runs the step, and renews the lists after it. The editor is
// opened from here too, one at a time.

import type { MachineCapabilities } from '../../lan/capabilities';
import type { MachineStatus } from '../../net/machineStatus';
import type { KnownDevice } from '../../net/registry';
import type { LoopbackHost, Random } from '../../platform/ports';
import type { PlatformMediaSource } from '../../store/mediaSource';
import type { Project, ProjectProgram } from '../../store/project';
import type { HubNeeds } from '../hubState';
import type { VenueUi } from './ui';
import * as flows from './venueFlows';
import type { MoveDirection, ProgramMenuAction, VenueAction, VenueContext } from './venueFlows';
import { leftUnsavedText } from './venueText';

/** What the venue handlers need from the hub. */
export interface VenuesNeeds extends HubNeeds<VenueUi> {
  /** The Ui's message bar, while the home screen is shown. */
  toast(text: string): void;
  now(): number;
  uuid(): string;
  /** Stores the current venue for the next start; a failed write is said quietly, never raised. */
  rememberVenue(id: string): Promise<void>;
  /** Reads a paired machine's status and notes the contact on its record. */
  machineStatus(device: KnownDevice): Promise<MachineStatus>;
  /** Renews the machine list the screens draw. */
  devicesChanged(): void;
  /** Renews the lines of venues whose changes are in memory only. */
  unsavedChanged(): void;
  /** The send flow of a venue, for the editor's send button. */
  send(venue: Project): Promise<void>;
  readonly loopback: LoopbackHost;
  readonly random: Random;
  readonly mediaSource: PlatformMediaSource;
}

export class VenuesFeature implements flows.VenueHandlers {
  /** One editor at a time: a second tap while it opens, or while it is open, does nothing. */
  private _editing = false;

  constructor(private readonly _needs: VenuesNeeds) {}

  readonly selectVenue = (venue: Project): Promise<void> => this._selectVenue(venue);

  readonly addVenue = (): Promise<void> => this._addVenue();

  readonly saveVenue = (venue: Project): Promise<void> => this._saveVenue(venue);

  readonly venueAction = (venue: Project, action: VenueAction): Promise<void> =>
    this._venueAction(venue, action);

  readonly newProgram = (venue: Project): Promise<void> => this._newProgram(venue);

  readonly setSend = (venue: Project, program: ProjectProgram, send: boolean): Promise<void> =>
    this._setSend(venue, program, send);

  readonly programMenu = (
    venue: Project,
    program: ProjectProgram,
    action: ProgramMenuAction,
  ): Promise<void> => this._programMenu(venue, program, action);

  readonly move = (venue: Project, dir: MoveDirection): Promise<void> => this._move(venue, dir);

  readonly toggleAll = (venue: Project): Promise<void> => this._toggleAll(venue);

  readonly deletePrograms = (venue: Project): Promise<void> => this._delete(venue);

  readonly saveTemplate = (venue: Project, program: ProjectProgram): Promise<void> =>
    this._saveTemplate(venue, program);

  readonly openTemplates = (): Promise<void> => this._openTemplates();

  /** The content resolution of a paired machine, for the venue editor. */
  readonly readSize = (device: KnownDevice): Promise<{ width: number; height: number }> =>
    this._readSize(device);

  /** How many paired machines play this venue. */
  readonly boundCount = (venue: Project): number => this._boundCount(venue);

  /** What every bound machine that reported its features can do; undefined when none did. */
  readonly venueCaps = (venue: Project): MachineCapabilities | undefined => this._venueCaps(venue);

  /** Opens the editor on a venue, on the given program first; redraws when it closes. */
  readonly openEditor = (venue: Project, program?: ProjectProgram): Promise<void> =>
    this._openEditor(venue, program);

  /** Redraws the tabs after a venue changed in place. */
  readonly changed = (): void => {
    const { state } = this._needs;
    state.update({ venues: [...state.value.venues] });
    this._needs.unsavedChanged();
  };

  private _selectVenue(venue: Project): Promise<void> {
    return this._withVenues((ctx) => flows.selectVenue(ctx, venue));
  }

  private _addVenue(): Promise<void> {
    return this._withVenues((ctx) => flows.addVenue(ctx));
  }

  private _saveVenue(venue: Project): Promise<void> {
    return this._withVenues((ctx) => flows.saveVenue(ctx, venue));
  }

  private _venueAction(venue: Project, action: VenueAction): Promise<void> {
    return this._withVenues((ctx) => flows.venueAction(ctx, venue, action));
  }

  private _newProgram(venue: Project): Promise<void> {
    return this._withVenues((ctx) => flows.newProgram(ctx, venue));
  }

  private _setSend(venue: Project, program: ProjectProgram, send: boolean): Promise<void> {
    return this._withVenues((ctx) => flows.setSend(ctx, venue, program, send));
  }

  private _programMenu(
    venue: Project,
    program: ProjectProgram,
    action: ProgramMenuAction,
  ): Promise<void> {
    return this._withVenues((ctx) => flows.programMenu(ctx, venue, program, action));
  }

  private _move(venue: Project, dir: MoveDirection): Promise<void> {
    return this._withVenues((ctx) => flows.move(ctx, venue, dir));
  }

  private _toggleAll(venue: Project): Promise<void> {
    return this._withVenues((ctx) => flows.toggleTicks(ctx, venue));
  }

  private _delete(venue: Project): Promise<void> {
    return this._withVenues((ctx) => flows.deletePrograms(ctx, venue));
  }

  private _saveTemplate(venue: Project, program: ProjectProgram): Promise<void> {
    return this._withVenues((ctx) => flows.saveTemplate(ctx, venue, program));
  }

  private _openTemplates(): Promise<void> {
    return this._withVenues((ctx) => flows.openTemplates(ctx));
  }

  private async _readSize(device: KnownDevice): Promise<{ width: number; height: number }> {
    const ctx = this._context();
    if (ctx === undefined) throw new Error('start-up has not finished');
    try {
      return await flows.readSize(ctx, device);
    } finally {
      this._needs.devicesChanged();
    }
  }

  private _boundCount(venue: Project): number {
    return flows.boundCount(this._needs.state.value.devices, venue);
  }

  private _venueCaps(venue: Project): MachineCapabilities | undefined {
    return flows.venueCaps(this._needs.state.value.devices, venue);
  }

  private async _openEditor(venue: Project, program?: ProjectProgram): Promise<void> {
    if (this._editing) return;
    this._editing = true;
    try {
      await this._runEditor(venue, program);
    } finally {
      this._editing = false;
    }
  }

  private async _runEditor(venue: Project, program?: ProjectProgram): Promise<void> {
    await this.selectVenue(venue);
    const needs = this._needs;
    const ui = needs.view();
    const store = needs.stores()?.projectStore;
    if (ui === null || !ui.isShown() || store === undefined || ui.openEditor === undefined) return;
    try {
      await ui.openEditor({
        venue,
        store,
        onChange: () => this.changed(),
        initialProgramId: program?.programId,
        send: () => needs.send(venue),
        caps: this._venueCaps(venue),
        loopback: needs.loopback,
        random: needs.random,
        mediaSource: needs.mediaSource,
      });
    } finally {
      // A change the editor could not store gets one more try as it closes.
      if (store.isUnsaved(venue.projectId)) {
        try {
          await store.save(venue);
        } catch (err) {
          needs.toast(leftUnsavedText(err, [venue.name]));
        }
      }
      this.changed();
    }
  }

  /** What the venue steps work with; undefined before start-up ends or while hidden. */
  private _context(): VenueContext | undefined {
    const needs = this._needs;
    const stores = needs.stores();
    const ui = needs.view();
    if (stores === undefined || ui === null || !ui.isShown()) return undefined;
    return {
      handlers: this,
      ui,
      state: needs.state,
      store: stores.projectStore,
      templateStore: stores.templateStore,
      registry: stores.registry,
      rememberVenue: (id) => needs.rememberVenue(id),
      now: () => needs.now(),
      uuid: () => needs.uuid(),
      machineStatus: (device) => needs.machineStatus(device),
    };
  }

  /** Runs a venue step, then renews the machine list (a status read may have changed it). */
  private async _withVenues(run: (ctx: VenueContext) => Promise<unknown>): Promise<void> {
    const ctx = this._context();
    if (ctx === undefined) return;
    try {
      await run(ctx);
    } finally {
      this._needs.devicesChanged();
      this._needs.unsavedChanged();
    }
  }
}
