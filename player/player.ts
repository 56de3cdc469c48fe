// The player: plays a commit payload on a page. It draws the venue on a stage of the payload's
// size scaled to fit its host element, runs the program rotation with its schedules, each
// zone's playlist with its transitions, background music, buttons, quick-cast interrupts over
// the program, and one cell of a video wall or one output of a dual machine.
//
// Everything is drawn from the clock it is given: with the default clock it runs by itself on
// animation frames; with an injected clock and `autoTick: false` the caller sets the time and
// calls `tick()`, and the page then shows exactly that moment. What is on the screen is also
// written into data attributes (and `state()`), so tests read it instead of waiting.

import { fitScale, frameOf, type Frame, type ScreenSize } from './geometry';
import { readPayload, type PlayInterrupt, type PlayPayload } from './payload';
import { Rotation } from './rotation';
import { interruptDue, localTimeOf, type LocalTime } from './schedule';
import { ProgramView, type Env, type ZoneState } from './views';

export { ERROR_TEXTS, carriesSound, type ZoneState } from './views';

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

export interface PlayerState {
  localRev: number;
  volume: number;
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
  /** The loudness of everything heard, 0 (silent) to 1 (as the files are); 1 at the start. */
  setVolume(level: number): void;
  /** Draws the moment the clock now tells. */
  tick(): void;
  state(): PlayerState;
  dispose(): void;
}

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
  root.dataset.volume = '1';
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
  let volume = 1;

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
    // Videos and music come and go with the items; each takes the volume as it plays.
    root.querySelectorAll<HTMLMediaElement>('video,audio').forEach((m) => {
      if (m.volume !== volume) m.volume = volume;
    });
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
    setVolume(level) {
      const v = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
      volume = v;
      root.dataset.volume = String(v);
      tick();
    },
    tick,
    state(): PlayerState {
      const onAir = rotation.onAir;
      const shown = overlay !== null && overlay.kind !== 'web' ? overlay.view : view;
      return {
        localRev: payload.localRev,
        volume,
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
