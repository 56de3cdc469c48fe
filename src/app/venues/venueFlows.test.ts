import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MachineCapabilities } from '../../lan/capabilities';
import { b64 } from '../../lan/bytes';
import { KnownDevice } from '../../net/registry';
import { createNodePlatform, type NodePlatform } from '../../platform/node';
import { MediaRef, Project, ProjectProgram, WallLayout } from '../../store/project';
import { startSimMachine, type SimMachine } from '../../../sim/fleet';
import type { SimConfigInput } from '../../../sim/config';
import { pairPhone } from '../../../sim/test-kit';
import { ScriptedUi } from '../../../test-support/scripted-ui';
import type { EditorOpening } from './editorSession';
import { HomeHub } from '../hub';
import { failureText, SizeReadError, type VenueDraft } from './venueForm';
import { moveTicked, NO_RESOLUTION, toggleAll } from './venueFlows';
import type { TemplateNameRequest, TemplatesScreenData, VenueEditorRequest } from './ui';

const NOW = 1_766_000_000_000;

let dataDir: string;
let platform: NodePlatform;
let hub: HomeHub;
let ui: ScriptedUi;
/** Each opening of the editor: the venue's name and the program opened first. */
let editors: Array<[string, number | undefined]>;
/** Runs while the editor is open. */
let whileEditing: ((opening: EditorOpening) => void) | undefined;
const machines: SimMachine[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'venues-'));
  platform = createNodePlatform({ dataDir });
  hub = new HomeHub(platform, { now: () => NOW });
  editors = [];
  whileEditing = undefined;
  ui = new ScriptedUi().always('openEditor', (opening) => {
    editors.push([opening.venue.name, opening.initialProgramId]);
    whileEditing?.(opening);
  });
  hub.show(ui);
  await hub.boot();
});

afterEach(async () => {
  await Promise.all(machines.splice(0).map((m) => m.stop()));
  rmSync(dataDir, { recursive: true, force: true });
  expect(ui.unused).toBe(0);
});

/** A simulated machine on 127.0.42.1, paired with this phone. */
async function paired(label: string, config: SimConfigInput = {}): Promise<KnownDevice> {
  const m = await startSimMachine({ host: '127.0.42.1', port: 0, ...config });
  machines.push(m);
  const phone = await pairPhone(m);
  const record = new KnownDevice({
    kid: phone.kid,
    deviceId: m.config.deviceId,
    shortId: m.config.shortId,
    label,
    lastIp: m.host,
    lastPort: m.port,
    appKey: b64(phone.appKey),
  });
  await hub.registry!.upsert(record);
  // Showing the hub again publishes the machine list.
  hub.show(ui);
  return record;
}

function onDisk(venue: Project): Record<string, unknown> | null {
  const file = path.join(platform.files.documentsDir, 'projects', venue.projectId, 'project.json');
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>)
    : null;
}

function templatesOnDisk(): { name: string }[] {
  const file = path.join(platform.files.documentsDir, 'templates.json');
  return JSON.parse(readFileSync(file, 'utf8')) as { name: string }[];
}

const venues = () => hub.state.value.venues;

async function addVenue(draft: VenueDraft): Promise<Project> {
  ui.script('openVenueEditor', draft);
  await hub.venues.addVenue();
  return venues()[venues().length - 1];
}

