// The player's scheduling work on a machine with much content: 200 programs with date ranges,
// windows, weekdays, time slots, priorities and daily limits, run through a whole day at 60
// frames a second (the rate a TV page ticks at) and, for comparison, a day with one program.
// Prints the time per frame of each and their ratio; a frame has about 16 ms in all.
import { readPayload } from '../player/payload';
import { Rotation } from '../player/rotation';
import type { LocalTime } from '../player/schedule';

const DAY_MS = 86_400_000;
const START = Date.UTC(2026, 11, 21); // a Monday
const FRAMES = 60 * 60 * 10; // ten minutes of frames, spread over the day

const utcLocal = (ms: number): LocalTime => {
  const day = Math.floor(ms / DAY_MS);
  return { day, weekday: ((((day + 3) % 7) + 7) % 7) + 1, second: (ms - day * DAY_MS) / 1000 };
};

function programs(n: number): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) {
    const h = i % 24;
    out.push({
      name: `節目 ${i}`,
      seconds: 10 + (i % 50),
      priority: i % 10 === 0 ? 1 : 0,
      ...(i % 3 === 0 ? { date_from: '2026-12-01', date_to: '2027-01-31' } : {}),
      ...(i % 4 === 0
        ? {
            time_from: `${String(h).padStart(2, '0')}:00`,
            time_to: `${String((h + 3) % 24).padStart(2, '0')}:30`,
          }
        : {}),
      ...(i % 5 === 0 ? { weekdays: '1-5' } : {}),
      ...(i % 7 === 0 ? { time_slots: '08:00-09:00,12:00-13:00,18:00-21:00' } : {}),
      ...(i % 6 === 0 ? { daily_limit: 20 } : {}),
      zones: [],
    });
  }
  return out;
}

function perFrameMicros(count: number): number {
  const r = new Rotation({ screen: 0, localTime: utcLocal, watched: () => false });
  r.load(readPayload({ programs: programs(count) }).programs, START);
  const step = DAY_MS / FRAMES;
  const t0 = performance.now();
  for (let f = 1; f <= FRAMES; f++) r.tick(START + f * step);
  return ((performance.now() - t0) * 1000) / FRAMES;
}

export default async function run(): Promise<void> {
  perFrameMicros(200); // warm-up
  const many = perFrameMicros(200);
  const one = perFrameMicros(1);
  console.log(`rotation tick, 200 scheduled programs: ${many.toFixed(1)} µs per frame`);
  console.log(`rotation tick, 1 program:              ${one.toFixed(1)} µs per frame`);
  console.log(
    `ratio: ${(many / one).toFixed(1)}×; share of a 16.7 ms frame: ${((many / 16_667) * 100).toFixed(2)} %`,
  );
}
