// The venue's pictures, videos and music for the editor page's preview, under "/media/<id>".
// Only a media id of the venue's own table names a file; the file is read through the phone's
// handle for it, never by a path taken from the request. Videos are fetched by the page in
// byte ranges: each answer reads only the bytes it carries, at most MEDIA_PIECE_BYTES, so a
// long video never sits whole in memory.

import { byteRange, mediaContentType } from '../lan/byteRange';
import type { LoopbackResponse } from '../platform/ports';
import type { MediaRef } from '../store/project';

export const MEDIA_PATH = '/media/';

/** Largest part of a file that one answer carries; the page asks again for the rest. */
export const MEDIA_PIECE_BYTES = 4 * 1024 * 1024;
/** Largest file answered whole to a request without a range (pictures, short clips). */
export const MEDIA_WHOLE_BYTES = 32 * 1024 * 1024;

/** What the server needs to find and read the venue's files. */
export interface MediaFiles {
  /** The venue's media entry with this id, if any. */
  get(mediaId: number): MediaRef | undefined;
  /** Exactly the bytes [start, end) of the file; fails when it cannot be read. */
  read(media: MediaRef, start: number, end: number): Promise<Uint8Array>;
}

/** Media ids are decimal integers (negative when made on the phone). */
const ID_RE = /^-?[0-9]{1,15}$/;

type Headers = ReadonlyArray<readonly [string, string]>;

function headerOf(headers: Headers, name: string): string | undefined {
  for (const [k, v] of headers) if (k.toLowerCase() === name) return v;
  return undefined;
}

const empty = (status: number, headers: Headers = []): LoopbackResponse => ({
  status,
  headers,
  body: new Uint8Array(0),
});

async function readPieces(
  files: MediaFiles,
  media: MediaRef,
  start: number,
  end: number,
): Promise<Uint8Array> {
  if (end - start <= MEDIA_PIECE_BYTES) return files.read(media, start, end);
  const out = new Uint8Array(end - start);
  for (let at = start; at < end; at += MEDIA_PIECE_BYTES) {
    const to = Math.min(end, at + MEDIA_PIECE_BYTES);
    out.set(await files.read(media, at, to), at - start);
  }
  return out;
}

/**
 * The answer to GET or HEAD of "/media/" + `idText`. Refusals are a 404 with no body.
 * `native`: the platform streams the bytes from the file itself, so the answer names the range.
 */
export async function serveMedia(
  files: MediaFiles,
  method: string,
  idText: string,
  headers: Headers,
  native = false,
): Promise<LoopbackResponse> {
  if ((method !== 'GET' && method !== 'HEAD') || !ID_RE.test(idText)) return empty(404);
  const media = files.get(Number(idText));
  const type = media === undefined ? undefined : mediaContentType(media.ext);
  if (media === undefined || type === undefined || media.size < 1) return empty(404);
  const size = media.size;
  const common: Array<[string, string]> = [
    ['Content-Type', type],
    ['X-Content-Type-Options', 'nosniff'],
    ['Accept-Ranges', 'bytes'],
    ['Cache-Control', 'no-store'],
  ];
  const range = byteRange(headerOf(headers, 'range'), size);
  if (range === 'unsatisfiable')
    return empty(416, [...common, ['Content-Range', `bytes */${size}`]]);
  let status = 200;
  let start = 0;
  let end = size;
  if (range !== null) {
    status = 206;
    start = range.start;
    end = Math.min(range.end, start + MEDIA_PIECE_BYTES);
    common.push(['Content-Range', `bytes ${start}-${end - 1}/${size}`]);
  } else if (size > MEDIA_WHOLE_BYTES) {
    // Too big to answer whole: the page's video element asks by ranges.
    return empty(416, [...common, ['Content-Range', `bytes */${size}`]]);
  }
  common.push(['Content-Length', String(end - start)]);
  if (method === 'HEAD') return empty(status, common);
  if (native) return { ...empty(status, common), bodyRange: { ref: media.ref, start, end } };
  let body: Uint8Array;
  try {
    body = await readPieces(files, media, start, end);
  } catch {
    return empty(404);
  }
  return { status, headers: common, body };
}
