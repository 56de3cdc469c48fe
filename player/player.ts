// The player: plays a commit payload on a page. It draws the venue on a stage of the payload's
// size scaled to fit its host element, runs the program rotation with its schedules, each
// zone's playlist with its transitions, background music, buttons, quick-cast interrupts over
// the program, and one cell of a video wall or one output of a dual machine.
//
// Everything is drawn from the clock it is given: with the default clock it runs by itself on
// animation frames; with an injected clock and `autoTick: false` the caller sets the time and
// calls `tick()`, and the page then shows exactly that moment. What is on the screen is also
// written into data attributes (and `state()`), so tests read it instead of waiting.

import { drawElement, ELEMENT_TYPES, rgba, type ElementView } from './elements';
import { fitScale, frameOf, zoneBox, type Frame, type ScreenSize } from './geometry';
import { imageView, rotatedBox, videoView, type MediaView } from './media';
import {
  DEFAULT_ITEM_SECONDS,
  readPayload,
  type PlayInterrupt,
  type PlayItem,
  type PlayPayload,
  type PlayProgram,
  type PlayZone,
} from './payload';
import { Rotation } from './rotation';
import { interruptDue, localTimeOf, type LocalTime } from './schedule';
import { ZoneTimeline, type TimelineItem } from './timeline';
import { resolveTransition, transitionStyles } from './transitions';

export interface PlayerClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface PlayerOptions {
  /** The commit payload to play (may also come later through `update`). */
  payload?: unknown;
  /** The address of a stored file; `ext` is the file's extension as sent. */
  blobUrl(blob: string, ext: string): string;
  clock?: PlayerClock;
  /** Run by itself on animation frames (default); false: the caller calls `tick()`. */
  autoTick?: boolean;
  /** Which output of a dual machine this is: 0 the main screen (default), 1 the second. */
  screen?: number;
  /** The screen's pixels; by default 1920 × 1080, or 1080 × 1920 for portrait content. */
  screenSize?: ScreenSize;
  /** Source of the "random" transition's pick. */
  random?: () => number;
  /** Local calendar time of an instant; by default the page's own time zone. */
  localTime?: (ms: number) => LocalTime;
  /** Whether the audience camera sees viewers now (programs marked "when watched"). */
  watched?: () => boolean;
  /** False mutes everything (for instance a preview beside the editor). */
  sound?: boolean;
}

export interface ZoneState {
  index: number;
  /** Position of the item on the screen in the zone's list; -1 for none. */
  item: number;
  type: string | null;
  /** The transition running into the item, or "none". */
  transition: string;
  progress: number;
  /** How long the item on the screen lasts, in seconds; null while not known yet. */
  seconds: number | null;
  /** Whether this zone is the one of its program that may be heard. */
  sound: boolean;
  errors: string[];
}

export interface PlayerState {
  localRev: number;
  program: { index: number; name: string } | null;
  overlay: 'interrupt' | 'touch' | 'web' | null;
  interrupt: string | null;
  zones: ZoneState[];
}

export interface Player {
  /** New content: a payload of programs replaces what plays; an interrupt payload queues its interrupts. */
  update(payload: unknown): void;
  /** Drops every interrupt, queued or scheduled, and ends the one on the screen. */
  clearInterrupts(): void;
  /** Draws the moment the clock now tells. */
  tick(): void;
  state(): PlayerState;
  dispose(): void;
}

/** Short texts of the error mark, by error code. */
export const ERROR_TEXTS: Record<string, string> = {
  unknown_type: '不支援的項目',
  missing_blob: '缺少檔案',
  image_failed: '圖片讀不到',
  video_failed: '影片無法播放',
  zero_size: '分區大小為零',
  bad_element: '項目設定不完整',
  music_failed: '背景音樂無法播放',
};

const MEDIA_TYPES = new Set(['image', 'video']);

