// The scan screen's camera: shows the back camera in a video element, reads about eight
// frames a second through a canvas, decodes QR codes and hands over the first usable
// pairing payload once.

import jsQR from 'jsqr';
import type { QrPayload } from '../../lan/pairing';
import { firstUsablePayload } from './pairingRules';

const FRAME_INTERVAL_MS = 125;
/** Frames are scaled down to this many pixels on their long side before decoding. */
const MAX_FRAME_SIDE = 800;

/** The texts of the QR codes in one RGBA frame (light-on-dark codes included). */
export function decodeFrame(rgba: Uint8ClampedArray, width: number, height: number): string[] {
  const code = jsQR(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code !== null && code.data !== '' ? [code.data] : [];
}

export interface QrCameraOptions {
  /** Called at most once, with the first usable payload. */
  onPayload(payload: QrPayload): void;
  /** No camera, or the user refused access to it. */
  onUnavailable(): void;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class QrCamera {
  private readonly _video: HTMLVideoElement;
  private readonly _opts: QrCameraOptions;
  private _stream: MediaStream | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _canvas: HTMLCanvasElement | null = null;
  private _stopped = false;
  private _handedOver = false;

  constructor(video: HTMLVideoElement, opts: QrCameraOptions) {
    this._video = video;
    this._opts = opts;
  }

  /** Opens the back camera and starts decoding; reports a missing or refused camera. */
  async start(): Promise<void> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) {
      this._opts.onUnavailable();
      return;
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      if (!this._stopped) this._opts.onUnavailable();
      return;
    }
    // The screen may have closed while the user was still answering the permission prompt.
    if (this._stopped) {
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    this._video.srcObject = stream;
    // A muted inline video may play without a gesture; if play() is refused no frame
    // arrives and the loop simply finds nothing.
    this._video.play().catch(() => undefined);
    this._schedule();
  }

  /** Stops decoding and releases the camera. */
  stop(): void {
    this._stopped = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    if (this._stream !== null) stopTracks(this._stream);
    this._stream = null;
    this._video.srcObject = null;
  }

  private _schedule(): void {
    if (this._stopped || this._handedOver) return;
    this._timer = setTimeout(() => this._tick(), FRAME_INTERVAL_MS);
  }

  private _tick(): void {
    this._timer = null;
    if (this._stopped || this._handedOver) return;
    const payload = this._readFrame();
    if (payload !== null) {
      this._handedOver = true;
      this._opts.onPayload(payload);
      return;
    }
    this._schedule();
  }

  private _readFrame(): QrPayload | null {
    const video = this._video;
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0)
      return null;
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight));
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    this._canvas ??= document.createElement('canvas');
    const canvas = this._canvas;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (ctx === null) return null;
    ctx.drawImage(video, 0, 0, width, height);
    const frame = ctx.getImageData(0, 0, width, height);
    return firstUsablePayload(decodeFrame(frame.data, width, height));
  }
}
