// What a button element does when pressed: switch to a program (which stays while people keep
// touching), make a zone jump to an item, or open a web page over the program.

import type { Frame } from './geometry';
import type { OverlaySlot } from './overlays';
import type { PlayPayload } from './payload';
import type { Rotation } from './rotation';
import { ProgramView, type Env } from './views';

/** What a press reads and changes of the player. */
export interface ButtonContext {
  payload: PlayPayload;
  frame: Frame;
  env: Env;
  sound: boolean;
  /** The program view on air. */
  onAir: ProgramView | null;
  overlays: OverlaySlot;
  rotation: Rotation;
  /** Closes the web page and draws the program again. */
  closeWeb(): void;
}

/** Carries out the press of a button of `from` at `now`; false when it had nothing to do. */
export function pressButton(
  ctx: ButtonContext,
  c: Record<string, unknown>,
  from: ProgramView,
  now: number,
): boolean {
  const action = String(c.action ?? '');
  const overlay = ctx.overlays.current;
  if (action === 'program') {
    const target = ctx.payload.programs[Number(c.program_index)];
    if (target === undefined || overlay?.kind === 'interrupt') return false;
    const v = new ProgramView(target, ctx.frame, ctx.env, ctx.sound);
    // A touched program stays while people keep touching; it returns to the rotation after
    // its idle time (or its own seconds when it has none) without a touch.
    ctx.overlays.show(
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
    if (zone === undefined) return false;
    const t =
      from === ctx.onAir
        ? ctx.rotation.elapsed(now)
        : overlay !== null && 'startedAt' in overlay
          ? now - overlay.startedAt
          : 0;
    zone.jump(Math.max(1, Math.trunc(Number(c.item ?? 1)) || 1), t);
  } else if (action === 'url') {
    const url = String(c.url ?? '');
    if (!/^https?:\/\//i.test(url) || overlay?.kind === 'interrupt') return false;
    const el = webPage(url, ctx.env.markSize * 1.5, () => ctx.closeWeb());
    const idle = (from.program.idleReturn ?? 60) * 1000;
    ctx.overlays.show({ kind: 'web', el, holdMs: idle }, now);
  }
  return true;
}

/** A web page over the program, with a button back; `m` is the button's text size. */
function webPage(url: string, m: number, close: () => void): HTMLElement {
  const el = document.createElement('div');
  Object.assign(el.style, { position: 'absolute', inset: '0', background: '#fff' });
  const frameEl = document.createElement('iframe');
  frameEl.setAttribute('sandbox', 'allow-scripts allow-forms');
  frameEl.setAttribute('referrerpolicy', 'no-referrer');
  frameEl.style.cssText = 'width:100%;height:100%;border:0';
  frameEl.src = url;
  // Touches inside the page do not reach the player, so the page also has a way back.
  const back = document.createElement('button');
  back.type = 'button';
  back.className = 'pl-web-close';
  back.textContent = '返回節目';
  back.style.cssText =
    `position:absolute;top:${m / 2}px;right:${m / 2}px;font-family:inherit;font-weight:700;font-size:${m}px;line-height:1.2;` +
    `padding:${m / 3}px ${m}px;border:0;border-radius:${m}px;background:rgba(0,0,0,.7);color:#fff`;
  back.addEventListener('click', (e) => {
    e.stopPropagation();
    close();
  });
  el.append(frameEl, back);
  return el;
}
