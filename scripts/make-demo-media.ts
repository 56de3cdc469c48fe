// Makes the demo media the desktop host offers by default (host/demo-media/): a few images
// drawn here with jimp, a short test-card video and a music clip made with ffmpeg.
// A developer tool: `npx tsx scripts/make-demo-media.ts` (needs ffmpeg on PATH).

import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { Jimp } from 'jimp';
import { PROJECT_DIR } from '../host/build';

const DEMO_MEDIA_DIR = path.join(PROJECT_DIR, 'host', 'demo-media');
const run = promisify(execFile);

type Rgb = [number, number, number];
type Painter = (x: number, y: number, w: number, h: number) => Rgb;

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

function inCircle(x: number, y: number, cx: number, cy: number, r: number): boolean {
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

/** Warm diagonal gradient with a low sun. */
const sunrise: Painter = (x, y, w, h) => {
  if (inCircle(x, y, w * 0.7, h * 0.62, h * 0.18)) return [255, 236, 170];
  if (y > h * 0.75) return mix([40, 70, 110], [20, 35, 60], (y - h * 0.75) / (h * 0.25));
  return mix([255, 140, 90], [90, 60, 160], (x / w + y / h) / 2);
};

/** Vertical bands of colour with a light panel in the middle. */
const bands: Painter = (x, y, w, h) => {
  const colours: Rgb[] = [
    [0, 150, 136],
    [3, 169, 244],
    [63, 81, 181],
    [156, 39, 176],
    [233, 30, 99],
  ];
  if (x > w * 0.15 && x < w * 0.85 && y > h * 0.38 && y < h * 0.62) return [250, 250, 245];
  return colours[Math.min(colours.length - 1, Math.floor((y / h) * colours.length))];
};

/** Flat shapes on a pale field: a square, a circle and a triangle. */
const shapes: Painter = (x, y, w, h) => {
  if (x > w * 0.1 && x < w * 0.3 && y > h * 0.3 && y < h * 0.7) return [244, 67, 54];
  if (inCircle(x, y, w * 0.5, h * 0.5, h * 0.22)) return [255, 193, 7];
  const tx = (x - w * 0.7) / (w * 0.2);
  const ty = (y - h * 0.28) / (h * 0.44);
  if (ty >= 0 && ty <= 1 && tx >= 0.5 - ty / 2 && tx <= 0.5 + ty / 2) return [76, 175, 80];
  return [236, 239, 241];
};

/** Rings around the centre in two greens. */
const rings: Painter = (x, y, w, h) => {
  const d = Math.hypot(x - w / 2, y - h / 2);
  return Math.floor(d / (w * 0.08)) % 2 === 0 ? [27, 94, 32] : [129, 199, 132];
};

async function paint(file: string, width: number, height: number, painter: Painter): Promise<void> {
  const image = new Jimp({ width, height, color: 0x000000ff });
  const data = image.bitmap.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = painter(x, y, width, height);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  const buffer = file.endsWith('.png')
    ? await image.getBuffer('image/png')
    : await image.getBuffer('image/jpeg', { quality: 80 });
  await fsp.writeFile(path.join(DEMO_MEDIA_DIR, file), buffer);
}

async function ffmpeg(args: string[]): Promise<void> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

async function main(): Promise<void> {
  await fsp.mkdir(path.join(DEMO_MEDIA_DIR, 'music'), { recursive: true });
  await paint('sunrise-1280x720.jpg', 1280, 720, sunrise);
  await paint('bands-720x1280.jpg', 720, 1280, bands);
  await paint('shapes-1280x720.png', 1280, 720, shapes);
  await paint('rings-720x1280.png', 720, 1280, rings);
  // A 4-second moving test card with a tone, streamable from the start (faststart).
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x360:rate=25',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:sample_rate=44100',
    '-t',
    '4',
    '-map_metadata',
    '-1',
    '-c:v',
    'libx264',
    '-preset',
    'veryslow',
    '-crf',
    '30',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-movflags',
    '+faststart',
    path.join(DEMO_MEDIA_DIR, 'testcard-640x360.mp4'),
  ]);
  // A 5-second major chord that fades out.
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'aevalsrc=0.25*sin(2*PI*440*t)+0.18*sin(2*PI*554.37*t)+0.14*sin(2*PI*659.25*t):s=44100:d=5',
    '-af',
    'afade=t=out:st=3.5:d=1.5',
    '-map_metadata',
    '-1',
    '-c:a',
    'aac',
    '-b:a',
    '64k',
    path.join(DEMO_MEDIA_DIR, 'music', 'chord-5s.m4a'),
  ]);
  for (const f of await fsp.readdir(DEMO_MEDIA_DIR, { recursive: true })) {
    const st = await fsp.stat(path.join(DEMO_MEDIA_DIR, f));
    if (st.isFile()) console.log(`${f}  ${Math.round(st.size / 1024)} KB`);
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
