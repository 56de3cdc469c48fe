// What the machine-care side adds to the TV page: a dark screen during the power
// schedule's off time, the volume and brightness levels the schedules set now, and the
// quick-cast overlay while one plays. While a program plays, the page's player shows the
// quick cast over it, and the overlay shrinks to a caption with the cast's name.

import { isObject, textOf, type JsonObject } from '../src/lan/json';
import { levelAt, localStamp, localTime, scheduleBlanks } from './care';
import { SimError, type Route } from './routes';
import type { MachineState } from './state';
import { contentTypeOf } from './tv-blobs';
import { xferOf } from './xfer-store';

/**
 * The care part of the TV state as plain JSON. The file route below calls it again to learn what
 * is on screen, so what the page is told and what it may fetch come from the same reading.
 */
export function careTvState(state: MachineState, now: number): JsonObject {
  // Schedules and interrupts follow the machine's own clock, not the `now` passed in; the time
  // zone offset is applied separately for the local time.
  const machineNow = state.ctl.clock(now);
  const t = localTime(machineNow, state.care.config.tzOffsetMin);
  const settings = state.ctl.settings();
  const volume = levelAt(settings.volume_schedule, t);
  const brightness = levelAt(settings.brightness_schedule, t);
  const playing = state.care.playing(machineNow);
  const items: JsonObject[] = [];
  if (playing !== undefined) {
    // The payload came from outside, so each layer is checked before it is used. A missing
    // program, zone or item list ends as no items, while the cast still counts as playing. Items
    // are taken from the first zone.
    const program = isObject(playing.payload.program) ? playing.payload.program : {};
    const zones = Array.isArray(program.zones) ? program.zones : [];
    const zone = isObject(zones[0]) ? zones[0] : {};
    for (const it of Array.isArray(zone.items) ? zone.items : []) {
      if (!isObject(it)) continue;
      items.push({
        type: textOf(it.type) ?? 'image',
        blob: textOf(it.blob) ?? '',
        ext: textOf(it.ext) ?? '',
      });
    }
  }
  // A null name means nothing is playing, while '' means a cast without a name, so callers must
  // test for null and not for emptiness. An unreadable volume schedule gives a null level;
  // brightness falls back to the machine's current level instead.
  return {
    machine_time: localStamp(t),
    schedule_off: scheduleBlanks(settings.power_schedule, t),
    volume_level: volume,
    brightness_level: brightness ?? state.levels.brightness,
    interrupt_name: playing === undefined ? null : (textOf(playing.payload.name) ?? ''),
    interrupt_items: items,
  };
}

/**
 * While the body has the `playing` class, the cast overlay turns transparent, lets clicks through
 * and hides its media, leaving the name as a small caption.
 */
export const CARE_TV_STYLE = `
#levels{margin-left:24px;color:#b0bec5}
#schedule-off{background:#000}
#schedule-off .muted{color:#424242}
#cast{background:#000;justify-content:flex-start;padding-top:24px}
#cast-name{font-size:28px;color:#fff;margin:0 0 16px}
#cast-media{display:flex;gap:16px;justify-content:center;align-items:center;width:94vw;height:82vh}
#cast-media img,#cast-media video{flex:1 1 0;min-width:0;height:100%;object-fit:contain}
body.playing #cast{background:transparent;pointer-events:none;padding:16px 180px 0}
body.playing #cast-media{display:none}
body.playing #cast-name{font-size:15px;margin:0;padding:6px 14px;border-radius:8px;background:rgba(16,20,24,.72)}
`;

/**
 * Replaces the five characters that matter in HTML text and quoted attributes with numeric
 * references: `<` becomes `&#60;`. One pass handles them all, so an `&` it has produced is not
 * escaped again.
 */
function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Volume 5 and brightness 80 give "時段音量 5・亮度 80"; a null volume leaves "亮度 80". careDraw builds
 * the same text in the browser, so change both together.
 */
export function levelsText(s: JsonObject): string {
  const parts: string[] = [];
  if (typeof s.volume_level === 'number') parts.push(`時段音量 ${s.volume_level}`);
  parts.push(`亮度 ${s.brightness_level}`);
  return parts.join('・');
}

