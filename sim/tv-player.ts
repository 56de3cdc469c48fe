// The TV page's player: the simulated machine plays what it was sent. The page loads the
// player bundle from the machine, asks for the committed payload and quick casts when the
// polled state says they changed, plays at the machine's volume, and reads the files from the
// machine's own store. The
// pairing, machine and lock codes, identify, receiving, volume and the blank screen stay on
// top of the picture.

import { readFile } from 'node:fs/promises';
import { isObject, textOf, type Json, type JsonObject } from '../src/lan/json';
import { ensurePlayerBuilt, PLAYER_FILE } from './player-build';
import type { Route, RouteContext } from './routes';
import type { MachineState } from './state';
import { blobAnswer } from './tv-blobs';
import { xferOf } from './xfer-store';

/** How many quick casts the page is offered again after a reload. */
const KEPT_CASTS = 20;

interface TvContent {
  /** Changes with every commit, clear and cast; the page reloads its content when it does. */
  rev: number;
  /** Changes with every commit and clear: the programs are to be replaced. */
  commit: number;
  casts: { serial: number; payload: JsonObject }[];
  nextCast: number;
  /** Changes when the casts are dropped. */
  castsCleared: number;
}

const contents = new WeakMap<MachineState, TvContent>();

function contentOf(state: MachineState): TvContent {
  let c = contents.get(state);
  if (c === undefined) {
    c = { rev: 0, commit: 0, casts: [], nextCast: 1, castsCleared: 0 };
    contents.set(state, c);
  }
  return c;
}

/** A payload of programs was committed: the page plays it from now on. */
export function tvCommitted(state: MachineState): void {
  const c = contentOf(state);
  c.rev++;
  c.commit++;
}

/** Clears the committed content and every quick cast: the screen returns to standby. */
export function tvClear(ctx: Pick<RouteContext, 'config' | 'state'>): void {
  const x = xferOf(ctx.config, ctx.state);
  if (x.committed !== null) {
    x.committed = null;
    x.save();
  }
  const c = contentOf(ctx.state);
  c.rev++;
  c.commit++;
  c.casts = [];
  c.castsCleared++;
}

/** A quick-cast payload ("kind" "interrupt") the machine accepted: played over the programs. */
export function tvCast(state: MachineState, payload: JsonObject): void {
  const c = contentOf(state);
  c.casts.push({ serial: c.nextCast++, payload });
  if (c.casts.length > KEPT_CASTS) c.casts.splice(0, c.casts.length - KEPT_CASTS);
  c.rev++;
}

/** Drops the quick casts (queued, scheduled and on screen). */
export function tvClearCasts(state: MachineState): void {
  const c = contentOf(state);
  c.casts = [];
  c.castsCleared++;
  c.rev++;
}

/** The programs' names of a payload, in their order. */
export function programNames(payload: JsonObject): string[] {
  const programs = Array.isArray(payload.programs) ? payload.programs : [];
  return programs.filter(isObject).map((p) => textOf(p.name) ?? '');
}

/**
 * What /tv/state adds: the revision that tells the page to fetch its content again, and how
 * far the machine's clock is off, so schedules play by the machine's time as a phone set it.
 */
export function tvPlayerState(state: MachineState): JsonObject {
  return { content_rev: contentOf(state).rev, clock_offset_ms: state.ctl.clockOffsetMs };
}

/** GET /tv/content: the payload to play and the quick casts. */
function content(ctx: RouteContext): JsonObject {
  const c = contentOf(ctx.state);
  const committed = xferOf(ctx.config, ctx.state).committed;
  return {
    rev: c.rev,
    commit: c.commit,
    payload: committed === null ? null : committed.payload,
    casts: c.casts.map((k): Json => ({ serial: k.serial, payload: k.payload })),
    casts_cleared: c.castsCleared,
  };
}

const STYLE = `
#player{position:fixed;inset:0;z-index:0;background:#000;display:none}
body.playing{background:#000}
body.playing #player{display:block}
body.playing main{position:fixed;inset:0;z-index:1;height:auto;padding:16px 20px;pointer-events:none;grid-template-rows:auto 1fr auto}
body.playing #qr-area h1,body.playing #qr-area .muted,body.playing #machine .muted,body.playing #no-code,body.playing #committed{display:none}
body.playing #qr-area{align-self:start}
body.playing #pair-qr{width:120px;height:120px;padding:6px;opacity:.92}
body.playing #machine{align-self:start;padding:6px 12px;border-radius:8px;background:rgba(16,20,24,.72)}
body.playing #machine .code{font-size:32px}
body.playing #machine .label{font-size:13px}
body.playing #pairing{padding:0}
body.playing #pairing .label{display:none}
body.playing #pair-code{font-size:48px;padding:4px 14px;border-radius:8px;background:rgba(16,20,24,.82)}
body.playing #content{padding:6px 14px;border:0;border-radius:8px;background:rgba(16,20,24,.72);font-size:15px;justify-self:end;align-self:end}
body.playing #receiving{font-size:15px;margin:2px 0 0}
.overlay{z-index:2}
`;

