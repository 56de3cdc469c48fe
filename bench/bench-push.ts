// The push of one video file that the transfer benchmarks send, as the app builds it: chunk
// ranges hashed and streamed by the platform. Pure, so the Chromium page uses it too.
import type { JsonObject } from '../src/lan/json';
import type { PushFile } from '../src/net/pushRunner';
import type { PlatformMediaSource } from '../src/store/mediaSource';

export function benchPushFile(
  source: PlatformMediaSource,
  media: { ref: string; name: string },
  blob: string,
  size: number,
): PushFile {
  return {
    blob,
    ext: 'mp4',
    size,
    name: media.name,
    read: (start, end) => source.readRange(media, start, end),
    ranges: { ref: media.ref, digest: (start, end) => source.sha256Range(media, start, end) },
  };
}

/** A one-program payload that plays the file. */
export function benchPayload(blob: string): JsonObject {
  return {
    protocol: 1,
    local_rev: 1,
    orientation: 'landscape',
    programs: [{ name: 'bench', zones: [{ items: [{ type: 'video', blob, ext: 'mp4' }] }] }],
  };
}