/** Whether an item is meant to be heard: unmuted explicitly, or a video with no mute setting. */
export function carriesSound(item: PlayItem): boolean {
  const muted = item.config.muted;
  if (muted === false) return true;
  return muted === undefined && item.type === 'video';
}

interface Env {
  blobUrl(blob: string, ext: string): string | null;
  random(): number;
  markSize: number;
  onButton(config: Record<string, unknown>, program: ProgramView): void;
  changed(): void;
}

// ---------------------------------------------------------------------------------------------

class ItemView implements TimelineItem {
  readonly el: HTMLElement;
  readonly transitionMs: number;
  private _media: MediaView | undefined;
  private _element: ElementView | undefined;
  private readonly _fixedError: string | null;
  private _runtimeError: string | null = null;

  constructor(
    readonly item: PlayItem,
    zoneW: number,
    zoneH: number,
    env: Env,
    program: () => ProgramView,
  ) {
    this.transitionMs = item.transitionMs;
    this.el = document.createElement('div');
    this.el.className = 'pl-item';
    this.el.dataset.itemIndex = String(item.index);
    this.el.dataset.itemType = item.type;
    Object.assign(this.el.style, {
      position: 'absolute',
      inset: '0',
      display: 'none',
      overflow: 'hidden',
    });
    const box = document.createElement('div');
    Object.assign(box.style, rotatedBox(item.rotation, zoneW, zoneH));
    this.el.append(box);
    const quarter = item.rotation === 90 || item.rotation === 270;
    const [w, h] = quarter ? [zoneH, zoneW] : [zoneW, zoneH];
    let error: string | null = null;
    if (MEDIA_TYPES.has(item.type)) {
      const url = item.blob === null ? null : env.blobUrl(item.blob, item.ext ?? '');
      this._media = (item.type === 'video' ? videoView : imageView)(item, url, env.changed);
      box.append(this._media.el);
    } else if (ELEMENT_TYPES.has(item.type)) {
      try {
        this._element = drawElement(item.type, item.config, {
          zoneW: w,
          zoneH: h,
          onButton: (c) => env.onButton(c, program()),
        });
      } catch {
        // Whatever the configuration holds, one element must not stop the rest.
        this._element = { el: document.createElement('div'), error: 'bad_element' };
      }
      if (this._element !== undefined) {
        box.append(this._element.el);
        error = this._element.error ?? null;
      }
    } else {
      error = 'unknown_type';
    }
    this._fixedError = error;
  }

  error(): string | null {
    return this._fixedError ?? this._runtimeError ?? this._media?.error() ?? null;
  }

  playable(): boolean {
    return this.error() === null;
  }

  seconds(): number | undefined {
    const set = this.item.durationSeconds;
    if (set !== undefined && set > 0) return set;
    if (this.item.type === 'video') return this._media?.ownSeconds();
    return DEFAULT_ITEM_SECONDS;
  }

  show(elapsed: number, sound: boolean, now: number): void {
    this.el.style.display = '';
    this._media?.show(elapsed, sound, now);
    if (this._runtimeError !== null) return;
    try {
      this._element?.update?.(now, elapsed);
    } catch {
      this._runtimeError = 'bad_element';
    }
  }

  hide(): void {
    if (this.el.style.display === 'none') return;
    this.el.style.display = 'none';
    this._media?.hide();
  }

  dispose(): void {
    this._media?.dispose();
  }
}

// ---------------------------------------------------------------------------------------------

class ZoneView {
  readonly el: HTMLElement;
  private readonly _items: ItemView[] = [];
  private readonly _timeline: ZoneTimeline;
  private readonly _mark: HTMLElement;
  private readonly _zeroSize: boolean;
  private _serial = -1;
  private _transition = 'none';
  private _frame = { index: -1, previous: -1, progress: 1, passes: 0 };
  private _marked = '';
  private readonly _random: () => number;
  extraErrors: string[] = [];