/**
 * The module that plays. With "?clock=<ms>" in the page's address the player runs on a clock
 * that only moves when \`window.tvPlayer.at(ms)\` sets it, so a test reads exactly the moment
 * it asks for; without it the player runs on its own. "?screen=1" plays a dual machine's second
 * output.
 */
const MODULE = `
import { createPlayer } from '/tv/player.js';
const q = new URLSearchParams(location.search);
const manual = /^\\d+$/.test(q.get('clock') ?? '');
let time = manual ? Number(q.get('clock')) : 0;
let offset = 0;
// The stage has the machine's own picture size, letterboxed in whatever window shows it.
const sw = Number(document.body.dataset.screenW);
const sh = Number(document.body.dataset.screenH);
const player = createPlayer(document.getElementById('player'), {
  ...(sw > 0 && sh > 0 ? { screenSize: { width: sw, height: sh } } : {}),
  blobUrl: (blob) => '/tv/blob?id=' + encodeURIComponent(blob),
  clock: { now: manual ? () => time : () => Date.now() + offset },
  autoTick: !manual,
  screen: q.get('screen') === '1' ? 1 : 0,
});
const seen = { rev: -1, commit: -1, cast: 0, cleared: -1 };
let loading = null;
let again = false;
async function load() {
  if (loading) { again = true; return loading; }
  loading = (async () => {
    do {
      again = false;
      try {
        const c = await (await fetch('/tv/content', { cache: 'no-store' })).json();
        if (c.commit !== seen.commit) {
          seen.commit = c.commit;
          const programs = c.payload && Array.isArray(c.payload.programs) ? c.payload.programs : [];
          document.body.classList.toggle('playing', programs.length > 0);
          player.update(c.payload ?? {});
        }
        if (c.casts_cleared !== seen.cleared) {
          if (seen.cleared >= 0) player.clearInterrupts();
          seen.cleared = c.casts_cleared;
        }
        for (const k of c.casts) {
          if (k.serial > seen.cast) { seen.cast = k.serial; player.update(k.payload); }
        }
        seen.rev = c.rev;
        document.body.dataset.contentRev = String(c.rev);
      } catch (e) {}
    } while (again);
    loading = null;
  })();
  return loading;
}
window.tvPlayerPolled = (s) => {
  if (typeof s.clock_offset_ms === 'number') offset = s.clock_offset_ms;
  // The machine's volume: muted is silent, a volume the TV sets is left at full scale.
  if (typeof s.volume === 'number' && typeof s.volume_max === 'number' && s.volume_max > 0)
    player.setVolume(s.volume_fixed ? 1 : s.muted ? 0 : s.volume / s.volume_max);
  if (s.content_rev !== seen.rev) load();
};
if (manual) {
  window.tvPlayer = {
    at(ms) { time = ms; player.tick(); return player.state(); },
    state: () => player.state(),
    load,
  };
}
load();
`;

/**
 * The player's place on the page, under everything else, with its style and module. The
 * page's poll hands each state it reads to \`window.tvPlayerPolled\`.
 */
export const TV_PLAYER_HTML = `<style>${STYLE}</style>
<div id="player" aria-hidden="true"></div>
<script type="module">${MODULE}</script>`;

async function playerScript(): Promise<Uint8Array> {
  await ensurePlayerBuilt();
  return new Uint8Array(await readFile(PLAYER_FILE));
}

export const tvPlayerRoutes: Route[] = [
  {
    method: 'GET',
    path: '/tv/player.js',
    signed: false,
    screen: true,
    handle: async () => ({
      bytes: await playerScript(),
      contentType: 'text/javascript; charset=utf-8',
    }),
  },
  {
    method: 'GET',
    path: '/tv/content',
    signed: false,
    screen: true,
    handle: (ctx) => ({ json: content(ctx) }),
  },
  { method: 'GET', path: '/tv/blob', signed: false, screen: true, handle: blobAnswer },
];
