// Pictures and videos of a zone: one element each, fitted and rotated as the item says.
// A video lasts its own length unless the item gives a duration; the player keeps it in step
// with the program's clock so that a paused or injected clock shows the matching frame.

import type { PlayItem } from './payload';

export type MediaError = 'missing_blob' | 'image_failed' | 'video_failed';

/** How long a video may take to tell its length before it counts as broken. */
export const VIDEO_LOAD_LIMIT_MS = 30_000;

/** Styles that fit a picture or video into its box by the item's scale mode. */
export function fitStyles(mode: string): Partial<CSSStyleDeclaration> {
  const base: Partial<CSSStyleDeclaration> = { position: 'absolute', display: 'block' };
  switch (mode) {
    case 'cover':
    case 'fill':
      return { ...base, inset: '0', width: '100%', height: '100%', objectFit: mode };
    case 'fitWidth':
      return {
        ...base,
        left: '0',
        top: '50%',
        width: '100%',
        height: 'auto',
        transform: 'translateY(-50%)',
      };
    case 'fitHeight':
      return {
        ...base,
        top: '0',
        left: '50%',
        height: '100%',
        width: 'auto',
        transform: 'translateX(-50%)',
      };
    default:
      return { ...base, inset: '0', width: '100%', height: '100%', objectFit: 'contain' };
  }
}

/**
 * The box that holds an item's content, turned by its rotation. For a quarter turn the box
 * takes the zone's height as its width (and the other way round), so that the turned content
 * fills the zone.
 */
export function rotatedBox(
  rotation: number,
  zoneW: number,
  zoneH: number,
): Partial<CSSStyleDeclaration> {
  const quarter = rotation === 90 || rotation === 270;
  const w = quarter ? zoneH : zoneW;
  const h = quarter ? zoneW : zoneH;
  return {
    position: 'absolute',
    left: `${(zoneW - w) / 2}px`,
    top: `${(zoneH - h) / 2}px`,
    width: `${w}px`,
    height: `${h}px`,
    transform: rotation === 0 ? '' : `rotate(${rotation}deg)`,
    overflow: 'hidden',
  };
}

export interface MediaView {
  el: HTMLElement;
  /** Seconds the file lasts when that is known (videos, after their metadata). */
  ownSeconds(): number | undefined;
  error(): MediaError | null;
  /** Shows the item `elapsed` ms after it came on; `sound` whether it may be heard. */
  show(elapsed: number, sound: boolean, now: number): void;
  hide(): void;
  dispose(): void;
}

export function imageView(item: PlayItem, url: string | null, onChange: () => void): MediaView {
  const img = document.createElement('img');
  img.alt = '';
  img.decoding = 'async';
  img.draggable = false;
  Object.assign(img.style, fitStyles(item.scaleMode));
  let error: MediaError | null = url === null ? 'missing_blob' : null;
  if (url !== null) {
    img.addEventListener('error', () => {
      error = 'image_failed';
      onChange();
    });
    img.src = url;
  }
  return {
    el: img,
    ownSeconds: () => undefined,
    error: () => error,
    show() {},
    hide() {},
    dispose() {
      img.removeAttribute('src');
    },
  };
}

export function videoView(item: PlayItem, url: string | null, onChange: () => void): MediaView {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  // Only the length at first; the whole file once it is about to play.
  video.preload = 'metadata';
  video.loop = true;
  video.disablePictureInPicture = true;
  Object.assign(video.style, fitStyles(item.scaleMode));
  let error: MediaError | null = url === null ? 'missing_blob' : null;
  let seconds: number | undefined;
  let waitingSince: number | null = null;
  let soundRefused = false;
  const fail = () => {
    if (error !== null) return;
    error = 'video_failed';
    video.pause();
    onChange();
  };
  if (url !== null) {
    video.addEventListener('loadedmetadata', () => {
      const d = video.duration;
      // A stream without an end plays as long as an item without a duration.
      seconds = Number.isFinite(d) && d > 0 ? d : 10;
      onChange();
    });
    video.addEventListener('error', fail);
    video.src = url;
  }
  return {
    el: video,
    ownSeconds: () => seconds,
    error: () => error,
    show(elapsed, sound, now) {
      if (error !== null) return;
      if (video.preload !== 'auto') video.preload = 'auto';
      if (seconds === undefined) {
        waitingSince ??= now;
        if (now - waitingSince > VIDEO_LOAD_LIMIT_MS) fail();
        return;
      }
      const want = sound && !soundRefused;
      if (video.muted === want) video.muted = !want;
      const at = (elapsed / 1000) % seconds;
      if (Math.abs(video.currentTime - at) > 1.5) video.currentTime = at;
      if (video.paused) {
        video.play().catch((e: unknown) => {
          // Pages that may not start sound on their own still show the picture, muted.
          if (e instanceof DOMException && e.name === 'NotAllowedError' && !video.muted) {
            soundRefused = true;
            video.muted = true;
            video.play().catch(() => undefined);
          }
        });
      }
    },
    hide() {
      if (!video.paused) video.pause();
    },
    dispose() {
      video.pause();
      video.removeAttribute('src');
      video.load();
    },
  };
}
