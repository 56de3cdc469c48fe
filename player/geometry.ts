// Where things go: the size of the picture that programs were authored on, the part of it that
// this screen shows (one cell of a video wall), and each zone's box in canvas pixels.

import type { PlayPayload, PlayZone } from './payload';

export interface ScreenSize {
  width: number;
  height: number;
}

export interface Frame {
  /** The screen's own pixels. */
  viewW: number;
  viewH: number;
  /** The whole picture (the wall's for a wall), in pixels. */
  canvasW: number;
  canvasH: number;
  /** Top-left corner of this screen within the picture. */
  offsetX: number;
  offsetY: number;
  /** Only one screen of a wall plays sound: the top-left one, the wall's master. */
  sound: boolean;
}

/** A screen of the payload's orientation when the machine gives no size. */
export function defaultScreen(orientation: 'landscape' | 'portrait'): ScreenSize {
  return orientation === 'portrait' ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 };
}

/**
 * The frame of one screen. A wall's picture spans all cells with the bezel compensation: each
 * interior seam hides 2 × bezel pixels, so cell (row, col) starts at col × (cell_w + 2 × bezel)
 * across and row × (cell_h + 2 × bezel) down.
 */
export function frameOf(payload: PlayPayload, screen?: ScreenSize): Frame {
  const wall = payload.wall;
  if (wall !== undefined) {
    const gap = 2 * wall.bezel;
    return {
      viewW: wall.cellW,
      viewH: wall.cellH,
      canvasW: wall.cols * wall.cellW + (wall.cols - 1) * gap,
      canvasH: wall.rows * wall.cellH + (wall.rows - 1) * gap,
      offsetX: wall.col * (wall.cellW + gap),
      offsetY: wall.row * (wall.cellH + gap),
      sound: wall.row === 0 && wall.col === 0,
    };
  }
  const s = screen ?? defaultScreen(payload.orientation);
  const w = Math.max(1, Math.round(s.width));
  const h = Math.max(1, Math.round(s.height));
  return { viewW: w, viewH: h, canvasW: w, canvasH: h, offsetX: 0, offsetY: 0, sound: true };
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A zone's box in canvas pixels, cut to the canvas; width or height 0 when nothing is left. */
export function zoneBox(
  z: Pick<PlayZone, 'x' | 'y' | 'w' | 'h'>,
  canvasW: number,
  canvasH: number,
): Box {
  const x0 = Math.max(0, Math.min(100, z.x));
  const y0 = Math.max(0, Math.min(100, z.y));
  const x1 = Math.max(x0, Math.min(100, z.x + Math.max(0, z.w)));
  const y1 = Math.max(y0, Math.min(100, z.y + Math.max(0, z.h)));
  const left = Math.round((x0 / 100) * canvasW);
  const top = Math.round((y0 / 100) * canvasH);
  return {
    left,
    top,
    width: Math.round((x1 / 100) * canvasW) - left,
    height: Math.round((y1 / 100) * canvasH) - top,
  };
}

/** The scale that fits a view of w × h into a host of hw × hh, and the offsets that centre it. */
export function fitScale(
  w: number,
  h: number,
  hw: number,
  hh: number,
): { scale: number; x: number; y: number } {
  if (w <= 0 || h <= 0 || hw <= 0 || hh <= 0) return { scale: 0, x: 0, y: 0 };
  const scale = Math.min(hw / w, hh / h);
  return { scale, x: (hw - w * scale) / 2, y: (hh - h * scale) / 2 };
}