  constructor(
    readonly zone: PlayZone,
    frame: Frame,
    env: Env,
    program: () => ProgramView,
    private readonly _sound: boolean,
  ) {
    this._random = env.random;
    const box = zoneBox(zone, frame.canvasW, frame.canvasH);
    this._zeroSize = box.width <= 0 || box.height <= 0;
    this.el = document.createElement('div');
    this.el.className = 'pl-zone';
    this.el.dataset.zone = String(zone.index);
    if (_sound) this.el.dataset.sound = '1';
    Object.assign(this.el.style, {
      position: 'absolute',
      left: `${box.left}px`,
      top: `${box.top}px`,
      width: `${box.width}px`,
      height: `${box.height}px`,
      overflow: this._zeroSize ? 'visible' : 'hidden',
      boxSizing: 'border-box',
    });
    const s = zone.style;
    const content = document.createElement('div');
    Object.assign(content.style, { position: 'absolute', inset: '0', overflow: 'hidden' });
    if (s !== undefined && !this._zeroSize) {
      if (s.bgColor !== undefined) this.el.style.background = rgba(s.bgColor, s.bgOpacity);
      if (s.radius > 0) {
        this.el.style.borderRadius = `${s.radius}px`;
        content.style.borderRadius = `${s.radius}px`;
      }
      if (s.borderWidth > 0) this.el.style.border = `${s.borderWidth}px solid ${s.borderColor}`;
    }
    this.el.append(content);
    // Items are drawn inside the border.
    const bw = this._zeroSize ? 0 : (s?.borderWidth ?? 0);
    const innerW = Math.max(0, box.width - 2 * bw);
    const innerH = Math.max(0, box.height - 2 * bw);
    if (!this._zeroSize) {
      for (const item of zone.items) {
        const v = new ItemView(item, innerW, innerH, env, program);
        this._items.push(v);
        content.append(v.el);
      }
    }
    this._timeline = new ZoneTimeline(this._items);
    this._mark = document.createElement('div');
    this._mark.className = 'pl-mark';
    const m = env.markSize;
    Object.assign(this._mark.style, {
      position: 'absolute',
      top: `${Math.round(m / 3)}px`,
      right: this._zeroSize ? '' : `${Math.round(m / 3)}px`,
      left: this._zeroSize ? '0' : '',
      zIndex: '10',
      display: 'none',
      padding: `${Math.round(m / 6)}px ${Math.round(m / 2.5)}px`,
      borderRadius: `${m}px`,
      background: '#d32f2f',
      color: '#fff',
      font: `700 ${m}px/1.2 "Noto Sans CJK TC","Noto Sans TC",sans-serif`,
      whiteSpace: 'nowrap',
      boxShadow: '0 0 0 2px rgba(0,0,0,.5)',
      pointerEvents: 'none',
    });
    this.el.append(this._mark);
  }

  /** Error codes of this zone: its size, its items that cannot play, and extra ones. */
  errors(): string[] {
    const codes = new Set<string>();
    if (this._zeroSize && this.zone.items.length > 0) codes.add('zero_size');
    for (const v of this._items) {
      const e = v.error();
      if (e !== null) codes.add(e);
    }
    for (const e of this.extraErrors) codes.add(e);
    return [...codes];
  }

  private _drawMark(): void {
    const codes = this.errors();
    const key = codes.join(' ');
    if (key === this._marked) return;
    this._marked = key;
    this.el.dataset.errors = key;
    if (codes.length === 0) {
      this._mark.style.display = 'none';
      return;
    }
    this._mark.style.display = '';
    const first = ERROR_TEXTS[codes[0]] ?? codes[0];
    this._mark.textContent = codes.length > 1 ? `！${first} 等 ${codes.length} 項` : `！${first}`;
    this._mark.title = codes.map((c) => ERROR_TEXTS[c] ?? c).join('、');
  }

  start(t: number): void {
    this._timeline.start(t);
    this._serial = -1;
  }

  /** Jumps to the item at a 1-based position. */
  jump(position: number, t: number): void {
    this._timeline.jump(position - 1, t);
  }

