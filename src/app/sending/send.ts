// The send flow: from "發送" on a venue to finished transfers. The content and media checks
// come first, then the user picks the machines, the venue's revision is raised once, and a
// send batch runs one machine after another, with the device-lock prompts on the way. After
// each machine that succeeded, the machine is bound to this venue alone.

import { b64u, unb64u } from '../../lan/bytes';
import type { JsonObject } from '../../lan/json';
import { DeviceLock } from '../../lan/signing';
import { LanException } from '../../net/errors';
import { TransferKeepAlive, type KeepAliveTarget } from '../../net/keepAlive';
import type { LanClient } from '../../net/lanClient';
import type { MachineStatus } from '../../net/machineStatus';
import {
  PushRunner,
  type PushFile,
  type PushOutcome,
  type PushProgress,
} from '../../net/pushRunner';
import { displayName, type DeviceRegistry, type KnownDevice } from '../../net/registry';
import { PushJob, SendBatch } from '../../net/sendBatch';
import {
  blobIdOf,
  prepareSend,
  preparedSend,
  type MasterAddress,
  type PreparedSend,
  type SendProblem,
} from '../../store/commitPayload';
import { MediaIntake } from '../../store/mediaIntake';
import type { PlatformMediaSource } from '../../store/mediaSource';
import { WallLayout, refStateReason, type MediaRef, type Project } from '../../store/project';
import type { ProjectStore } from '../../store/projectStore';
import type { CommonUi } from '../commonUi';
import type { SendingUi } from './ui';

export const TRANSFER_CLIENT_TIMEOUT_MS = 15_000;
/** Lock prompts allowed for one machine of a batch. */
export const LOCK_PROMPTS = 3;
/** Lines a problem dialog lists before it only counts the rest. */
const DIALOG_LINES = 6;

export const SEND_TEXT = {
  nothingTicked: '先勾選要發送的節目',
  buttonsTitle: '有按鈕要先修好',
  wallTitle: '拼接牆還不能發送',
  brokenTitle: '有素材不能發送',
  dialogButton: '知道了',
  batchTitle: '正在發送內容',
  unreachable: '連不上這台機器',
} as const;

export function stillHashingText(count: number): string {
  return '還有 ' + count + ' 個素材在處理中，等一下再發送';
}

/** What the send flow works with; the sending feature builds it for each flow. */
export interface SendContext {
  /** The home screen's Ui; `isShown` turns false once the home screen has gone. */
  ui: CommonUi & SendingUi;
  registry: DeviceRegistry;
  projectStore: ProjectStore;
  /** The venues in venue order. */
  venues(): readonly Project[];
  appId: string;
  mediaSource: PlatformMediaSource;
  keepAlive: KeepAliveTarget;
  clientFor(device: KnownDevice, timeoutMs: number): LanClient | undefined;
  /** The status read of the send-targets screen. */
  machineStatus(device: KnownDevice): Promise<MachineStatus>;
  /** Machine records or venues changed: renew what the screens draw. */
  changed(): void;
  /** The push screen has closed: machine statuses are to be read again. */
  refresh(): void;
  /** Waits and clock of the push runner; the real ones by default. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /**
   * Told of a failed write that a send only does on its way (the revision, which venue a
   * machine plays): the send goes on, the change waits in memory for the next save.
   */
  quiet?: (err: unknown, unstored: string) => void;
}

/** What a failed save of a venue's revision or bindings leaves waiting. */
export const BINDING_UNSAVED = '發送紀錄';

/** Saves a venue on the way of a send; a failure is said quietly and never stops the send. */
async function saveOnTheWay(ctx: SendContext, venue: Project): Promise<void> {
  try {
    await ctx.projectStore.save(venue);
  } catch (err) {
    ctx.quiet?.(err, BINDING_UNSAVED);
  }
}

function linesOf(lines: readonly string[]): string {
  const shown = lines.slice(0, DIALOG_LINES);
  if (lines.length > DIALOG_LINES) shown.push('…還有 ' + (lines.length - DIALOG_LINES) + ' 個');
  return shown.join('\n');
}

export function explainButtons(
  ctx: SendContext,
  sentences: readonly string[],
  title: string = SEND_TEXT.buttonsTitle,
): Promise<void> {
  return ctx.ui.alert(title, linesOf(sentences), SEND_TEXT.dialogButton);
}

export function explainBrokenMedia(ctx: SendContext, broken: readonly MediaRef[]): Promise<void> {
  const lines = broken.map((m) => m.name + '：' + (refStateReason(m.state) ?? ''));
  return ctx.ui.alert(SEND_TEXT.brokenTitle, linesOf(lines), SEND_TEXT.dialogButton);
}

/** The first other venue, in venue order, bound to this machine. */
export function boundElsewhere(
  ctx: SendContext,
  device: KnownDevice,
  project: Project,
): string | undefined {
  const other = ctx
    .venues()
    .find(
      (v) =>
        v !== project && v.projectId !== project.projectId && v.boundDeviceIds.has(device.deviceId),
    );
  return other?.name;
}

