// A video's first frame, drawn by the page itself. The desktop host makes thumbnails of
// pictures but has no video decoder of its own, and the page's browser has one: it plays the
// file from the host (by ranges, so a long video is not read whole) and draws the first frame
// it shows onto a canvas. Nothing needs to be installed on the computer for it.

const VIDEO_EXTS = new Set(['mp4', 'm4v', 'mov', 'webm', 'mkv', '3gp']);

/** Longest side of a thumbnail, in pixels, as the host makes them for pictures. */
export const FRAME_SIDE = 256;
const FRAME_QUALITY = 0.7;
const FRAME_TIMEOUT_MS = 10_000;

/** Whether a media handle names a video, by its extension. */
export function isVideoRef(ref: string): boolean {
  const dot = ref.lastIndexOf('.');
  return dot >= 0 && VIDEO_EXTS.has(ref.slice(dot + 1).toLowerCase());
}

/** Width and height of a frame scaled to fit `side`, never enlarged. */
export function fitted(w: number, h: number, side = FRAME_SIDE): { w: number; h: number } {
  const scale = Math.min(1, side / Math.max(w, h));
  return { w: Math.max(1, Math.round(w * scale)), h: Math.max(1, Math.round(h * scale)) };
}

/** The first frame of the video at `url` as JPEG bytes; null when this browser cannot show it. */
export async function videoFirstFrame(url: string): Promise<Uint8Array | null> {
  if (typeof document === 'undefined') return null;
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  video.playsInline = true;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame in time')), FRAME_TIMEOUT_MS);
      video.addEventListener('loadeddata', () => (clearTimeout(timer), resolve()), { once: true });
      video.addEventListener('error', () => (clearTimeout(timer), reject(video.error)), {
        once: true,
      });
      video.src = url;
    });
    if (video.videoWidth < 1 || video.videoHeight < 1) return null;
    const size = fitted(video.videoWidth, video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.w;
    canvas.height = size.h;
    const g = canvas.getContext('2d');
    if (g === null) return null;
    g.drawImage(video, 0, 0, size.w, size.h);
    const blob = await new Promise<Blob | null>((r) =>
      canvas.toBlob(r, 'image/jpeg', FRAME_QUALITY),
    );
    return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
  } catch {
    return null;
  } finally {
    // Lets the browser drop the file and its decoder at once.
    video.removeAttribute('src');
    video.load();
  }
}
