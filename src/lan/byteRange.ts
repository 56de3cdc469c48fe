// What serving media over HTTP needs on both sides of the wire: the content type of a media
// file by its extension, and the one byte range a Range header asks for. The phone's editor
// server and the simulated machine's TV page answer video elements with the same rules.

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
};

/** The content type of a picture, video or sound by its extension; undefined for anything else. */
export function mediaContentType(ext: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(MEDIA_TYPES, ext.toLowerCase())
    ? MEDIA_TYPES[ext.toLowerCase()]
    : undefined;
}

/**
 * The one byte range a Range header asks for, as [start, end) within a file of `size` bytes:
 * null when the whole file is to be sent (no header, another unit, several ranges, a range
 * whose end comes before its start: HTTP says to ignore such a header), 'unsatisfiable' when
 * it asks for nothing the file has.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - n), end: size };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  const last = m[2] === '' ? size - 1 : Math.min(size - 1, Number(m[2]));
  return { start, end: last + 1 };
}
