// Every action that writes, with the phone's storage full: what the user reads, what is on
// disk afterwards, and what is written once space returns. The failures come through the
// platform's files port, as the phone's or the desktop host's file system gives them.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { b64 } from '../lan/bytes';
import { EndpointCandidate } from '../net/discovery';
import { lanMessage } from '../net/lanMessage';
import { DeviceRegistry, KnownDevice } from '../net/registry';
import type { FileStat, Files } from '../platform/ports';
import { createNodePlatform, NodePreferences, type NodePlatform } from '../platform/node';
import { NodeMediaOps } from '../platform/node/media';
import { Project, ProjectProgram, ProjectZone } from '../store/project';
import { startSimMachine, type SimMachine } from '../../sim/fleet';
import { pairPhone } from '../../sim/test-kit';
import { openEditor, type Editor } from '../../test-support/editorKit';
import { ScriptedUi } from '../../test-support/scripted-ui';
import { HomeHub } from './hub';
import { DEVICES_FILE, PREF_CURRENT_MACHINE, TEMPLATES_FILE } from './hubState';
import type { PushScreenRequest } from './ui';

/**
 * Words the message for a write the user has to try again; the argument is the clause that names
 * what was not stored. FULL('範本的變更沒有存下來') gives '手機空間不足，範本的變更沒有存下來。請清出空間後再試一次。'. The tests compare
 * whole strings, so new wording in the app must be repeated here.
 */
const FULL = (unstored: string): string => `手機空間不足，${unstored}。請清出空間後再試一次。`;
/**
 * Words the message for a failed write that does not stop the action: the value stays in memory
 * until a later save. Tests compare the complete toast list with it, so saying it twice fails
 * them.
 */
const QUIET = (waiting: string): string =>
  `手機空間不足，${waiting}先記在 App 裡，下次存檔時一併存下。`;

/** The platform's files, with a switch that makes every write fail as on a full disk. */
class FillableFiles implements Files {
  /**
   * Read at each write, so a test can fill or clear the disk at any moment, even while a scripted
   * screen is open.
   */
  full = false;
  constructor(private readonly _inner: Files) {}
  get documentsDir(): string {
    return this._inner.documentsDir;
  }
  get cacheDir(): string {
    return this._inner.cacheDir;
  }
  get tempDir(): string {
    return this._inner.tempDir;
  }
  join(...parts: string[]): string {
    return this._inner.join(...parts);
  }
  /**
   * Reads, listings and deletes ignore the switch, because a full disk still allows them. The
   * flows can therefore load old content while nothing new can be stored.
   */
  read(p: string): Promise<Uint8Array | null> {
    return this._inner.read(p);
  }
  readText(p: string): Promise<string | null> {
    return this._inner.readText(p);
  }
  list(dir: string): Promise<string[]> {
    return this._inner.list(dir);
  }
  stat(p: string): Promise<FileStat | null> {
    return this._inner.stat(p);
  }
  delete(p: string): Promise<void> {
    return this._inner.delete(p);
  }
  /**
   * The switch is checked before the inner write starts, so a refused write leaves the old file
   * whole. Being async, it gives the caller a rejected promise and not a synchronous throw.
   */
  async write(p: string, data: Uint8Array | string): Promise<void> {
    if (this.full) throw enospc('write');
    return this._inner.write(p, data);
  }
  async mkdirs(dir: string): Promise<void> {
    // Only a folder that would have to be created fails. One that is already there, such as
    // documents/projects/v1 from the setup, passes through, and the failure then comes from the
    // file write itself.
    if (this.full && (await this._inner.stat(dir)) === null) throw enospc('mkdir');
    return this._inner.mkdirs(dir);
  }
}

/**
 * Carries both the message and the `code` property of a Node file-system error, so code that looks
 * at either one recognises the full disk.
 */