describe('venues', () => {
  it('adds a venue from the editor, saves it and makes it current', async () => {
    const venue = await addVenue({ name: '三樓展場', kind: 'single', width: 1080, height: 1920 });
    expect(venue.projectId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(onDisk(venue)).toMatchObject({
      name: '三樓展場',
      target_orientation: 'portrait',
      width: 1080,
      height: 1920,
      kind: 'single',
      created_ms: NOW,
      programs: [],
    });
    expect(hub.state.value.currentVenueId).toBe(venue.projectId);
    await expect(platform.prefs.get('current_venue')).resolves.toBe(venue.projectId);
    // Then straight into the editor, on no program in particular.
    expect(editors).toEqual([['三樓展場', undefined]]);
  });

  it('a dismissed editor, or one that returns after the tab went away, adds nothing', async () => {
    ui.script('openVenueEditor', null);
    await hub.venues.addVenue();
    ui.script('openVenueEditor', () => {
      ui.shown = false;
      return { name: 'x', kind: 'single', width: 1920, height: 1080 };
    });
    await hub.venues.addVenue();
    expect(venues()).toEqual([]);
    expect(existsSync(path.join(platform.files.documentsDir, 'projects'))).toBe(false);
    expect(editors).toEqual([]);
  });

  it('changes name, kind and sizes from the editor and keeps the programs', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    await hub.venues.newProgram(venue);
    const wall = new WallLayout({ rows: 1, cols: 2, cells: new Map([['0,1', 'dev-x']]) });
    ui.script('openVenueEditor', (req: VenueEditorRequest) => {
      expect(req.venue).toBe(venue);
      return { name: '大廳牆', kind: 'splice', width: 1080, height: 1920, wall };
    });
    await hub.venues.venueAction(venue, 'edit');
    expect(onDisk(venue)).toMatchObject({
      name: '大廳牆',
      kind: 'splice',
      target_orientation: 'portrait',
      wall: { rows: 1, cols: 2, seam_mm: 0, cells: { '0,1': 'dev-x' } },
      programs: [{ name: '節目 1' }],
    });

    // Back to one screen: the file keeps no wall.
    ui.script('openVenueEditor', { name: '大廳', kind: 'single', width: 1920, height: 1080 });
    await hub.venues.venueAction(venue, 'edit');
    expect(onDisk(venue)).not.toHaveProperty('wall');
    expect(onDisk(venue)).toMatchObject({
      target_orientation: 'landscape',
      programs: [{ name: '節目 1' }],
    });
  });

  it('deletes a venue only after asking; the first one left becomes current', async () => {
    const a = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    const b = await addVenue({ name: 'B', kind: 'single', width: 1920, height: 1080 });
    expect(hub.current).toBe(b);
    ui.script('confirm', false);
    await hub.venues.venueAction(b, 'delete');
    expect(venues()).toEqual([a, b]);
    ui.script('confirm', true);
    await hub.venues.venueAction(b, 'delete');
    expect(ui.asked.at(-1)).toEqual([
      'confirm',
      '刪除「B」？',
      '這個顯示屏的所有節目都會從這支手機上刪除，手機裡的圖片與影片不受影響；已經發送到機器上的內容不會被清掉。',
      '刪除',
      '取消',
    ]);
    expect(venues()).toEqual([a]);
    expect(onDisk(b)).toBeNull();
    expect(hub.current).toBe(a);
    ui.script('confirm', true);
    await hub.venues.venueAction(a, 'delete');
    expect(hub.current).toBeUndefined();
  });
});