export function cellLabel(project: Project, device: KnownDevice): string | undefined {
  if (!project.isWall) return undefined;
  const cell = project.wall.cellOf(device.deviceId);
  return cell === undefined ? undefined : WallLayout.cellLabel(cell.row, cell.col);
}

/** The last address of a wall's master machine, when the master is paired. */
function masterOf(ctx: SendContext, project: Project): MasterAddress | undefined {
  if (!project.isWall) return undefined;
  const masterId = project.wall.masterId;
  const master = masterId === undefined ? undefined : ctx.registry.byDeviceId(masterId);
  return master === undefined ? undefined : { ip: master.lastIp, port: master.lastPort };
}

/**
 * One push file per media entry. The platform hashes each chunk's range and streams it to the
 * machine itself, so chunk bytes never come into the app.
 */
export function filesOf(ctx: SendContext, refs: readonly MediaRef[]): PushFile[] {
  const out: PushFile[] = [];
  for (const media of refs) {
    const blob = blobIdOf(media);
    if (blob === undefined) continue;
    out.push({
      blob,
      ext: media.ext,
      size: media.size,
      name: media.name,
      read: (start, end) => ctx.mediaSource.readRange(media, start, end),
      ranges: {
        ref: media.ref,
        digest: (start, end) => ctx.mediaSource.sha256Range(media, start, end),
      },
    });
  }
  return out;
}

/** The machines a venue may go to: a wall's in cell order, else every paired machine. */
function candidatesOf(ctx: SendContext, project: Project): KnownDevice[] {
  const devices = ctx.registry.devices;
  if (!project.isWall) return [...devices];
  const out: KnownDevice[] = [];
  const wall = project.wall;
  for (let row = 0; row < wall.rows; row++) {
    for (let col = 0; col < wall.cols; col++) {
      const id = wall.cells.get(WallLayout.key(row, col));
      if (id === undefined) continue;
      for (const d of devices) if (d.deviceId === id && !out.includes(d)) out.push(d);
    }
  }
  return out;
}

/** Tells the user what stops a send: a message bar or a dialog. */
async function explainProblem(ctx: SendContext, problem: SendProblem): Promise<void> {
  switch (problem.kind) {
    case 'nothingTicked':
      ctx.ui.toast(SEND_TEXT.nothingTicked);
      return;
    case 'buttons':
      return explainButtons(ctx, problem.lines);
    case 'wall':
      return explainButtons(ctx, problem.lines, SEND_TEXT.wallTitle);
    case 'brokenMedia':
      // The check has marked the files: the screens draw them as broken.
      ctx.changed();
      if (ctx.ui.isShown()) await explainBrokenMedia(ctx, problem.broken);
      return;
    case 'stillHashing':
      ctx.ui.toast(stillHashingText(problem.count));
  }
}

/** The send flow of a venue: the checks (the first that fails stops it), the machines, the batch. */
export async function sendVenue(ctx: SendContext, project: Project): Promise<void> {
  const { ui } = ctx;
  const intake = new MediaIntake(project, ctx.projectStore, ctx.mediaSource);
  const prepared = await prepareSend(project, {
    pairedDeviceIds: new Set(ctx.registry.devices.map((d) => d.deviceId)),
    originAppId: ctx.appId,
    revalidate: (media) => intake.revalidate(media),
  });
  if (prepared.problem !== undefined) return explainProblem(ctx, prepared.problem);
  if (!ui.isShown()) return;
  const picked = await ui.openSendTargets({
    project,
    candidates: candidatesOf(ctx, project),
    fetchStatus: (device) => ctx.machineStatus(device),
    boundElsewhere: (device) => boundElsewhere(ctx, device, project),
    cellLabel: project.isWall ? (device) => cellLabel(project, device) : undefined,
    isWall: project.isWall,
  });
  if (picked === null || picked.length === 0 || !ui.isShown()) return;
  await pushPrepared(ctx, project, prepared.send, picked);
}

/**
 * Raises the venue's revision before a send. The send goes on when the file cannot be written:
 * the revision is in memory and goes to disk with the venue's next save.
 */
export async function bumpRev(ctx: SendContext, project: Project): Promise<void> {
  project.localRev += 1;
  await saveOnTheWay(ctx, project);
}

/** Sends a venue whose checks have passed to chosen machines. */
export function pushVenue(
  ctx: SendContext,
  project: Project,
  devices: readonly KnownDevice[],
): Promise<void> {
  return pushPrepared(ctx, project, preparedSend(project, ctx.appId), devices);
}

/** Raises the revision once and sends the prepared venue to the chosen machines. */
async function pushPrepared(
  ctx: SendContext,
  project: Project,
  prepared: PreparedSend,
  devices: readonly KnownDevice[],
): Promise<void> {
  await bumpRev(ctx, project);
  const files = filesOf(ctx, prepared.files());
  const pushId = project.projectId + '-' + project.localRev;
  await runBatch(
    ctx,
    files,
    (device) => prepared.payloadFor(device.deviceId, masterOf(ctx, project)),
    pushId,
    devices,
    (job) => onSent(ctx, project, job),
  );
}

