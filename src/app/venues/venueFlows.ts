// The Programs tab's handlers: choosing, adding, changing and deleting venues, ticking,
// moving and deleting programs, new programs blank or from a template, templates, and
// reading a machine's resolution for the venue editor. Every change is made on the hub's
// in-memory venue, drawn, and saved at once.

import { MachineCapabilities } from '../../lan/capabilities';
import type { MachineStatus } from '../../net/machineStatus';
import type { DeviceRegistry, KnownDevice } from '../../net/registry';
import { LayoutPresets } from '../../lan/layout';
import { Project, ProjectProgram, ProjectZone } from '../../store/project';
import type { ProjectStore } from '../../store/projectStore';
import { storageMessage } from '../../store/storageFailure';
import { ProgramTemplate, TEMPLATES_UNSAVED, TemplateStore } from '../../store/templates';
import type { HubState, StateHolder } from '../hubState';
import type { CommonUi } from '../commonUi';
import type { VenueEditorRequest, VenueUi } from './ui';
import { SizeReadError, type VenueDraft } from './venueForm';
import { blankProgramName, templateProgramName } from './venueText';

export const NO_RESOLUTION = '這台的播放程式沒有回報解析度';

export type VenueAction = 'edit' | 'delete';
export type ProgramMenuAction = 'edit' | 'template' | 'screen' | 'watched';
export type MoveDirection = 'up' | 'down';

/** The venue handlers that one step hands over to, so each handler has one entrance. */
export interface VenueHandlers {
  selectVenue(venue: Project): Promise<void>;
  saveVenue(venue: Project): Promise<void>;
  saveTemplate(venue: Project, program: ProjectProgram): Promise<void>;
  readSize(device: KnownDevice): Promise<{ width: number; height: number }>;
  /** Opens the editor on a venue, on a program first when given; returns once it closed. */
  openEditor(venue: Project, program?: ProjectProgram): Promise<void>;
}

/** What the venue handlers work with; the feature builds one per call. */
export interface VenueContext {
  /** The feature's own handlers: where each step goes on. */
  handlers: VenueHandlers;
  ui: CommonUi & VenueUi;
  state: StateHolder<HubState>;
  store: ProjectStore;
  templateStore: TemplateStore;
  registry: DeviceRegistry;
  /** Stores the current venue for the next start; a failed write is said quietly, never raised. */
  rememberVenue(id: string): Promise<void>;
  now(): number;
  uuid(): string;
  /** Reads a paired machine's status and notes the contact on its record. */
  machineStatus(device: KnownDevice): Promise<MachineStatus>;
}

// ---------------------------------------------------------------------------------------------
// Pure list operations

/** Moves every ticked program one place up or down; a ticked block at the end stays. */
export function moveTicked(programs: ProjectProgram[], dir: MoveDirection): void {
  const swap = (i: number, j: number): void => {
    [programs[i], programs[j]] = [programs[j], programs[i]];
  };
  if (dir === 'up') {
    for (let i = 1; i < programs.length; i++) {
      if (programs[i].send && !programs[i - 1].send) swap(i, i - 1);
    }
  } else {
    for (let i = programs.length - 2; i >= 0; i--) {
      if (programs[i].send && !programs[i + 1].send) swap(i, i + 1);
    }
  }
}

/** Unticks all when every program is ticked; otherwise ticks all. */
export function toggleAll(programs: readonly ProjectProgram[]): void {
  const all = programs.every((p) => p.send);
  for (const p of programs) p.send = !all;
}

/** A blank program: one full zone, no items. */
export function blankProgram(venue: Project): ProjectProgram {
  const name = blankProgramName(venue.programs.map((p) => p.name));
  const programId = venue.takeId();
  const zoneId = venue.takeId();
  const rect = LayoutPresets.zonesFor('single')[0];
  return new ProjectProgram({
    programId,
    name,
    layout: 'single',
    zones: [new ProjectZone({ zoneId, rect })],
  });
}

/** Applies a draft of the venue editor to an existing venue; programs stay as they are. */
export function applyDraft(venue: Project, draft: VenueDraft): void {
  venue.name = draft.name;
  venue.kind = draft.kind;
  venue.width = draft.width;
  venue.height = draft.height;
  venue.targetOrientation = draft.width < draft.height ? 'portrait' : 'landscape';
  if (draft.wall !== undefined) venue.wall = draft.wall;
  if (draft.secondWidth !== undefined) {
    venue.secondWidth = draft.secondWidth;
    venue.secondHeight = draft.secondHeight;
  }
}

