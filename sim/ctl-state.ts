// The control side of a simulated machine: the committed programs it cycles through, its
// clock error, the settings a phone reads and changes, and the remote-control keys.

import type { Json, JsonObject } from '../src/lan/json';
import type { SimConfig, SimLevels, SimPlayback } from './config';

/** What a remote key press did, as the machine answers it. */
export type RemoteAnswer = JsonObject;

export class CtlState {
  /** Names of the committed programs, in rotation order. */
  programs: string[];
  /** Index of the program on screen. */
  current = 0;
  /** Plays only the current program instead of the rotation. */
  loopOne = false;
  /** How far the machine's clock is ahead of the true time (negative: behind). */
  clockOffsetMs: number;
  /** How often "reload" was pressed. */
  reloads = 0;
  private readonly _settings: JsonObject;
  /** The state shown before the screen was switched off. */
  private _stateBeforeBlank: string | null = null;

  constructor(
    config: SimConfig,
    private readonly _playback: SimPlayback,
    private readonly _levels: SimLevels,
  ) {
    this.programs = [...config.programs];
    this.clockOffsetMs = config.clockOffsetMs;
    this._settings = {
      sync_playback: false,
      power_timer: null,
      volume_schedule: null,
      brightness_schedule: null,
      audience: false,
      ...config.settings,
    };
    if (this.programs.length > 0 && _playback.state === 'standby') _playback.state = 'playing';
    this._showProgram();
  }

  /** The machine's own clock. */
  clock(now: number): number {
    return now + this.clockOffsetMs;
  }

  /** Sets the clock from the phone's time; answers how far off it was. */
  syncTime(now: number, phoneNowMs: number): number {
    const drift = this.clock(now) - phoneNowMs;
    this.clockOffsetMs = phoneNowMs - now;
    return drift;
  }

  get program(): string | undefined {
    return this.programs[this.current];
  }

  get screenBlank(): boolean {
    return !this._levels.screenOn;
  }

  /** Replaces the committed programs (a commit from a phone). */
  setPrograms(names: string[]): void {
    this.programs = [...names];
    this.current = 0;
    if (names.length > 0 && !this.screenBlank) this._playback.state = 'playing';
    // With the screen off, the new content is what shows when it comes back on.
    if (names.length > 0 && this.screenBlank) this._stateBeforeBlank = 'playing';
    this._showProgram();
  }

  /** Puts the rotation back where it stood before a restart. */
  restorePosition(current: number, loopOne: boolean): void {
    if (current >= 0 && current < this.programs.length) this.current = current;
    this.loopOne = loopOne && this.programs.length >= 2;
    this._showProgram();
  }

  /** Drops the committed content: the screen returns to standby. */
  clear(): void {
    this.programs = [];
    this.current = 0;
    this.loopOne = false;
    this._stateBeforeBlank = this.screenBlank ? 'standby' : null;
    if (!this.screenBlank) this._playback.state = 'standby';
    this._playback.program = undefined;
    this._playback.rotationCount = 0;
  }

  /** The whole settings object, with the volume fixed by the TV or not. */
  settings(): JsonObject {
    return { ...this._settings, volume_fixed: this._levels.volumeFixed };
  }

  /** Merges a partial update; keys that are not named stay as they are. */
  updateSettings(patch: JsonObject): JsonObject {
    for (const [key, value] of Object.entries(patch)) {
      if (key === 'volume_fixed') continue;
      this._settings[key] = value as Json;
    }
    return this.settings();
  }

  /** One key of the remote control; null for a key the machine does not know. */
  remote(key: string): RemoteAnswer | null {
    const n = this.programs.length;
    switch (key) {
      case 'prev':
      case 'next': {
        if (n === 0) return { ok: true, programs: 0 };
        this.current = (this.current + (key === 'next' ? 1 : n - 1)) % n;
        this._showProgram();
        return { program: this.program ?? '', programs: n, loop: this.loopOne };
      }
      case 'loop': {
        if (n >= 2) this.loopOne = !this.loopOne;
        this._showProgram();
        const out: JsonObject = { programs: n, loop: this.loopOne };
        if (this.program !== undefined) out.program = this.program;
        return out;
      }
      case 'vol_up':
      case 'vol_down':
      case 'mute':
        return this._volume(key);
      case 'screen_off':
      case 'screen_on':
        this._blank(key === 'screen_off');
        return { screen_blank: this.screenBlank };
      case 'reload':
        this.reloads += 1;
        return { ok: true };
    }
    return null;
  }

  private _volume(key: 'vol_up' | 'vol_down' | 'mute'): RemoteAnswer {
    const lv = this._levels;
    const max = lv.volumeMax;
    // A volume set by the TV or amplifier stays at full scale here, whatever is pressed.
    if (lv.volumeFixed) return { volume: max, max, before: max, muted: false };
    const before = lv.volume;
    if (key === 'mute') lv.muted = !lv.muted;
    else {
      lv.volume = Math.min(max, Math.max(0, before + (key === 'vol_up' ? 1 : -1)));
      lv.muted = false;
    }
    return { volume: lv.volume, max, before, muted: lv.muted };
  }

  private _blank(off: boolean): void {
    if (off === this.screenBlank) return;
    this._levels.screenOn = !off;
    if (off) {
      this._stateBeforeBlank = this._playback.state;
      this._playback.state = 'blank';
    } else {
      this._playback.state = this._stateBeforeBlank ?? 'standby';
      this._stateBeforeBlank = null;
    }
  }

  /** The status answer's program and rotation follow what is on screen. */
  private _showProgram(): void {
    // Without committed programs, what the configuration says is playing stays.
    if (this.programs.length === 0) return;
    this._playback.program = this.program;
    this._playback.rotationCount = this.loopOne ? 1 : this.programs.length;
  }
}
