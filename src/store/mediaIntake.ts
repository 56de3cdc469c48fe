// Brings picked files into a venue: keeps the playable ones, gives each a media id, then hashes
// them and makes their thumbnails one at a time in the background, saving the venue after each.

import { b64 } from '../lan/bytes';
import { MediaRef, RefState, type Project } from './project';
import { pickError, PickFailed, type PickedFile, type PlatformMediaSource } from './mediaSource';

/** Extensions of images and videos a machine can play. */
export const VISUAL_EXTENSIONS: readonly string[] = [
  'mp4',
  'mov',
  'm4v',
  'webm',
  'mkv',
  'jpg',
  'jpeg',
  'png',
  'webp',
  'gif',
];
/** Extensions of music a machine can play. */
export const MUSIC_EXTENSIONS: readonly string[] = ['mp3', 'm4a', 'aac', 'wav', 'ogg'];

export const IntakeStage = {
  queued: 'queued',
  hashing: 'hashing',
  thumbnailing: 'thumbnailing',
  ready: 'ready',
  failed: 'failed',
} as const;
export type IntakeStage = (typeof IntakeStage)[keyof typeof IntakeStage];

export interface IntakeJob {
  media: MediaRef;
  stage: IntakeStage;
}

export interface PickOutcome {
  /** Entries added to the venue, in pick order. */
  added: MediaRef[];
  /** Names of picked files whose extension is not accepted. */
  rejected: string[];
  /** What to tell the user when the picker failed. */
  error?: string;
}

/** What intake needs of the venue store. */
export interface VenueSaver {
  save(project: Project): Promise<void>;
}

export type IntakeProgress = (jobs: ReadonlyArray<Readonly<IntakeJob>>) => void;

/** Lower-case text after the last "."; "bin" when there is none or nothing follows it. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return 'bin';
  return name.slice(dot + 1).toLowerCase();
}

/** A thumbnail's JPEG bytes as the image address a venue keeps and the screens show. */
export function thumbDataUrl(bytes: Uint8Array): string {
  return 'data:image/jpeg;base64,' + b64(bytes);
}

export class MediaIntake {
  private readonly _jobs: IntakeJob[] = [];
  private _draining = false;
  private _drainDone: Promise<void> = Promise.resolve();

  constructor(
    readonly project: Project,
    readonly store: VenueSaver,
    readonly source: PlatformMediaSource,
    readonly onProgress?: IntakeProgress,
  ) {}

  /** Every job so far, in queue order. */
  get jobs(): ReadonlyArray<Readonly<IntakeJob>> {
    return this._snapshot();
  }

  /** Whether files are being hashed right now. */
  get draining(): boolean {
    return this._draining;
  }

  /** Resolves when the running drain (if any) has finished; rejects with its failure. */
  whenIdle(): Promise<void> {
    return this._draining ? this._drainDone : Promise.resolve();
  }

  /** Lets the user pick images and videos and queues the playable ones. */
  async pickAndQueue(): Promise<PickOutcome> {
    let picked: PickedFile[];
    try {
      picked = await this.source.pick();
    } catch (err) {
      if (err instanceof PickFailed) return { added: [], rejected: [], error: pickError(err.code) };
      throw err;
    }
    return this.queuePicked(picked, VISUAL_EXTENSIONS);
  }

  /** Lets the user pick one music file and queues it when it is playable. */
  async pickMusicAndQueue(): Promise<PickOutcome> {
    let picked: PickedFile[];
    try {
      picked = await this.source.pick({ audio: true });
    } catch (err) {
      if (err instanceof PickFailed) return { added: [], rejected: [], error: pickError(err.code) };
      throw err;
    }
    return this.queuePicked(picked.slice(0, 1), MUSIC_EXTENSIONS);
  }

  /** Adds the picked files whose extension is accepted to the venue and queues the readable ones. */
  async queuePicked(
    picked: readonly PickedFile[],
    accepted: readonly string[],
  ): Promise<PickOutcome> {
    const outcome: PickOutcome = { added: [], rejected: [] };
    for (const file of picked) {
      const ext = extensionOf(file.name);
      if (!accepted.includes(ext)) {
        outcome.rejected.push(file.name);
        continue;
      }
      const media = new MediaRef({
        mediaId: this.project.takeId(),
        ref: file.ref,
        name: file.name,
        ext,
        size: file.size,
        state: file.state,
      });
      this.project.media.set(media.mediaId, media);
      outcome.added.push(media);
      // Files picked in another state stay unhashed; the send checks report them.
      if (media.state === RefState.ok) this._jobs.push({ media, stage: IntakeStage.queued });
    }
    try {
      if (outcome.added.length > 0) await this.store.save(this.project);
    } finally {
      // Even when that save failed the files are in the venue; each processed file saves it again.
      void this._drain().catch(() => {
        // The venue stays in memory; whenIdle() hands the failure to whoever waits for it.
      });
    }
    return outcome;
  }

  /** Re-checks each file and stores its new state; returns those that are not readable as picked. */
  async revalidate(refs: Iterable<MediaRef>): Promise<MediaRef[]> {
    const broken: MediaRef[] = [];
    for (const media of refs) {
      const state = await this.source.check(media);
      if (state !== media.state) media.state = state;
      if (state !== RefState.ok) broken.push(media);
    }
    if (broken.length > 0) await this.store.save(this.project);
    return broken;
  }

  /** Processes queued jobs one after another until none is left; one drain at a time. */
  private _drain(): Promise<void> {
    if (this._draining) return this._drainDone;
    this._draining = true;
    this._drainDone = (async () => {
      try {
        for (;;) {
          const job = this._jobs.find((j) => j.stage === IntakeStage.queued);
          if (!job) break;
          await this._process(job);
          await this.store.save(this.project);
          this._report();
        }
      } finally {
        this._draining = false;
      }
    })();
    return this._drainDone;
  }

  /** Hashes one file and, unless it is music, makes its thumbnail. */
  private async _process(job: IntakeJob): Promise<void> {
    const media = job.media;
    job.stage = IntakeStage.hashing;
    this._report();
    const digest = await this.source.hash(media);
    if (digest === undefined || digest.length !== 64) {
      job.stage = IntakeStage.failed;
      media.state = RefState.missing;
      return;
    }
    media.sha256 = digest;
    if (!MUSIC_EXTENSIONS.includes(media.ext)) {
      job.stage = IntakeStage.thumbnailing;
      this._report();
      const bytes = await this.source.thumbnail(media);
      if (bytes) media.thumb = thumbDataUrl(bytes);
    }
    job.stage = IntakeStage.ready;
  }

  private _snapshot(): ReadonlyArray<Readonly<IntakeJob>> {
    return Object.freeze(this._jobs.map((j) => Object.freeze({ media: j.media, stage: j.stage })));
  }

  private _report(): void {
    this.onProgress?.(this._snapshot());
  }
}