  get passes(): number {
    return this._frame.passes;
  }

  /** True when nothing in the zone can play, so it never completes a pass. */
  get idle(): boolean {
    return this._frame.index === -1;
  }

  render(t: number, now: number, active: boolean): void {
    const f = this._timeline.tick(t);
    this._frame = f;
    if (f.serial !== this._serial) {
      this._serial = f.serial;
      const item = this._items[f.index];
      this._transition =
        item === undefined ? 'none' : resolveTransition(item.item.transition, this._random);
    }
    const transition = f.previous === -1 ? 'none' : this._transition;
    const styles = transitionStyles(transition, f.progress);
    for (let i = 0; i < this._items.length; i++) {
      const v = this._items[i];
      if (!active || (i !== f.index && i !== f.previous)) {
        v.hide();
        continue;
      }
      const incoming = i === f.index;
      const st = v.el.style;
      st.zIndex = incoming ? '2' : '1';
      st.opacity = '';
      st.transform = '';
      st.clipPath = '';
      st.setProperty('mask-image', '');
      for (const [k, val] of Object.entries(incoming ? styles.incoming : styles.outgoing))
        st.setProperty(k, val);
      const startedAt = incoming ? f.startedAt : f.startedAt - (v.seconds() ?? 0) * 1000;
      v.show(t - startedAt, this._sound && incoming && carriesSound(v.item), now);
    }
    const d = this.el.dataset;
    const cur = this._items[f.index];
    d.item = String(f.index);
    d.itemType = cur?.item.type ?? '';
    d.transition = transition;
    d.progress = String(+f.progress.toFixed(3));
    d.previous = String(f.previous);
    this._drawMark();
  }

  state(): ZoneState {
    const cur = this._items[this._frame.index];
    return {
      index: this.zone.index,
      item: this._frame.index,
      type: cur?.item.type ?? null,
      transition: this._frame.previous === -1 ? 'none' : this._transition,
      progress: this._frame.progress,
      seconds: cur?.seconds() ?? null,
      sound: this._sound,
      errors: this.errors(),
    };
  }

  dispose(): void {
    for (const v of this._items) v.dispose();
  }
}

// ---------------------------------------------------------------------------------------------

class ProgramView {
  readonly el: HTMLElement;
  readonly zones: ZoneView[] = [];
  private _music: HTMLAudioElement | undefined;
  private _active = true;

  constructor(
    readonly program: PlayProgram,
    frame: Frame,
    env: Env,
    sound: boolean,
  ) {
    this.el = document.createElement('div');
    this.el.className = 'pl-program';
    this.el.dataset.programIndex = String(program.index);
    Object.assign(this.el.style, { position: 'absolute', inset: '0' });
    // One zone of a program plays sound: the first that has something meant to be heard.
    const soundZone = program.zones.findIndex((z) => z.items.some(carriesSound));
    for (const z of program.zones) {
      const zv = new ZoneView(z, frame, env, () => this, sound && z.index === soundZone);
      this.zones.push(zv);
      this.el.append(zv.el);
    }
    if (sound && program.music !== undefined) {
      const url = env.blobUrl(program.music.blob, program.music.ext);
      const audio = document.createElement('audio');
      audio.loop = true;
      audio.preload = 'auto';
      audio.addEventListener('error', () => {
        this.zones[0]?.extraErrors.push('music_failed');
        env.changed();
      });
      if (url !== null) audio.src = url;
      this._music = audio;
      this.el.append(audio);
    }
  }

  start(t: number): void {
    for (const z of this.zones) z.start(t);
  }

  render(t: number, now: number): void {
    for (const z of this.zones) z.render(t, now, this._active);
    const music = this._music;
    if (music !== undefined) {
      if (this._active && music.paused && music.error === null) music.play().catch(() => undefined);
      if (!this._active && !music.paused) music.pause();
    }
  }

  setActive(active: boolean): void {
    this._active = active;
    this.el.style.visibility = active ? '' : 'hidden';
    if (!active) this._music?.pause();
  }