export function careTvLevelsHtml(s: JsonObject): string {
  return `<span id="levels">${esc(levelsText(s))}</span>`;
}

/** One picked image or video of the overlay, played from the machine's stored copy. */
function itemHtml(item: JsonObject): string {
  // Two layers of escaping: the blob is encoded for the query string first, then the whole address
  // for the attribute. The video is muted because browsers commonly refuse to autoplay sound.
  const src = `/tv/cast?blob=${encodeURIComponent(String(item.blob))}`;
  return item.type === 'video'
    ? `<video src="${esc(src)}" autoplay muted loop playsinline></video>`
    : `<img src="${esc(src)}" alt="">`;
}

/**
 * First drawing of the overlays, from the result of careTvState. careDraw finds these elements by
 * id and updates them in place, so the ids must stay the same in both.
 */
export function careTvHtml(s: JsonObject): string {
  const name = typeof s.interrupt_name === 'string' ? s.interrupt_name : null;
  const items = Array.isArray(s.interrupt_items) ? s.interrupt_items.filter(isObject) : [];
  // Hidden parts are still written out, since careDraw only toggles them. `data-key` holds the
  // item list as JSON, the same text careDraw computes from a poll; while they match, the media
  // elements are kept and a running video does not restart.
  return `<div id="schedule-off" class="overlay"${s.schedule_off === true ? '' : ' hidden'}>
  <p class="muted">定時關屏中</p>
  <p id="machine-time" class="muted">${esc(String(s.machine_time))}</p>
</div>
<div id="cast" class="overlay"${name === null ? ' hidden' : ''}>
  <p id="cast-name">${name === null ? '' : '快速投放：' + esc(name)}</p>
  <div id="cast-media" data-key="${esc(name === null ? '' : JSON.stringify(items))}">${items.map(itemHtml).join('')}</div>
</div>`;
}

/** Redraws the care parts from a polled state `s`. */
export const CARE_TV_SCRIPT = `
function careDraw(s) {
  $('levels').textContent = (typeof s.volume_level === 'number' ? '時段音量 ' + s.volume_level + '・' : '') + '亮度 ' + s.brightness_level;
  $('schedule-off').hidden = !s.schedule_off;
  $('machine-time').textContent = s.machine_time;
  const on = typeof s.interrupt_name === 'string';
  $('cast').hidden = !on;
  $('cast-name').textContent = on ? '快速投放：' + s.interrupt_name : '';
  const key = on ? JSON.stringify(s.interrupt_items) : '';
  const media = $('cast-media');
  if (media.dataset.key !== key) {
    media.dataset.key = key;
    media.textContent = '';
    for (const it of (on ? s.interrupt_items : [])) {
      const el = document.createElement(it.type === 'video' ? 'video' : 'img');
      el.src = '/tv/cast?blob=' + encodeURIComponent(it.blob);
      if (it.type === 'video') { el.autoplay = true; el.muted = true; el.loop = true; }
      media.appendChild(el);
    }
  }
}
`;

/** The TV page's copy of a file of the overlay on screen; nothing else is served. */
export const careTvRoutes: Route[] = [
  {
    method: 'GET',
    path: '/tv/cast',
    signed: false,
    screen: true,
    // The route is unsigned, so the blob asked for must belong to the cast playing at this moment.
    // Once the cast ends or is cleared, the same address answers 404.
    handle: (ctx) => {
      const blob = ctx.query.get('blob') ?? '';
      const playing = careTvState(ctx.state, ctx.now);
      const items = Array.isArray(playing.interrupt_items) ? playing.interrupt_items : [];
      const item = items.filter(isObject).find((i) => i.blob === blob);
      // The store is asked just for a blob found in the list. An unlisted blob and a listed one
      // without stored bytes get the same 404.
      const bytes = item === undefined ? null : xferOf(ctx.config, ctx.state).storedBytes(blob);
      if (item === undefined || bytes === null) throw new SimError(404, 'not_found', blob);
      const type = contentTypeOf(String(item.ext));
      return { bytes, contentType: type };
    },
  },
];