describe('programs', () => {
  it('makes blank programs with the next free names and fresh ids', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    await hub.venues.newProgram(venue);
    await hub.venues.newProgram(venue);
    // No templates: no sheet.
    expect(ui.asked.filter(([what]) => what === 'pickNewProgram')).toEqual([]);
    const [p1, p2] = venue.programs;
    expect([p1.name, p1.programId, p1.zones[0].zoneId, p2.name, p2.programId]).toEqual([
      '節目 1',
      -1,
      -2,
      '節目 2',
      -3,
    ]);
    expect(p1.zones[0].rect).toEqual({ x: 0, y: 0, w: 100, h: 100 });
    expect(onDisk(venue)).toMatchObject({
      next_id: -5,
      programs: [{ name: '節目 1' }, { name: '節目 2' }],
    });
    // Each new program opens in the editor, saved before it opens.
    expect(editors).toEqual([
      ['A', undefined],
      ['A', -1],
      ['A', -3],
    ]);
  });

  it('opens the editor on a new program only once it is saved, and not after the tab went', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    const seen: unknown[] = [];
    whileEditing = (o) => seen.push(onDisk(o.venue)?.programs);
    await hub.venues.newProgram(venue);
    expect(seen).toEqual([[expect.objectContaining({ name: '節目 1', program_id: -1 })]]);

    // The tab goes while the next program is being saved: it is kept, the editor stays shut.
    const store = hub.projectStore!;
    const save = store.save.bind(store);
    store.save = async (v) => {
      await save(v);
      ui.shown = false;
    };
    await hub.venues.newProgram(venue);
    expect(onDisk(venue)?.programs).toHaveLength(2);
    expect(editors.map(([, id]) => id)).toEqual([undefined, -1]);
  });

  it('opens one editor at a time: a second tap while one is open does nothing', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    let second: Promise<void> | undefined;
    whileEditing = () => {
      second ??= hub.venues.openEditor(venue);
    };
    await hub.venues.openEditor(venue);
    await second;
    expect(editors).toHaveLength(2);
    // Once it has closed, the next tap opens it again.
    await hub.venues.openEditor(venue);
    expect(editors).toHaveLength(3);
  });

  it('saves a program as a template, refusing names in use, and makes programs from it', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    await hub.venues.newProgram(venue);
    const program = venue.programs[0];
    program.musicMediaId = -9;
    venue.media.set(-9, new MediaRef({ mediaId: -9, ref: 'music-1', name: 'm.m4a', ext: 'm4a' }));
    ui.script('askTemplateName', (req: TemplateNameRequest) => {
      expect(req.initial).toBe('節目 1');
      expect(req.problem('   ')).toBe('請輸入範本名稱');
      return '大廳';
    });
    await hub.venues.saveTemplate(venue, program);
    expect(ui.toasts).toEqual(['已存成範本「大廳」']);
    expect(templatesOnDisk().map((t) => t.name)).toEqual(['大廳']);

    ui.script(
      'askTemplateName',
      (req: TemplateNameRequest) => req.problem(' 大廳 ') ?? 'unexpected',
    );
    await hub.venues.saveTemplate(venue, program);
    expect(hub.state.value.templates).toHaveLength(2);
    expect(ui.asked.at(-1)?.[0]).toBe('askTemplateName');

    // With templates the sheet is asked; dismissing it makes nothing.
    const [template] = hub.state.value.templates;
    const opened = editors.length;
    ui.script('pickNewProgram', null);
    await hub.venues.newProgram(venue);
    expect(venue.programs).toHaveLength(1);
    expect(editors).toHaveLength(opened);
    ui.script('pickNewProgram', { kind: 'template', template }, { kind: 'template', template });
    await hub.venues.newProgram(venue);
    await hub.venues.newProgram(venue);
    expect(venue.programs.map((p) => p.name)).toEqual(['節目 1', '大廳', '大廳 2']);
    expect(editors.slice(-2).map(([, id]) => id)).toEqual(
      venue.programs.slice(1).map((p) => p.programId),
    );
    // The same file is not added twice to the venue's media.
    expect(venue.programs[1].musicMediaId).toBe(-9);
    expect(venue.media.size).toBe(1);
  });

  it('deletes the ticked programs after asking, and leaves the media', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    for (let i = 0; i < 3; i++) await hub.venues.newProgram(venue);
    venue.media.set(-20, new MediaRef({ mediaId: -20, ref: 'x' }));
    venue.programs[1].send = false;
    ui.script('confirm', true);
    await hub.venues.deletePrograms(venue);
    expect(ui.asked.at(-1)?.slice(1, 3)).toEqual([
      '刪除 2 個節目？',
      '「節目 1」、「節目 3」會從這支手機上刪除，手機裡的圖片與影片不受影響。已經發送到機器上的內容，下次發送時才會跟著更新。',
    ]);
    expect(onDisk(venue)).toMatchObject({
      programs: [{ name: '節目 2' }],
      media: [{ media_id: -20 }],
    });
  });

  it('ticks, moves, switches screen and audience rule, each saved at once', async () => {
    const venue = await addVenue({ name: 'A', kind: 'dual', width: 1920, height: 1080 });
    for (let i = 0; i < 2; i++) await hub.venues.newProgram(venue);
    const [p1, p2] = venue.programs;
    await hub.venues.setSend(venue, p1, false);
    await hub.venues.move(venue, 'up');
    await hub.venues.programMenu(venue, p2, 'screen');
    await hub.venues.programMenu(venue, p2, 'watched');
    expect(onDisk(venue)).toMatchObject({
      programs: [
        { name: '節目 2', send: true, screen: 1, when_watched: true },
        { name: '節目 1', send: false },
      ],
    });
    await hub.venues.toggleAll(venue);
    expect(venue.programs.map((p) => p.send)).toEqual([true, true]);
    await hub.venues.toggleAll(venue);
    expect(onDisk(venue)).toMatchObject({ programs: [{ send: false }, { send: false }] });
  });
});

describe('toolbar moves', () => {
  const order = (ticks: boolean[], dir: 'up' | 'down'): string => {
    const list = ticks.map((send, i) => new ProjectProgram({ name: String(i + 1), send }));
    moveTicked(list, dir);
    return list.map((p) => p.name).join('');
  };

  it.each<[boolean[], 'up' | 'down', string]>([
    [[false, true, true, false], 'up', '2314'],
    [[true, true, false, false], 'up', '1234'],
    [[false, true, true, false], 'down', '1423'],
    [[false, false, true, true], 'down', '1234'],
    [[true, false, true, false], 'up', '1324'],
    [[true, false, true, false], 'down', '2143'],
    [[false, false, false], 'up', '123'],
  ])('%j moved %s gives %s', (ticks, dir, result) => {
    expect(order(ticks, dir)).toBe(result);
  });

  it('select all ticks all unless all are ticked', () => {
    const list = [new ProjectProgram({ send: true }), new ProjectProgram({ send: false })];
    toggleAll(list);
    expect(list.map((p) => p.send)).toEqual([true, true]);
    toggleAll(list);
    expect(list.map((p) => p.send)).toEqual([false, false]);
  });
});

