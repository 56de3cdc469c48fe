// Transitions into an item: for a progress p from 0 to 1, the styles of the item coming in and
// of the one going out. Styles are computed from the clock rather than left to CSS animations,
// so that a paused or injected clock draws exactly the frame it asks for.

import { TRANSITIONS } from '../src/lan/playback';

export { TRANSITIONS };

/** The transitions that "random" picks from. */
export const RANDOM_POOL: readonly string[] = TRANSITIONS.filter(
  (t) => t !== 'none' && t !== 'random',
);

/** The transition to run for a name: "random" picks one, an unknown name runs none. */
export function resolveTransition(name: string, random: () => number): string {
  if (name === 'random') {
    const i = Math.floor(random() * RANDOM_POOL.length);
    return RANDOM_POOL[Math.min(RANDOM_POOL.length - 1, Math.max(0, i))];
  }
  return (TRANSITIONS as readonly string[]).includes(name) ? name : 'none';
}

export interface TransitionStyles {
  incoming: Record<string, string>;
  outgoing: Record<string, string>;
}

const pct = (n: number) => `${+n.toFixed(3)}%`;

/** Stripes of the blinds, opening from each stripe's top (or left) edge. */
function blindsMask(p: number, direction: 'to bottom' | 'to right'): string {
  const open = p * 10;
  return `repeating-linear-gradient(${direction}, #000 0 ${pct(open)}, transparent ${pct(open)} 10%)`;
}

/** The styles of both layers at progress `p` (0…1) of transition `name`. */
export function transitionStyles(name: string, p: number): TransitionStyles {
  const q = 1 - p;
  const none: TransitionStyles = { incoming: {}, outgoing: {} };
  switch (name) {
    case 'fade':
      return { incoming: { opacity: String(+p.toFixed(3)) }, outgoing: {} };
    case 'slideLeft':
      return {
        incoming: { transform: `translateX(${pct(q * 100)})` },
        outgoing: { transform: `translateX(${pct(-p * 100)})` },
      };
    case 'slideRight':
      return {
        incoming: { transform: `translateX(${pct(-q * 100)})` },
        outgoing: { transform: `translateX(${pct(p * 100)})` },
      };
    case 'slideUp':
      return {
        incoming: { transform: `translateY(${pct(q * 100)})` },
        outgoing: { transform: `translateY(${pct(-p * 100)})` },
      };
    case 'slideDown':
      return {
        incoming: { transform: `translateY(${pct(-q * 100)})` },
        outgoing: { transform: `translateY(${pct(p * 100)})` },
      };
    case 'coverLeft':
      return { incoming: { transform: `translateX(${pct(q * 100)})` }, outgoing: {} };
    case 'coverRight':
      return { incoming: { transform: `translateX(${pct(-q * 100)})` }, outgoing: {} };
    case 'coverUp':
      return { incoming: { transform: `translateY(${pct(q * 100)})` }, outgoing: {} };
    case 'coverDown':
      return { incoming: { transform: `translateY(${pct(-q * 100)})` }, outgoing: {} };
    case 'zoomIn':
      return {
        incoming: {
          transform: `scale(${+(0.2 + 0.8 * p).toFixed(3)})`,
          opacity: String(+p.toFixed(3)),
        },
        outgoing: {},
      };
    case 'zoomOut':
      return {
        incoming: { opacity: String(+p.toFixed(3)) },
        outgoing: {
          transform: `scale(${+(1 + 0.5 * p).toFixed(3)})`,
          opacity: String(+q.toFixed(3)),
        },
      };
    case 'wipe':
      return { incoming: { 'clip-path': `inset(0 ${pct(q * 100)} 0 0)` }, outgoing: {} };
    case 'blinds':
      return { incoming: { 'mask-image': blindsMask(p, 'to bottom') }, outgoing: {} };
    case 'blindsV':
      return { incoming: { 'mask-image': blindsMask(p, 'to right') }, outgoing: {} };
    case 'splitH':
      return { incoming: { 'clip-path': `inset(${pct(q * 50)} 0)` }, outgoing: {} };
    case 'splitV':
      return { incoming: { 'clip-path': `inset(0 ${pct(q * 50)})` }, outgoing: {} };
    default:
      return none;
  }
}
