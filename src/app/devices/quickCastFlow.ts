// The quick-cast flow: opens the screen of one machine on the venue of its own
// ("quickcast"), and sends an ordinary batch whose commit carries the interrupt.

import { LanException } from '../../net/errors';
import { lanMessage } from '../../net/lanMessage';
import type { KnownDevice } from '../../net/registry';
import { checkMedia } from '../../store/commitPayload';
import { MediaIntake } from '../../store/mediaIntake';
import { Project, type MediaRef } from '../../store/project';
import { type ProjectStore } from '../../store/projectStore';
import { explainBrokenMedia, filesOf, runBatch, type SendContext } from '../sending/send';
import type { CommonUi } from '../commonUi';
import type { DevicesUi } from './ui';
import { InterruptDraft, QUICKCAST_ID, interruptCommit, queuedOf } from './quickCast';

export interface QuickCastContext {
  ui: CommonUi & DevicesUi;
  send: SendContext;
  /** The documents directory's "quickcast" store. */
  store: ProjectStore;
  clientFor(device: KnownDevice): ReturnType<SendContext['clientFor']>;
  /** Runs one request with the device lock handled (the Devices tab's `withLock`). */
  withLock<T>(
    device: KnownDevice,
    action: (c: NonNullable<ReturnType<SendContext['clientFor']>>) => Promise<T>,
  ): Promise<T | undefined>;
  /** A fresh UUID v4. */
  uuid(): string;
  nowParts(): { month: number; day: number; hour: number; minute: number };
  now(): number;
}

const NO_CLIENT = '連不上這台機器';

/** What a failed save of the quick-cast venue's revision leaves waiting. */
const QUICKCAST_UNSAVED = '快速投放的紀錄';

/** The quick-cast venue from its own store, or a new one for this machine's orientation. */
export async function loadQuickCastVenue(
  store: ProjectStore,
  device: KnownDevice,
): Promise<Project> {
  const stored = await store.load(QUICKCAST_ID).catch(() => undefined);
  if (stored !== undefined) return stored;
  return new Project({
    projectId: QUICKCAST_ID,
    name: '快速投放',
    targetOrientation: device.orientation === 'portrait' ? 'portrait' : 'landscape',
  });
}

/** Checks the media again and sends the interrupt to the one machine. */
export async function castTo(
  ctx: QuickCastContext,
  device: KnownDevice,
  venue: Project,
  draft: InterruptDraft,
  media: readonly MediaRef[],
): Promise<void> {
  const { ui } = ctx;
  const intake = new MediaIntake(venue, ctx.store, ctx.send.mediaSource);
  const problem = await checkMedia(media, (refs) => intake.revalidate(refs));
  if (!ui.isShown()) return;
  if (problem?.kind === 'brokenMedia') {
    await explainBrokenMedia(ctx.send, problem.broken);
    return;
  }
  if (problem?.kind === 'stillHashing') {
    ui.toast('還有素材在處理中，等一下再投放');
    return;
  }
  venue.localRev += 1;
  // The cast goes on when the raised revision cannot be written; the next save stores it.
  await ctx.store.save(venue).catch((err: unknown) => ctx.send.quiet?.(err, QUICKCAST_UNSAVED));
  const id = ctx.uuid();
  const rev = venue.localRev;
  await runBatch(
    ctx.send,
    filesOf(ctx.send, media),
    () => interruptCommit(draft, id, rev, media),
    'qc-' + id,
    [device],
    undefined,
    '正在快速投放',
  );
}

/** Opens the quick-cast screen for a machine. */
export async function openQuickCast(ctx: QuickCastContext, device: KnownDevice): Promise<void> {
  const { ui } = ctx;
  const open = ui.openQuickCast;
  if (open === undefined) return;
  const venue = await loadQuickCastVenue(ctx.store, device);
  if (!ui.isShown()) return;
  const draft = new InterruptDraft(InterruptDraft.nameAt(ctx.nowParts()));
  const name = device.label !== '' ? device.label : device.shortId;
  let intake: MediaIntake | undefined;
  await open.call(ui, {
    title: '快速投放・' + name,
    venue,
    draft,
    media: () => [...venue.media.values()],
    pick: async (onProgress) => {
      intake ??= new MediaIntake(venue, ctx.store, ctx.send.mediaSource, () => onProgress());
      const outcome = await intake.pickAndQueue();
      onProgress();
      if (outcome.error !== undefined) return outcome.error;
      if (outcome.rejected.length > 0)
        return '略過（廣告機播不了的格式）：' + outcome.rejected.join('、');
      return null;
    },
    remove: async (m) => {
      venue.media.delete(m.mediaId);
      await ctx.store.save(venue);
    },
    cast: () => castTo(ctx, device, venue, draft, [...venue.media.values()]),
    load: async () => {
      const client = ctx.clientFor(device);
      if (client === undefined) throw new Error(device.pushBlocker ?? NO_CLIENT);
      try {
        return queuedOf(await client.interrupts());
      } catch (error) {
        throw new Error(error instanceof LanException ? lanMessage(error) : NO_CLIENT, {
          cause: error,
        });
      } finally {
        client.close();
      }
    },
    clearPhones: async () =>
      (await ctx.withLock(device, (c) => c.clearPhoneInterrupts())) !== undefined,
    now: ctx.now,
  });
}
