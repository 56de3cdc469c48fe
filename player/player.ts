// The player: plays a commit payload on a page. It draws the venue on a stage of the payload's
// size scaled to fit its host element, runs the program rotation with its schedules, each
// zone's playlist with its transitions, background music, buttons, quick-cast interrupts over
// the program, and one cell of a video wall or one output of a dual machine.
//
// Everything is drawn from the clock it is given: with the default clock it runs by itself on
// animation frames; with an injected clock and `autoTick: false` the caller sets the time and
// calls `tick()`, and the page then shows exactly that moment. What is on the screen is also
// written into data attributes (and `state()`), so tests read it instead of waiting.

import { pressButton } from './buttons';
import { frameOf, type Frame, type ScreenSize } from './geometry';
import { InterruptQueue } from './interrupts';
import { OverlaySlot, type Overlay } from './overlays';
import { OnAirView } from './onAir';
import { readPayload, type PlayPayload, type PlayProgram } from './payload';
import { Rotation } from './rotation';
import { localTimeOf, type LocalTime } from './schedule';
import { createStage, installStyle } from './stage';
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

export function createPlayer(host: HTMLElement, options: PlayerOptions): Player {
  const clock = options.clock ?? { now: () => Date.now() };
  const localTime = options.localTime ?? localTimeOf;
  const screen = options.screen === 1 ? 1 : 0;
  const stage = createStage(host);
  const root = stage.root;

  let payload: PlayPayload = readPayload(undefined);
  let frame: Frame = frameOf(payload, options.screenSize);
  const rotation = new Rotation({ screen, localTime, watched: options.watched ?? (() => false) });
  const main = new OnAirView(stage.mainLayer);
  const overlays = new OverlaySlot(stage, rotation, () => main.view);
  const interrupts = new InterruptQueue();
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
    random: options.random ?? Math.random,
    markSize: 24,
    onButton: (c, from) => {
      const now = clock.now();
      lastTouch = now;
      const sound = soundOn();
      const closeWeb = () => {
        overlays.clear(clock.now());
        tick();
      };
      const ctx = { payload, frame, env, sound, onAir: main.view, overlays, rotation, closeWeb };
      if (pressButton(ctx, c, from, now)) tick();
    },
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

  const layout = (): void => {
    env.markSize = stage.layout(frame);
  };
  const resize = new ResizeObserver(() => layout());
  resize.observe(root);

  function soundOn(): boolean {
    return options.sound !== false && frame.sound;
  }
  const makeView = (p: PlayProgram) => new ProgramView(p, frame, env, soundOn());

  root.addEventListener('pointerdown', () => {
    lastTouch = clock.now();
  });

  function tick(): void {
    if (disposed) return;
    const now = clock.now();
    interrupts.advance(localTime(now));
    overlays.expire(now, lastTouch);
    const next = overlays.current?.kind !== 'interrupt' ? interrupts.next() : undefined;
    if (next !== undefined) {
      const v = makeView(next.program);
      overlays.show({ kind: 'interrupt', interrupt: next, view: v, startedAt: now }, now);
    }
    rotation.tick(now);
    main.follow(rotation.onAir, makeView, overlays.current !== null);
    main.view?.render(rotation.elapsed(now), now);
    overlays.render(now);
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
      interrupts.add(next.interrupts);
      tick();
      return;
    }
    payload = next;
    root.dataset.rev = String(payload.localRev);
    frame = frameOf(payload, options.screenSize);
    layout();
    if (overlays.current?.kind !== 'interrupt') overlays.clear(now);
    main.reset();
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
  installStyle();
  layout();
  update(options.payload);

  return {
    update,
    clearInterrupts() {
      interrupts.clear();
      if (overlays.current?.kind === 'interrupt') overlays.clear(clock.now());
      tick();
    },
    setVolume(level) {
      const v = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 1;
      volume = v;
      root.dataset.volume = String(v);
      tick();
    },
    tick,
    state: () => stateOf(payload, volume, rotation, overlays.current, main.view),
    dispose() {
      if (disposed) return;
      disposed = true;
      cancelAnimationFrame(raf);
      resize.disconnect();
      overlays.dispose();
      main.view?.dispose();
      root.remove();
    },
  };
}

/** What is on the screen, for tests and the TV page's status. */
function stateOf(
  payload: PlayPayload,
  volume: number,
  rotation: Rotation,
  overlay: Overlay | null,
  view: ProgramView | null,
): PlayerState {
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
}