function enospc(call: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${call}`), {
    code: 'ENOSPC',
  });
}

let dataDir: string;
let base: NodePlatform;
let files: FillableFiles;
let machine: SimMachine;
/**
 * Only some tests start a second machine or open an editor, so both may be undefined. The teardown
 * sets them back to undefined, or a later test would close what is already closed.
 */
let other: SimMachine | undefined;
let editor: Editor | undefined;
let hub: HomeHub;
let ui: ScriptedUi;
let venue: Project;

/** The push screens the flows opened, in order. */
const pushes = (): PushScreenRequest[] => ui.argsOf('showPush').map(([screen]) => screen);
const docs = (...parts: string[]): string => path.join(dataDir, 'documents', ...parts);
/**
 * Gives null for a file that cannot be read, which lets a test assert that nothing was created. It
 * reads the real disk directly, past the platform's files port.
 */
const text = (p: string): string | null => {
  try {
    return readFileSync(p, 'utf8');
  } catch {
    return null;
  }
};
const venueFile = (): string => text(docs('projects', 'v1', 'project.json')) ?? '';
const devicesFile = (): string => text(docs(DEVICES_FILE)) ?? '';

beforeEach(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'full-disk-'));
  base = createNodePlatform({ dataDir });
  files = new FillableFiles(base.files);
  // The preferences are built anew on the switchable files. The ones in `base` were made before
  // the wrapper existed, so their writes would not see the switch.
  const platform = {
    ...base,
    files,
    prefs: new NodePreferences(files, path.join(dataDir, 'prefs.json')),
  };
  machine = await startSimMachine({ host: '127.0.0.1' });
  const phone = await pairPhone(machine);
  // Stores the paired machine before the hub exists, so start-up loads it like a record of an
  // earlier run. The version '0.9' differs from what the machine reports, which lets the status
  // test tell an old record from a new one.
  await new DeviceRegistry(files, base.vault, docs(DEVICES_FILE)).upsert(
    new KnownDevice({
      kid: phone.kid,
      deviceId: machine.config.deviceId,
      shortId: machine.config.shortId,
      appVersion: '0.9',
      lastIp: machine.host,
      lastPort: machine.port,
      appKey: b64(phone.appKey),
    }),
  );
  const program = new ProjectProgram({
    programId: -2,
    name: '早安',
    layout: 'single',
    zones: [new ProjectZone({ zoneId: -3, rect: { x: 0, y: 0, w: 100, h: 100 } })],
  });
  mkdirSync(docs('projects', 'v1'), { recursive: true });
  // The venue is also written before start-up. Its ids count downwards: -2 and -3 are used by the
  // program and its zone, so `nextId` starts at -4.
  writeFileSync(
    docs('projects', 'v1', 'project.json'),
    new Project({ projectId: 'v1', name: '門市', nextId: -4, programs: [program] }).toJsonText(),
  );
  // Default answers for the flows: every offered machine is chosen, and the push screen stays open
  // until its batch is idle. A test can therefore read the job results as soon as the send call
  // returns.
  ui = new ScriptedUi()
    .always('askTemplateName', '範本一')
    .always('openSendTargets', (req) => [...req.candidates])
    .always('showPush', (screen) => screen.batch.whenIdle());
  hub = new HomeHub(platform);
  hub.show(ui);
  await hub.boot();
  // This is the hub's own object and not a copy, so a change made to it in a test is the change
  // the hub later saves.
  venue = hub.state.value.venues[0];
  // Stops the setup with the start-up error itself, which is easier to read than a later failure
  // on missing data.
  if (hub.state.value.bootError !== null) throw new Error(hub.state.value.bootError);
});

// The editor and the machines end first and the folder goes last, so nothing that is still running
// loses its files.
afterEach(async () => {
  await editor?.close();
  editor = undefined;
  await machine.stop();
  await other?.stop();
  other = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Looks the record up on each call, so a test gets the one the hub holds at that moment.
 */
const device = (): KnownDevice => hub.state.value.devices[0];

describe('a full disk', () => {
  it('editor change: the call fails as unsaved, the page shows memory, the next change stores both', async () => {
    // The editor works on the hub's venue and store, and reports changes to the hub. Without that
    // link the hub's unsaved notices would not follow what the editor did.
    editor = await openEditor({
      project: venue,
      options: { store: hub.projectStore!, onChange: () => hub.venues.changed() },
    });
    files.full = true;
    const answer = await editor.call('program_update', ['v1', '-2'], { name: '午安' });
    expect(answer).toEqual({ status: 'error', message: FULL('這個變更還沒存下來'), unsaved: true });
    // The page reads the program again and sees the change that memory holds.
    const detail = await editor.call('program_detail', ['v1', '-2']);
    expect(detail).toMatchObject({ status: 'ok', program: { name: '午安' } });
    // Memory and disk now differ on purpose: the detail call answered '午安' while the file still
    // has '早安'.
    expect(venueFile()).toContain('"早安"');
    expect(hub.state.value.unsavedNotices).toEqual([
      '「門市」有變更還沒存下來，App 會在下次存檔時再存一次。',
    ]);

    files.full = false;
    // This call changes the priority only. Finding the new name in the file as well shows that a
    // save writes the whole venue from memory, including the change that failed before. The text
    // '3' is stored as the number 3.
    expect(await editor.call('program_update', ['v1', '-2'], { priority: '3' })).toEqual({
      status: 'ok',
    });
    expect(JSON.parse(venueFile()).programs[0]).toMatchObject({ name: '午安', priority: 3 });
    expect(hub.state.value.unsavedNotices).toEqual([]);
  });

  it('editor on a new venue: the page opens with its default program, stored with the first change', async () => {
    // The disk is full before the editor opens, so the write that fails is the one for the default
    // program added to the empty venue.
    files.full = true;
    editor = await openEditor({
      project: new Project({ projectId: 'v2', name: '新店' }),
      options: { store: hub.projectStore! },
    });
    expect(editor.project.programs.map((p) => p.name)).toEqual(['預設節目']);
    expect(hub.projectStore!.isUnsaved('v2')).toBe(true);
    expect(text(docs('projects', 'v2', 'project.json'))).toBeNull();

    files.full = false;
    // The default program's id is made while opening, so it is read from the project and not
    // assumed.
    const id = String(editor.project.programs[0].programId);
    expect(await editor.call('program_update', ['v2', id], { priority: '1' })).toEqual({
      status: 'ok',
    });
    expect(JSON.parse(text(docs('projects', 'v2', 'project.json'))!).programs).toMatchObject([
      { name: '預設節目', priority: 1 },
    ]);
  });

  it('venue save: the change stays and is told; leaving warns; the save when leaving stores it', async () => {
    // The name is changed in memory first and then saved. The failed save throws to its caller and
    // shows no toast itself, which is why the toast list below holds only the line from leaving.
    files.full = true;
    venue.name = '旗艦店';
    const error = await hub.venues.saveVenue(venue).catch((e: unknown) => e);
    // runHandler words an escaped error with lanMessage: no platform text reaches the user.
    expect(lanMessage(error)).toBe(FULL('這個變更還沒存下來'));
    expect(hub.state.value.venues[0].name).toBe('旗艦店');
    expect(JSON.parse(venueFile()).name).toBe('門市');
    expect(hub.state.value.unsavedNotices).toEqual([
      '「旗艦店」有變更還沒存下來，App 會在下次存檔時再存一次。',
    ]);
    expect(hub.hasUnsaved).toBe(true);
    // False means that something could not be stored. The toast now names the venue, since the
    // user is leaving and may no longer see which one was changed.
    expect(await hub.saveBeforeLeaving()).toBe(false);
    expect(ui.toasts).toEqual([FULL('「旗艦店」的變更還沒存下來')]);

    files.full = false;
    expect(await hub.saveBeforeLeaving()).toBe(true);
    expect(JSON.parse(venueFile()).name).toBe('旗艦店');
    expect([hub.hasUnsaved, hub.state.value.unsavedNotices]).toEqual([false, []]);
  });

  it('template save: nothing is kept that a restart would lose; the same name works once space returns', async () => {
    files.full = true;
    await hub.venues.saveTemplate(venue, venue.programs[0]);
    expect(ui.toasts).toEqual([FULL('範本的變更沒有存下來')]);
    // Unlike a venue, a template whose write failed is taken out of memory too, so the list
    // matches the missing file.
    expect(hub.state.value.templates).toEqual([]);
    expect(text(docs(TEMPLATES_FILE))).toBeNull();

    files.full = false;
    // Both attempts get the name '範本一' from the scripted answer. The second succeeds because the
    // first left no entry with that name behind.
    await hub.venues.saveTemplate(venue, venue.programs[0]);
    expect(ui.toasts.at(-1)).toBe('已存成範本「範本一」');
    expect(JSON.parse(text(docs(TEMPLATES_FILE))!)).toMatchObject([{ name: '範本一' }]);
  });

  it('settings, deleting templates: the list stays as the file holds it', async () => {
    await hub.venues.saveTemplate(venue, venue.programs[0]);
    const id = hub.state.value.templates[0].id;
    let outcome: boolean[] = [];
    // The disk fills while the templates screen is open. Both deletions run inside this script,
    // and their results are collected so that the order [false, true] can be checked after the
    // screen closes.
    ui.script('openTemplates', async (screen) => {
      files.full = true;
      outcome.push(await screen.delete(new Set([id])));
      // After the refused deletion the screen still lists the template, as the file does.
      expect(screen.templates().map((t) => t.id)).toEqual([id]);
      files.full = false;
      outcome.push(await screen.delete(new Set([id])));
    });
    ui.always('confirm', true);
    await hub.venues.openTemplates();
    expect(outcome).toEqual([false, true]);
    expect(ui.toasts).toContain(FULL('範本的變更沒有存下來'));
    expect(JSON.parse(text(docs(TEMPLATES_FILE))!)).toEqual([]);
    outcome = [];
  });

  it('pairing: a machine whose keys cannot be stored is not shown as paired; pairing again works', async () => {
    other = await startSimMachine({ host: '127.0.0.2' });
    const at = [new EndpointCandidate(other.host, other.port, 'manual')];
    // Kept as raw text, so the comparison after the failure catches any change to the file and not
    // just a different number of machines.
    const before = devicesFile();
    files.full = true;
    const r = await hub.pairing
      .flow()
      .pairFromCode(at, other.openPairingCode(), other.config.deviceId, '');
    expect(r).toMatchObject({
      paired: false,
      message: '已和機器完成配對，但手機空間不足，手機存不下這筆機器資料。請清出空間後再配對一次。',
    });
    expect(hub.registry!.devices).toHaveLength(1);
    expect(devicesFile()).toBe(before);

    files.full = false;
    // The second attempt opens a new code on the machine. Nothing from the failed attempt is
    // reused on the phone, whose registry still held one machine.
    const again = await hub.pairing
      .flow()
      .pairFromCode(at, other.openPairingCode(), other.config.deviceId, '');
    expect(again.paired).toBe(true);
    // Only a paired result carries a client, and the caller has to close it. The check also
    // narrows the type for the compiler.
    if (again.paired) again.client.close();
    expect(JSON.parse(devicesFile()).devices).toHaveLength(2);
  });

  it('status read (as the search does): the answer stands, said once quietly, written at the next save', async () => {
    files.full = true;
    const first = await hub.devices.machineStatus(device());
    // A second read while the disk is still full fails to save again, but must not add a second
    // toast.
    await hub.devices.machineStatus(device());
    expect(first.appVersion).not.toBe('0.9');
    expect(ui.toasts).toEqual([QUIET('機器的最新紀錄')]);
    expect(JSON.parse(devicesFile()).devices[0].app_version).toBe('0.9');

    files.full = false;
    // Within the minute and with nothing new, a list whose save failed is written all the same.
    await hub.devices.machineStatus(device());
    expect(JSON.parse(devicesFile()).devices[0].app_version).toBe(first.appVersion);
  });

  it('send: the machine gets the content; the revision and binding wait quietly and are stored when leaving', async () => {
    files.full = true;
    await hub.sending.send(venue);
    const job = pushes()[0].batch.jobs[0];
    expect([job.succeeded, job.error]).toEqual([true, undefined]);
    // Two separate files are behind: the venue with its revision and binding, and the machine
    // list. Each is told once, and the job still counts as succeeded.
    expect(ui.toasts).toEqual([QUIET('發送紀錄'), QUIET('機器的最新紀錄')]);
    expect(JSON.parse(venueFile())).toMatchObject({ local_rev: 0, bound_device_ids: [] });
    expect(hub.state.value.unsavedNotices).toHaveLength(1);

    files.full = false;
    expect(await hub.saveBeforeLeaving()).toBe(true);
    expect(JSON.parse(venueFile())).toMatchObject({
      local_rev: 1,
      bound_device_ids: [machine.config.deviceId],
    });
    // The venue file is checked right after leaving; the machine list is checked after one more
    // status read. The pushed revision 1 had been waiting in memory since the send.
    await hub.devices.machineStatus(device());
    expect(JSON.parse(devicesFile()).devices[0].last_pushed_rev).toBe(1);
  });

  it('a preference: the choice holds, said once, written with the next preference write', async () => {
    files.full = true;
    await hub.devices.selectMachine(device());
    // Two preference writes fail here, one for the machine and one for the venue, yet a single
    // toast is expected.
    await hub.venues.selectVenue(venue);
    expect(hub.state.value.currentMachine).toBe(device().kid);
    expect(ui.toasts).toEqual([QUIET('目前選的顯示屏和機器')]);
    expect(text(path.join(dataDir, 'prefs.json')) ?? '').not.toContain(PREF_CURRENT_MACHINE);

    files.full = false;
    // Only the venue is selected again. The machine's key appears in the file as well, because the
    // values that failed earlier are written along with the new one.
    await hub.venues.selectVenue(venue);
    expect(JSON.parse(text(path.join(dataDir, 'prefs.json'))!)).toMatchObject({
      current_machine: device().kid,
      current_venue: 'v1',
    });
  });

  it('quick cast: the overlay goes out; its revision is stored with the next cast', async () => {
    const mediaDir = path.join(dataDir, 'media');
    mkdirSync(mediaDir);
    writeFileSync(path.join(mediaDir, '開幕.png'), new Uint8Array(3000).fill(7));
    new NodeMediaOps({
      roots: [mediaDir],
      chooser: { choose: async () => [path.join(mediaDir, '開幕.png')] },
    }).register(base.bridge);
    // The first 'quickcast' is the folder of the separate store and the second is the project id
    // inside it, so ordinary venues and this one do not share a folder.
    const castFile = (): unknown =>
      JSON.parse(text(docs('quickcast', 'projects', 'quickcast', 'project.json'))!);
    ui.script('openQuickCast', async (view) => {
      expect(await view.pick(() => {})).toBeNull();
      // Hashing goes on after `pick` returns. A cast before it ends would stop with a toast and
      // send nothing, so the test waits for each file's hash.
      await vi.waitFor(() => expect(view.media().every((m) => m.sha256 !== undefined)).toBe(true));
      files.full = true;
      await view.cast();
      expect(pushes().at(-1)!.batch.jobs[0].succeeded).toBe(true);
      expect(castFile()).toMatchObject({ local_rev: 0 });
      files.full = false;
      // Each cast raises the revision before saving and does not lower it when the save fails. The
      // first goes from 0 to 1 and stays in memory; the second goes to 2 and is stored, so 1 never
      // reaches the file.
      await view.cast();
    });
    await hub.devices.actions()!.run(device(), 'cast');
    expect(ui.toasts).toEqual([QUIET('快速投放的紀錄')]);
    expect(castFile()).toMatchObject({ local_rev: 2 });
  });
});
