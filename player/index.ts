// The player's public face: what the simulated machine's TV page and the editor's preview use.

export { createPlayer, ERROR_TEXTS } from './player';
export type { Player, PlayerClock, PlayerOptions, PlayerState, ZoneState } from './player';
export type { ScreenSize } from './geometry';
export type { LocalTime } from './schedule';
export { TRANSITIONS } from './transitions';
