// A fake camera recording: a YUV4MPEG2 file that shows one QR code, black modules on
// white with a quiet zone, centred in a 640×480 picture. Chromium loops it as its camera.

import { promises as fsp } from 'node:fs';
import QRCode from 'qrcode';

const WIDTH = 640;
const HEIGHT = 480;
/** Modules of white around the code, as printed codes have. */
const QUIET = 4;
/** Side of the code with its quiet zone, roughly. */
const TARGET_PX = 360;

/** The luma plane of one frame: the QR of `text` on white. */
function qrLuma(text: string): Uint8Array {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const n = modules.size;
  const scale = Math.max(1, Math.floor(TARGET_PX / (n + 2 * QUIET)));
  const side = n * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const y = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (top + row * scale + dy) * WIDTH + left + col * scale;
        y.fill(0, start, start + scale);
      }
    }
  }
  return y;
}

/** Writes `frames` identical frames of the QR of `text` to `file`. */
export async function writeQrY4m(file: string, text: string, frames = 5): Promise<void> {
  const header = `YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`;
  const luma = qrLuma(text);
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const parts: Buffer[] = [Buffer.from(header)];
  for (let i = 0; i < frames; i++) parts.push(frame);
  await fsp.writeFile(file, Buffer.concat(parts));
}
