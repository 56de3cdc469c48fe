// The media operations of the native channel as the app uses them: picking, state checks,
// range reads, thumbnails and digests of files that stay where they are on the phone.

import { int, isObject, str, textOf } from '../lan/json';
import type { NativeChannel } from '../platform/ports';
import { RefState, refStateOf, type MediaRef } from './project';

/** One file the phone's picker returned. */
export interface PickedFile {
  name: string;
  /** The phone's handle for the file. */
  ref: string;
  size: number;
  state: RefState;
}

/** The picker could not be shown or its files could not be read. */
export class PickFailed extends Error {
  constructor(
    readonly code: string,
    /** The platform's own message, when it gave one. */
    readonly detail?: string,
  ) {
    super(detail === undefined ? `PickFailed(${code})` : `PickFailed(${code}: ${detail})`);
    this.name = 'PickFailed';
  }

  override toString(): string {
    return this.message;
  }
}

/** A media file could not be read for sending; the message names the file. */
export class MediaReadFailed extends Error {
  constructor(readonly mediaName: string) {
    super(`讀取素材失敗：${mediaName}`);
    this.name = 'MediaReadFailed';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the user is told when the picker fails with this code. */
export function pickError(code: string): string {
  switch (code) {
    case 'busy':
      return '選檔畫面已經開著了。請先在那個畫面選完或取消，再按一次。';
    case 'no_picker':
      return '這支手機找不到可以選檔的程式。';
    case 'no_window':
      return '選檔畫面打不開，請關掉 App 重新開啟後再試。';
    case 'read_failed':
      return '選到的檔案無法存取。如果檔案在 iCloud 上，請先下載到手機再選。';
    default:
      return `選檔畫面打不開（${code}），請關掉 App 重新開啟後再試。`;
  }
}

/** Bytes of a channel answer, or null when the answer is not bytes. */
function bytesOf(v: unknown): Uint8Array | null {
  if (v instanceof Uint8Array) return v;
  if (v instanceof ArrayBuffer) return new Uint8Array(v);
  if (ArrayBuffer.isView(v)) return new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
  return null;
}

/** The media operations of the native channel. Holds no state of its own. */
export class PlatformMediaSource {
  constructor(readonly channel: NativeChannel) {}

  /** Opens the phone's picker; images and videos, or music with `audio`. Raises PickFailed. */
  async pick(opts: { audio?: boolean } = {}): Promise<PickedFile[]> {
    let answer: unknown;
    try {
      answer = opts.audio
        ? await this.channel.call('pickMedia', { kind: 'audio' })
        : await this.channel.call('pickMedia');
    } catch (err) {
      const e = err as { code?: unknown; message?: unknown } | null;
      const code = typeof e?.code === 'string' && e.code !== '' ? e.code : 'error';
      const message = typeof e?.message === 'string' && e.message !== '' ? e.message : undefined;
      throw new PickFailed(code, message);
    }
    if (!Array.isArray(answer)) return [];
    const out: PickedFile[] = [];
    for (const e of answer) {
      if (!isObject(e)) continue;
      out.push({
        name: str(e.name),
        ref: str(e.ref),
        size: int(e.size, 0),
        state: refStateOf(e.state),
      });
    }
    return out;
  }

  /** Whether the file can still be read as it was picked. */
  async check(media: Pick<MediaRef, 'ref' | 'size'>): Promise<RefState> {
    const info = await this._refInfo(media.ref);
    if (!info) return RefState.missing;
    const state = this._state(str(info.state, 'ok'));
    if (state !== RefState.ok) return state;
    const current = int(info.size, 0);
    return media.size < 1 || media.size === current ? RefState.ok : RefState.modified;
  }

  /** Exactly the bytes [start, end) of the file; raises MediaReadFailed otherwise. */
  async readRange(
    media: Pick<MediaRef, 'ref' | 'name'>,
    start: number,
    end: number,
  ): Promise<Uint8Array> {
    let bytes: Uint8Array | null;
    try {
      bytes = bytesOf(await this.channel.call('readRange', { ref: media.ref, start, end }));
    } catch {
      bytes = null;
    }
    if (bytes === null || bytes.length !== end - start) throw new MediaReadFailed(media.name);
    return bytes;
  }

  /**
   * The hexadecimal SHA-256 of exactly the bytes [start, end), hashed by the platform where the
   * file is, so the bytes never come into the app; raises MediaReadFailed otherwise.
   */
  async sha256Range(
    media: Pick<MediaRef, 'ref' | 'name'>,
    start: number,
    end: number,
  ): Promise<string> {
    let digest: string | null;
    try {
      digest = textOf(await this.channel.call('sha256Range', { ref: media.ref, start, end }));
    } catch {
      digest = null;
    }
    if (digest === null || !/^[0-9a-f]{64}$/.test(digest)) throw new MediaReadFailed(media.name);
    return digest;
  }

  /** Preview image bytes, or undefined when the phone has none. */
  async thumbnail(media: Pick<MediaRef, 'ref'>): Promise<Uint8Array | undefined> {
    try {
      const bytes = bytesOf(await this.channel.call('thumbnail', { ref: media.ref }));
      return bytes && bytes.length > 0 ? bytes : undefined;
    } catch {
      return undefined;
    }
  }

  /** The hexadecimal SHA-256 text of the whole file, or undefined. */
  async hash(media: Pick<MediaRef, 'ref'>): Promise<string | undefined> {
    try {
      return textOf(await this.channel.call('sha256', { ref: media.ref })) ?? undefined;
    } catch {
      return undefined;
    }
  }

  private async _refInfo(ref: string): Promise<{ state: unknown; size: unknown } | undefined> {
    try {
      const answer = await this.channel.call('refInfo', { ref });
      return isObject(answer) ? { state: answer.state, size: answer.size } : undefined;
    } catch {
      return undefined;
    }
  }

  private _state(name: string): RefState {
    return refStateOf(name);
  }
}
