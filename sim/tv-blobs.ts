// The machine's stored files as its TV page reads them: by blob id, with the content type of
// the extension they were sent with, and byte ranges so that a video can seek and start
// before the whole file is read.

import { statSync } from 'node:fs';
import { byteRange, mediaContentType } from '../src/lan/byteRange';
import { SimError, type RouteAnswer, type RouteContext } from './routes';
import { BLOB_ID, xferOf } from './xfer-store';

/** The content type of a stored file; anything unknown is plain bytes, never a page. */
export function contentTypeOf(ext: string): string {
  return mediaContentType(ext) ?? 'application/octet-stream';
}

/** The most bytes one range answer carries. */
export const RANGE_PIECE = 4 << 20;

/** The size of a file on the machine's disk, or null when it is gone. */
function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

/** GET /tv/blob?id=…: a stored file, whole or one range of it. */
export function blobAnswer(ctx: RouteContext): RouteAnswer {
  const id = ctx.query.get('id') ?? '';
  if (!BLOB_ID.test(id)) throw new SimError(400, 'bad_request', 'id');
  const x = xferOf(ctx.config, ctx.state);
  const rec = x.blobs.get(id);
  if (rec === undefined || !rec.stored) throw new SimError(404, 'not_found', id);
  const size = rec.size;
  const headers: Record<string, string> = {
    'Accept-Ranges': 'bytes',
    // A blob id names its bytes, so a stored file never changes.
    'Cache-Control': 'private, max-age=31536000, immutable',
    'X-Content-Type-Options': 'nosniff',
    // Opened on its own, a file runs nothing on the machine's address.
    'Content-Security-Policy': 'sandbox',
  };
  const range = byteRange(
    typeof ctx.headers.range === 'string' ? ctx.headers.range : undefined,
    size,
  );
  if (range === 'unsatisfiable') {
    return {
      status: 416,
      bytes: new Uint8Array(0),
      contentType: contentTypeOf(rec.ext),
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
    };
  }
  const { start, end: askedEnd } = range ?? { start: 0, end: size };
  // An open range ("bytes=0-", as a video element asks) gets a piece at a time.
  const end = range === null ? askedEnd : Math.min(askedEnd, start + RANGE_PIECE);
  const file = x.storedFile(id);
  const answerHeaders =
    range === null ? headers : { ...headers, 'Content-Range': `bytes ${start}-${end - 1}/${size}` };
  if (file !== null) {
    // Streamed from the disk: a whole video is never held in memory. A file the disk lost or
    // cut short after it was stored is not found.
    if ((sizeOf(file) ?? -1) < end) throw new SimError(404, 'not_found', id);
    return {
      status: range === null ? 200 : 206,
      file: { path: file, start, end },
      contentType: contentTypeOf(rec.ext),
      headers: answerHeaders,
    };
  }
  const bytes = x.storedBytes(id)?.subarray(start, end);
  if (bytes === undefined || bytes.length !== end - start) throw new SimError(404, 'not_found', id);
  return {
    status: range === null ? 200 : 206,
    bytes,
    contentType: contentTypeOf(rec.ext),
    headers: answerHeaders,
  };
}