  /** Whether every zone that can play has gone through its list `rounds` times. */
  completed(rounds: number): boolean {
    return this.zones.every((z) => z.idle || z.passes >= rounds);
  }

  dispose(): void {
    for (const z of this.zones) z.dispose();
    if (this._music !== undefined) {
      this._music.pause();
      this._music.removeAttribute('src');
    }
    this.el.remove();
  }
}

// ---------------------------------------------------------------------------------------------

type Overlay =
  | { kind: 'interrupt'; interrupt: PlayInterrupt; view: ProgramView; startedAt: number }
  | { kind: 'touch'; view: ProgramView; startedAt: number; holdMs: number }
  | { kind: 'web'; el: HTMLElement; holdMs: number };

const STYLE_ID = 'pl-style';

export function createPlayer(host: HTMLElement, options: PlayerOptions): Player {
  const clock = options.clock ?? { now: () => Date.now() };
  const localTime = options.localTime ?? localTimeOf;
  const random = options.random ?? Math.random;
  const watched = options.watched ?? (() => false);
  const screen = options.screen === 1 ? 1 : 0;

  const root = document.createElement('div');
  root.className = 'pl-root';
  Object.assign(root.style, {
    position: 'relative',
    width: '100%',
    height: '100%',
    overflow: 'hidden',
    background: '#000',
    userSelect: 'none',
  });
  const stage = document.createElement('div');
  stage.className = 'pl-stage';
  Object.assign(stage.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    overflow: 'hidden',
    transformOrigin: '0 0',
    background: '#000',
    fontFamily: '"Noto Sans CJK TC","Noto Sans TC","PingFang TC","Microsoft JhengHei",sans-serif',
  });
  const canvas = document.createElement('div');
  canvas.className = 'pl-canvas';
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0' });
  const mainLayer = document.createElement('div');
  mainLayer.dataset.layer = 'main';
  const overlayLayer = document.createElement('div');
  overlayLayer.dataset.layer = 'overlay';
  for (const l of [mainLayer, overlayLayer])
    Object.assign(l.style, { position: 'absolute', inset: '0' });
  canvas.append(mainLayer, overlayLayer);
  stage.append(canvas);
  root.append(stage);
  host.append(root);

  let payload: PlayPayload = readPayload(undefined);
  let frame: Frame = frameOf(payload, options.screenSize);
  const rotation = new Rotation({ screen, localTime, watched });
  let view: ProgramView | null = null;
  let viewSerial = 0;
  let overlay: Overlay | null = null;
  const scheduled = new Map<string, PlayInterrupt>();
  const queue: PlayInterrupt[] = [];
  let lastLocal: LocalTime | null = null;
  let lastTouch = 0;
  let disposed = false;
  let redrawPending = false;

  const env: Env = {
    blobUrl: (blob, ext) => {
      try {
        return options.blobUrl(blob, ext);
      } catch {
        return null; // drawn as a missing file
      }
    },
    random,
    markSize: 24,
    onButton: (c, from) => button(c, from),
    // A file finished loading or failed: draw again at once, so a broken item gives way and
    // its mark shows without waiting for the next frame of an injected clock.
    changed: () => {
      if (redrawPending || disposed) return;
      redrawPending = true;
      requestAnimationFrame(() => {
        redrawPending = false;
        tick();
      });
    },
  };

  function layout(): void {
    stage.style.width = `${frame.viewW}px`;
    stage.style.height = `${frame.viewH}px`;
    canvas.style.width = `${frame.canvasW}px`;
    canvas.style.height = `${frame.canvasH}px`;
    canvas.style.transform = `translate(${-frame.offsetX}px, ${-frame.offsetY}px)`;
    const f = fitScale(frame.viewW, frame.viewH, root.clientWidth, root.clientHeight);
    stage.style.transform = `translate(${f.x}px, ${f.y}px) scale(${f.scale})`;
    env.markSize = Math.max(14, Math.round(Math.min(frame.viewW, frame.viewH) / 40));
  }
  const resize = new ResizeObserver(() => layout());
  resize.observe(root);

  function sound(): boolean {
    return options.sound !== false && frame.sound;
  }

  function clearOverlay(now: number): void {
    if (overlay === null) return;
    if (overlay.kind === 'web') overlay.el.remove();
    else overlay.view.dispose();
    overlay = null;
    root.dataset.overlay = '';
    root.dataset.interrupt = '';
    view?.setActive(true);
    mainLayer.style.visibility = '';
    rotation.resume(now);
  }

  function showOverlay(o: Overlay, now: number): void {
    if (overlay !== null) {
      if (overlay.kind === 'web') overlay.el.remove();
      else overlay.view.dispose();
    }
    overlay = o;
    rotation.pause(now);
    view?.setActive(false);
    mainLayer.style.visibility = 'hidden';
    if (o.kind === 'web') overlayLayer.append(o.el);
    else {
      overlayLayer.append(o.view.el);
      o.view.start(0);
    }
    root.dataset.overlay = o.kind;
    root.dataset.interrupt = o.kind === 'interrupt' ? o.interrupt.id : '';
  }

  function startInterrupt(i: PlayInterrupt, now: number): void {
    const v = new ProgramView(i.program, frame, env, sound());
    showOverlay({ kind: 'interrupt', interrupt: i, view: v, startedAt: now }, now);
  }

  function button(c: Record<string, unknown>, from: ProgramView): void {
    const now = clock.now();
    lastTouch = now;
    const action = String(c.action ?? '');
    if (action === 'program') {
      const target = payload.programs[Number(c.program_index)];
      if (target === undefined || overlay?.kind === 'interrupt') return;
      const v = new ProgramView(target, frame, env, sound());
      // A touched program stays while people keep touching; it returns to the rotation after
      // its idle time (or its own seconds when it has none) without a touch.
      showOverlay(
        {
          kind: 'touch',
          view: v,
          startedAt: now,
          holdMs: (target.idleReturn ?? target.seconds) * 1000,
        },
        now,
      );
    } else if (action === 'zone') {
      const zone = from.zones[Number(c.zone_index)];
      if (zone === undefined) return;
      const t =
        from === view
          ? rotation.elapsed(now)
          : overlay !== null && 'startedAt' in overlay
            ? now - overlay.startedAt
            : 0;
      zone.jump(Math.max(1, Math.trunc(Number(c.item ?? 1)) || 1), t);
    } else if (action === 'url') {
      const url = String(c.url ?? '');
      if (!/^https?:\/\//i.test(url) || overlay?.kind === 'interrupt') return;
      const el = document.createElement('div');
      Object.assign(el.style, { position: 'absolute', inset: '0', background: '#fff' });
      const frameEl = document.createElement('iframe');
      frameEl.setAttribute('sandbox', 'allow-scripts allow-forms');
      frameEl.setAttribute('referrerpolicy', 'no-referrer');
      frameEl.style.cssText = 'width:100%;height:100%;border:0';
      frameEl.src = url;
      // Touches inside the page do not reach the player, so the page also has a way back.
      const close = document.createElement('button');
      close.type = 'button';
      close.className = 'pl-web-close';
      close.textContent = '返回節目';
      const m = env.markSize * 1.5;
      close.style.cssText =
        `position:absolute;top:${m / 2}px;right:${m / 2}px;font-family:inherit;font-weight:700;font-size:${m}px;line-height:1.2;` +
        `padding:${m / 3}px ${m}px;border:0;border-radius:${m}px;background:rgba(0,0,0,.7);color:#fff`;
      close.addEventListener('click', (e) => {
        e.stopPropagation();
        clearOverlay(clock.now());
        tick();
      });
      el.append(frameEl, close);
      const idle = (from.program.idleReturn ?? 60) * 1000;
      showOverlay({ kind: 'web', el, holdMs: idle }, now);
    }
    tick();
  }

  root.addEventListener('pointerdown', () => {
    lastTouch = clock.now();
  });

  function switchView(): void {
    const onAir = rotation.onAir;
    if (onAir === null) {
      view?.dispose();
      view = null;
      viewSerial = 0;
      return;
    }
    if (onAir.serial === viewSerial) return;
    viewSerial = onAir.serial;
    // A program that follows itself keeps playing without starting over.
    if (view !== null && view.program === onAir.program) return;
    view?.dispose();
    view = new ProgramView(onAir.program, frame, env, sound());
    mainLayer.append(view.el);
    view.start(0);
    if (overlay !== null) view.setActive(false);
  }

  function tick(): void {
    if (disposed) return;
    const now = clock.now();
    const local = localTime(now);
    // Scheduled interrupts whose moment came since the last frame.
    if (lastLocal !== null) {
      for (const i of scheduled.values()) if (interruptDue(i, lastLocal, local)) queue.push(i);
    }
    lastLocal = local;
    if (overlay?.kind === 'interrupt') {
      // Bring the interrupt up to now first: it ends on the frame its last round ends.
      overlay.view.render(now - overlay.startedAt, now);
      if (overlay.view.completed(overlay.interrupt.repeat)) clearOverlay(now);
    } else if (overlay !== null && now - lastTouch >= overlay.holdMs) {
      clearOverlay(now);
    }
    if (overlay?.kind !== 'interrupt' && queue.length > 0) startInterrupt(queue.shift()!, now);
    rotation.tick(now);
    switchView();
    if (view !== null) view.render(rotation.elapsed(now), now);
    if (overlay !== null && overlay.kind !== 'web')
      overlay.view.render(now - overlay.startedAt, now);
    const onAir = rotation.onAir;
    root.dataset.program = onAir === null ? '' : String(onAir.program.index);
    root.dataset.programName = onAir?.program.name ?? '';
  }

  function update(raw: unknown): void {
    if (disposed) return;
    const now = clock.now();
    const next = readPayload(raw);
    if (next.interrupts !== undefined) {
      for (const i of next.interrupts) {
        if (i.mode === 'now') queue.push(i);
        else scheduled.set(i.id, i);
      }
      tick();
      return;
    }
    payload = next;
    root.dataset.rev = String(payload.localRev);
    frame = frameOf(payload, options.screenSize);
    layout();
    if (overlay?.kind !== 'interrupt') clearOverlay(now);
    view?.dispose();
    view = null;
    viewSerial = 0;
    rotation.load(payload.programs, now);
    tick();
  }

  let raf = 0;
  if (options.autoTick !== false) {
    const loop = () => {
      raf = requestAnimationFrame(loop);
      tick();
    };
    raf = requestAnimationFrame(loop);
  }

  if (document.getElementById(STYLE_ID) === null) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent =
      '.pl-root button:focus{outline:none}.pl-root img,.pl-root video{pointer-events:none}';
    document.head.append(style);
  }

  layout();
  update(options.payload);

  return {
    update,
    clearInterrupts() {
      scheduled.clear();
      queue.length = 0;
      if (overlay?.kind === 'interrupt') clearOverlay(clock.now());
      tick();
    },
    tick,
    state(): PlayerState {
      const onAir = rotation.onAir;
      const shown = overlay !== null && overlay.kind !== 'web' ? overlay.view : view;
      return {
        localRev: payload.localRev,
        program: onAir === null ? null : { index: onAir.program.index, name: onAir.program.name },
        overlay: overlay?.kind ?? null,
        interrupt: overlay?.kind === 'interrupt' ? overlay.interrupt.id : null,
        zones: shown?.zones.map((z) => z.state()) ?? [],
      };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelAnimationFrame(raf);
      resize.disconnect();
      if (overlay !== null && overlay.kind !== 'web') overlay.view.dispose();
      view?.dispose();
      root.remove();
    },
  };
}