describe('templates screen', () => {
  it('deletes the chosen templates after asking and saves the list', async () => {
    const venue = await addVenue({ name: 'A', kind: 'single', width: 1920, height: 1080 });
    await hub.venues.newProgram(venue);
    ui.script('askTemplateName', '甲', '乙');
    await hub.venues.saveTemplate(venue, venue.programs[0]);
    await hub.venues.saveTemplate(venue, venue.programs[0]);
    const [first] = hub.state.value.templates;
    const results: boolean[] = [];
    ui.script('openTemplates', async (screen: TemplatesScreenData) => {
      ui.script('confirm', false, true);
      results.push(await screen.delete(new Set([first.id])));
      results.push(await screen.delete(new Set([first.id])));
      expect(screen.templates().map((t) => t.name)).toEqual(['乙']);
    });
    await hub.venues.openTemplates();
    expect(results).toEqual([false, true]);
    expect(ui.asked.at(-1)?.slice(1)).toEqual([
      '刪除 1 個範本？',
      '刪除後無法恢復。用範本建立過的節目不受影響。',
      '刪除',
      '取消',
    ]);
    expect(templatesOnDisk().map((t) => t.name)).toEqual(['乙']);
    // Programs made from a template are not touched.
    expect(venue.programs).toHaveLength(1);
  });
});

describe('reading a machine for the venue editor', () => {
  it('reads the content resolution, turned for a rotated panel, and notes the machine', async () => {
    const d = await paired('直立屏', {
      screen: { width: 1920, height: 1080, rotation: 90, orientation: 'portrait' },
    });
    await expect(hub.venues.readSize(d)).resolves.toEqual({ width: 1080, height: 1920 });
    expect(d.orientation).toBe('portrait');
    expect(d.capabilities.can('wall')).toBe(true);
  });

  it.each<[string, SimConfigInput]>([
    ['no width', { statusExtra: { screen_w: null } }],
    ['a zero height', { statusExtra: { screen_h: 0 } }],
    ['a width that is no number', { statusExtra: { screen_w: '寬' } }],
  ])('a status with %s fails with the no-resolution text', async (_name, config) => {
    const d = await paired('x', config);
    const error = await hub.venues.readSize(d).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SizeReadError);
    expect(failureText(error)).toBe(NO_RESOLUTION);
  });

  it('a record that cannot be reached, or a machine that is gone, fails with its reason', async () => {
    const noAddress = new KnownDevice({ kid: 'k', deviceId: 'd', shortId: 's', appKey: 'AAAA' });
    const error = await hub.venues.readSize(noAddress).catch((e: unknown) => e);
    expect(failureText(error)).toBe(noAddress.pushBlocker);

    const d = await paired('x');
    await machines[machines.length - 1].stop();
    expect(failureText(await hub.venues.readSize(d).catch((e: unknown) => e))).toBe(
      '連不上這台機器',
    );
  });

  it('the editor opens while the capabilities of machines never read are fetched', async () => {
    const d = await paired('左屏');
    expect(d.capabilities.reported).toBe(false);
    ui.script('openVenueEditor', async (req: VenueEditorRequest) => {
      await req.capabilitiesRead;
      expect(req.devices.map((x) => x.capabilities.can('wall'))).toEqual([true]);
      return null;
    });
    await hub.venues.addVenue();
    expect(hub.state.value.devices[0].capabilities.reported).toBe(true);
  });
});

describe('bound machines', () => {
  it('counts the paired machines bound to a venue and shares what they can do', async () => {
    const a = await paired('A');
    const b = await paired('B');
    a.capabilities = new MachineCapabilities({
      displays: 2,
      touch: true,
      features: ['wall', 'dual', 'button'],
    });
    b.capabilities = new MachineCapabilities({ displays: 1, features: ['wall', 'button'] });
    const venue = new Project({
      boundDeviceIds: new Set([a.deviceId, b.deviceId, 'dev-unpaired']),
    });
    expect(hub.venues.boundCount(venue)).toBe(2);
    const caps = hub.venues.venueCaps(venue)!;
    expect([...caps.features]).toEqual(['button', 'wall']);
    expect([caps.displays, caps.touch]).toEqual([1, false]);
    expect(
      hub.venues.venueCaps(new Project({ boundDeviceIds: new Set(['dev-unpaired']) })),
    ).toBeUndefined();
  });
});