/** After a machine took the venue: its revision, and it is bound to this venue alone. */
async function onSent(ctx: SendContext, project: Project, job: PushJob): Promise<void> {
  const device = job.device;
  device.lastPushedRev = project.localRev;
  // The machine has the content: failed writes of these records never turn that into a failure.
  await ctx.registry.saveQuietly();
  for (const venue of ctx.venues()) {
    if (venue === project || !venue.boundDeviceIds.has(device.deviceId)) continue;
    venue.boundDeviceIds.delete(device.deviceId);
    await saveOnTheWay(ctx, venue);
  }
  if (!project.boundDeviceIds.has(device.deviceId)) {
    project.boundDeviceIds.add(device.deviceId);
    await saveOnTheWay(ctx, project);
  }
  ctx.changed();
}

/** Runs a batch and shows the push screen until the user closes it. */
export async function runBatch(
  ctx: SendContext,
  files: readonly PushFile[],
  payloadFor: (device: KnownDevice) => JsonObject,
  pushId: string,
  devices: readonly KnownDevice[],
  onSentJob?: (job: PushJob) => void | Promise<void>,
  title: string = SEND_TEXT.batchTitle,
): Promise<void> {
  // The notification's updates go out one after another, so none lands after the stop.
  let chain: Promise<void> = Promise.resolve();
  const keep = (step: () => Promise<void>): Promise<void> => (chain = chain.then(step, step));
  const batch = new SendBatch({
    jobs: PushJob.plan(devices),
    runner: (job, isCancelled, onProgress) =>
      runMachine(ctx, job, files, payloadFor, pushId, isCancelled, onProgress, (text, t, p) => {
        void keep(() => TransferKeepAlive.start(ctx.keepAlive, text, t, p));
      }),
    onStart: (count) =>
      keep(() => TransferKeepAlive.start(ctx.keepAlive, count + ' 台機器', title)),
    onStop: () => keep(() => TransferKeepAlive.stop(ctx.keepAlive)),
    onSent: onSentJob,
  });
  void batch.run();
  try {
    await ctx.ui.showPush({
      batch,
      stop: () => batch.cancel(),
      retry: (job) => void batch.retry(job),
    });
  } finally {
    batch.dispose();
    ctx.refresh();
  }
}

/** Whole percent of a file's progress for the notification; -1 when it has no size. */
function percentOf(progress: PushProgress): number {
  return progress.size > 0 ? Math.trunc((progress.offset * 100) / progress.size) : -1;
}

/**
 * One machine of a batch, with up to three lock prompts. A password typed during the job is
 * kept for the job and stored with the record once the push has succeeded; a TV code's key
 * lives only on the record in memory.
 */
export async function runMachine(
  ctx: SendContext,
  job: PushJob,
  files: readonly PushFile[],
  payloadFor: (device: KnownDevice) => JsonObject,
  pushId: string,
  isCancelled: () => boolean,
  onProgress: (progress: PushProgress) => void,
  notify: (text: string, title: string, progress: number) => void = (text, title, progress) =>
    void TransferKeepAlive.start(ctx.keepAlive, text, title, progress),
): Promise<PushOutcome> {
  const device = job.device;
  const name = displayName(device);
  let passwordKey: string | undefined;
  let prompts = 0;
  let codePrompts = 0;
  for (;;) {
    const client = ctx.clientFor(device, TRANSFER_CLIENT_TIMEOUT_MS);
    if (client === undefined) throw device.pushBlocker ?? SEND_TEXT.unreachable;
    try {
      if (passwordKey !== undefined) client.lockKey = unb64u(passwordKey);
      const runner = new PushRunner({
        client,
        files,
        payload: payloadFor(device),
        isCancelled,
        sleep: ctx.sleep,
        now: ctx.now,
        onProgress: (progress) => {
          onProgress(progress);
          notify(
            '第 ' + progress.index + '/' + progress.count + ' 個檔案',
            '正在發送到 ' + name,
            percentOf(progress),
          );
        },
      });
      const outcome = await runner.run(pushId);
      const err = outcome.error;
      const locked =
        !outcome.ok &&
        err instanceof LanException &&
        err.code === 'locked' &&
        prompts < LOCK_PROMPTS;
      if (locked && ctx.ui.isShown()) {
        prompts++;
        device.codeLockKey = undefined;
        if (err.detail === 'code') {
          try {
            await client.requestLockCode();
          } catch {
            return outcome;
          }
          const code = await ctx.ui.askLockCode(name, codePrompts > 0);
          codePrompts++;
          if (code === null || code === '') return outcome;
          device.codeLockKey = b64u(DeviceLock.keyFor(device.deviceId, code));
        } else {
          const wrong = err.detail === 'wrong' || passwordKey !== undefined;
          const password = await ctx.ui.askLockPassword(name, wrong);
          if (password === null || password === '') return outcome;
          passwordKey = b64u(DeviceLock.keyFor(device.deviceId, password));
        }
        continue;
      }
      if (outcome.ok && passwordKey !== undefined) {
        device.lockKey = passwordKey;
        await ctx.registry.saveQuietly();
        ctx.changed();
      }
      return outcome;
    } finally {
      client.close();
    }
  }
}