/** A new venue from a draft of the venue editor. */
export function venueOf(draft: VenueDraft, projectId: string, createdMs: number): Project {
  const venue = new Project({ projectId, createdMs });
  applyDraft(venue, draft);
  return venue;
}

// ---------------------------------------------------------------------------------------------
// Handlers

function shown(ctx: VenueContext): boolean {
  return ctx.ui.isShown();
}

/** Draws the venues again: the list is renewed, the objects are the same. */
function redraw(ctx: VenueContext): void {
  ctx.state.update({ venues: [...ctx.state.value.venues] });
}

export async function selectVenue(ctx: VenueContext, venue: Project): Promise<void> {
  ctx.state.update({ currentVenueId: venue.projectId });
  await ctx.rememberVenue(venue.projectId);
}

export async function saveVenue(ctx: VenueContext, venue: Project): Promise<void> {
  // Drawn at once; a failed save leaves the change in memory for the next save.
  redraw(ctx);
  await ctx.store.save(venue);
  redraw(ctx);
}

/**
 * Reads, all at once, the status of every paired machine whose capabilities are not known
 * yet, so the venue editor can tell which of them can stand in a wall or drive two screens.
 * Machines that do not answer stay as they are.
 */
export async function readCapabilities(ctx: VenueContext): Promise<void> {
  const unknown = ctx.registry.devices.filter(
    (d) => !d.capabilities.reported && d.pushBlocker === undefined,
  );
  await Promise.allSettled(unknown.map((d) => ctx.machineStatus(d)));
}

function editorRequest(ctx: VenueContext, venue?: Project): VenueEditorRequest {
  return {
    devices: ctx.registry.devices,
    readSize: (d) => ctx.handlers.readSize(d),
    capabilitiesRead: readCapabilities(ctx),
    venue,
  };
}

export async function addVenue(ctx: VenueContext): Promise<void> {
  const draft = await ctx.ui.openVenueEditor(editorRequest(ctx));
  if (draft === null || !shown(ctx)) return;
  const venue = venueOf(draft, ctx.uuid(), ctx.now());
  await ctx.store.save(venue);
  ctx.state.update({ venues: [...ctx.state.value.venues, venue] });
  await ctx.handlers.selectVenue(venue);
  // Straight on to its content: the editor gives a venue without programs its first one.
  if (shown(ctx)) await ctx.handlers.openEditor(venue);
}

export async function venueAction(
  ctx: VenueContext,
  venue: Project,
  action: VenueAction,
): Promise<void> {
  if (action === 'edit') {
    const draft = await ctx.ui.openVenueEditor(editorRequest(ctx, venue));
    if (draft === null || !shown(ctx)) return;
    applyDraft(venue, draft);
    await ctx.handlers.saveVenue(venue);
    return;
  }
  const ok = await ctx.ui.confirm(
    '刪除「' + venue.name + '」？',
    '這個顯示屏的所有節目都會從這支手機上刪除，手機裡的圖片與影片不受影響；已經發送到機器上的內容不會被清掉。',
    '刪除',
    '取消',
  );
  if (!ok) return;
  await ctx.store.delete(venue.projectId);
  ctx.state.update({ venues: ctx.state.value.venues.filter((v) => v !== venue) });
}

/** The resolution a paired machine shows content at; fails with a worded reason. */
export async function readSize(
  ctx: VenueContext,
  device: KnownDevice,
): Promise<{ width: number; height: number }> {
  const size = (await ctx.machineStatus(device)).contentResolution;
  if (size === undefined) throw new SizeReadError(NO_RESOLUTION);
  return size;
}

/** How many paired machines play this venue. */
export function boundCount(devices: readonly KnownDevice[], venue: Project): number {
  return devices.filter((d) => venue.boundDeviceIds.has(d.deviceId)).length;
}

/** What every bound machine that reported its features can do; undefined when none did. */
export function venueCaps(
  devices: readonly KnownDevice[],
  venue: Project,
): MachineCapabilities | undefined {
  const list = devices
    .filter((d) => venue.boundDeviceIds.has(d.deviceId) && d.capabilities.reported)
    .map((d) => d.capabilities);
  return list.length > 0 ? MachineCapabilities.intersect(list) : undefined;
}

export async function newProgram(ctx: VenueContext, venue: Project): Promise<void> {
  const templates = ctx.state.value.templates;
  let template: ProgramTemplate | undefined;
  if (templates.length > 0) {
    const choice = await ctx.ui.pickNewProgram(templates);
    if (choice === null || !shown(ctx)) return;
    if (choice.kind === 'template') template = choice.template;
  }
  let program: ProjectProgram;
  if (template === undefined) {
    program = blankProgram(venue);
  } else {
    const name = templateProgramName(
      template.name,
      venue.programs.map((p) => p.name),
    );
    program = template.instantiate(venue, name);
  }
  venue.programs.push(program);
  await ctx.handlers.saveVenue(venue);
  if (shown(ctx)) await ctx.handlers.openEditor(venue, program);
}

/** The tick box of a program: whether it is sent. */
export async function setSend(
  ctx: VenueContext,
  venue: Project,
  program: ProjectProgram,
  send: boolean,
): Promise<void> {
  program.send = send;
  await ctx.handlers.saveVenue(venue);
}

export async function programMenu(
  ctx: VenueContext,
  venue: Project,
  program: ProjectProgram,
  action: ProgramMenuAction,
): Promise<void> {
  switch (action) {
    case 'edit':
      return ctx.handlers.openEditor(venue, program);
    case 'template':
      return ctx.handlers.saveTemplate(venue, program);
    case 'screen':
      program.screen = program.screen === 1 ? 0 : 1;
      return ctx.handlers.saveVenue(venue);
    case 'watched':
      program.whenWatched = !program.whenWatched;
      return ctx.handlers.saveVenue(venue);
  }
}

export async function move(ctx: VenueContext, venue: Project, dir: MoveDirection): Promise<void> {
  moveTicked(venue.programs, dir);
  await ctx.handlers.saveVenue(venue);
}

export async function toggleTicks(ctx: VenueContext, venue: Project): Promise<void> {
  toggleAll(venue.programs);
  await ctx.handlers.saveVenue(venue);
}

/** Deletes the ticked programs after asking; the venue's media table is left as it is. */
export async function deletePrograms(ctx: VenueContext, venue: Project): Promise<void> {
  const ticked = venue.programs.filter((p) => p.send);
  if (ticked.length === 0) return;
  const names = ticked.map((p) => '「' + p.name + '」').join('、');
  const ok = await ctx.ui.confirm(
    '刪除 ' + ticked.length + ' 個節目？',
    names +
      '會從這支手機上刪除，手機裡的圖片與影片不受影響。已經發送到機器上的內容，下次發送時才會跟著更新。',
    '刪除',
    '取消',
  );
  if (!ok || !shown(ctx)) return;
  venue.programs = venue.programs.filter((p) => !ticked.includes(p));
  await ctx.handlers.saveVenue(venue);
}

export async function saveTemplate(
  ctx: VenueContext,
  venue: Project,
  program: ProjectProgram,
): Promise<void> {
  const name = await ctx.ui.askTemplateName({
    initial: program.name,
    problem: (text) => TemplateStore.nameProblem(text, ctx.state.value.templates),
  });
  if (name === null) return;
  const template = ProgramTemplate.fromProgram(venue, program, ctx.uuid(), name, ctx.now());
  if (await saveTemplates(ctx, [...ctx.state.value.templates, template]))
    ctx.ui.toast('已存成範本「' + name + '」');
}

/**
 * Shows and saves a new template list. When the file cannot be written the list goes back to
 * what the file still holds, so the screen never shows a template that a restart would lose
 * (or hides one it would bring back), and the user reads why.
 */
async function saveTemplates(
  ctx: VenueContext,
  templates: readonly ProgramTemplate[],
): Promise<boolean> {
  const before = ctx.state.value.templates;
  ctx.state.update({ templates });
  try {
    await ctx.templateStore.save(templates);
    return true;
  } catch (err) {
    if (ctx.state.value.templates === templates) ctx.state.update({ templates: before });
    if (shown(ctx)) ctx.ui.toast(storageMessage(err, TEMPLATES_UNSAVED));
    return false;
  }
}

/** Removes templates after asking; true when they went. */
export async function deleteTemplates(
  ctx: VenueContext,
  ids: ReadonlySet<string>,
): Promise<boolean> {
  if (ids.size === 0) return false;
  const ok = await ctx.ui.confirm(
    '刪除 ' + ids.size + ' 個範本？',
    '刪除後無法恢復。用範本建立過的節目不受影響。',
    '刪除',
    '取消',
  );
  if (!ok) return false;
  return saveTemplates(
    ctx,
    ctx.state.value.templates.filter((t) => !ids.has(t.id)),
  );
}

export async function openTemplates(ctx: VenueContext): Promise<void> {
  await ctx.ui.openTemplates({
    templates: () => ctx.state.value.templates,
    subscribe: (listener) => ctx.state.subscribe(listener),
    delete: (ids) => deleteTemplates(ctx, ids),
  });
  if (shown(ctx)) ctx.state.update({ templates: [...ctx.state.value.templates] });
}
