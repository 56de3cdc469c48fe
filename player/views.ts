// What the player puts on the page for one program: its zones, each zone's items (pictures,
// videos and elements) with their transitions and error marks, and the program's music.
// A view draws the moment it is given; the player decides which program is shown when.

import { drawElement, isElementType, rgba, type ElementView } from './elements';
import { zoneBox, type Frame } from './geometry';
import { imageView, rotatedBox, videoView, type MediaView } from './media';
import { DEFAULT_ITEM_SECONDS, type PlayItem, type PlayProgram, type PlayZone } from './payload';
import { ZoneTimeline, type TimelineItem } from './timeline';
import { resolveTransition, transitionStyles } from './transitions';

/**
 * What one zone shows, as of its last render; the errors alone are worked out when the state is
 * asked for. `index` is the zone's own number, while `item` is a position in its list.
 */
export interface ZoneState {
  index: number;
  /** Position of the item on the screen in the zone's list; -1 for none. */
  item: number;
  /**
   * Null when no item is on the screen, that is, when `item` is -1.
   */
  type: string | null;
  /** The transition running into the item, or "none". */
  transition: string;
  /**
   * From 0 to 1 through the transition; 1 when none runs.
   */
  progress: number;
  /** How long the item on the screen lasts, in seconds; null while not known yet. */
  seconds: number | null;
  /** Whether this zone is the one of its program that may be heard. */
  sound: boolean;
  errors: string[];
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

/**
 * Types drawn by a media view; other types must pass isElementType or they count as unknown.
 */
const MEDIA_TYPES = new Set(['image', 'video']);

/** Whether an item is meant to be heard: unmuted explicitly, or a video with no mute setting. */
export function carriesSound(item: PlayItem): boolean {
  // The setting is untyped, so only a real `false` unmutes. A video with `muted: null` stays
  // silent, and a picture with `muted: false` counts as meant to be heard.
  const muted = item.config.muted;
  if (muted === false) return true;
  return muted === undefined && item.type === 'video';
}

export interface Env {
  blobUrl(blob: string, ext: string): string | null;
  random(): number;
  markSize: number;
  onButton(config: Record<string, unknown>, program: ProgramView): void;
  /**
   * Called when the music fails and handed to each media view, because such changes come between
   * two renders.
   */
  changed(): void;
}

// ---------------------------------------------------------------------------------------------

class ItemView implements TimelineItem {
  /**
   * Stays in the page for the view's whole life; show() and hide() only switch its display.
   */
  readonly el: HTMLElement;
  readonly transitionMs: number;
  /**
   * An item has a media view or an element, not both; an unknown type has neither.
   */
  private _media: MediaView | undefined;
  private _element: ElementView | undefined;
  /**
   * Settled in the constructor and never cleared, so such an item stays out of the playlist for
   * good.
   */
  private readonly _fixedError: string | null;
  private _runtimeError: string | null = null;

  /**
   * `zoneW` and `zoneH` are the space inside the zone's border. `program` is a function because it
   * is needed only when a button is pressed, by which time the program view is complete.
   */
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
    // Starting hidden matters: hide() takes 'none' to mean that nothing needs stopping.
    Object.assign(this.el.style, {
      position: 'absolute',
      inset: '0',
      display: 'none',
      overflow: 'hidden',
    });
    const box = document.createElement('div');
    Object.assign(box.style, rotatedBox(item.rotation, zoneW, zoneH));
    this.el.append(box);
    // A quarter turn swaps the sides: in a zone of 300 by 200, an item turned by 90 is drawn 200
    // wide and 300 high and fills the zone once rotated.
    const quarter = item.rotation === 90 || item.rotation === 270;
    const [w, h] = quarter ? [zoneH, zoneW] : [zoneW, zoneH];
    let error: string | null = null;
    if (MEDIA_TYPES.has(item.type)) {
      const url = item.blob === null ? null : env.blobUrl(item.blob, item.ext ?? '');
      this._media = (item.type === 'video' ? videoView : imageView)(item, url, env.changed);
      box.append(this._media.el);
    } else if (isElementType(item.type)) {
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

  /**
   * The media view is asked afresh each time, so a failure found while loading counts from the
   * next call on. The timeline reads this through playable() at every tick.
   */
  error(): string | null {
    return this._fixedError ?? this._runtimeError ?? this._media?.error() ?? null;
  }

  playable(): boolean {
    return this.error() === null;
  }

  /**
   * A positive duration from the playlist wins, even for a video; 0 counts as not set. A video
   * then falls back on its own length, and while that is undefined the timeline holds the zone on
   * it.
   */
  seconds(): number | undefined {
    const set = this.item.durationSeconds;
    if (set !== undefined && set > 0) return set;
    if (this.item.type === 'video') return this._media?.ownSeconds();
    return DEFAULT_ITEM_SECONDS;
  }

  /**
   * Runs at every render while the item is visible. `elapsed` is the time in milliseconds since
   * the item came on, and `now` is a separate clock passed through unchanged.
   */
  show(elapsed: number, sound: boolean, now: number): void {
    this.el.style.display = '';
    this._media?.show(elapsed, sound, now);
    if (this._runtimeError !== null) return;
    try {
      this._element?.update?.(now, elapsed);
    } catch {
      // Makes the item unplayable, so the timeline leaves it at the next tick; update() is not
      // called again.
      this._runtimeError = 'bad_element';
    }
  }

  /**
   * Called at every render for each item off the screen; the guard passes only the first call on
   * to the media view.
   */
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
  /**
   * Serial of the item last drawn. The timeline's serials are never negative, so -1 makes the next
   * render pick a transition.
   */
  private _serial = -1;
  private _transition = 'none';
  /**
   * Result of the last tick. Until the first render the zone therefore counts as idle with no
   * passes.
   */
  private _frame = { index: -1, previous: -1, progress: 1, passes: 0 };
  /**
   * The codes the mark now shows. Empty matches the hidden mark, so a zone without errors never
   * touches it.
   */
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
    // A zone without area gets no item views, so its timeline stays at -1. Its overflow is left
    // visible so that the error mark can still be seen outside the empty box.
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
    // The box includes its border, so a width of 400 with a border of 10 leaves 380. A border too
    // thick for the box gives 0, not a negative size.
    const innerW = Math.max(0, box.width - 2 * bw);
    const innerH = Math.max(0, box.height - 2 * bw);
    if (!this._zeroSize) {
      for (const item of zone.items) {
        const v = new ItemView(item, innerW, innerH, env, program);
        this._items.push(v);
        content.append(v.el);
      }
    }
    // Shares the array of item views, so the timeline's indexes are also positions in `_items`.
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
    // A set names each code once and keeps the order of finding, which decides the text the mark
    // shows first.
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
    // Rendering runs often; the page is touched only when the list of codes has changed.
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

  /**
   * Forgetting the serial makes the first item after a restart resolve its transition anew.
   */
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

  /**
   * Brings the timeline to `t` and draws the result. An inactive zone still moves on in time, but
   * all its items are hidden.
   */
  render(t: number, now: number, active: boolean): void {
    const f = this._timeline.tick(t);
    this._frame = f;
    // Resolved once per item that comes on; doing it at every render would make "random" change
    // its effect halfway.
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
      // Clears what the last frame set. An item that was going out may still carry a transform or
      // an opacity, and the new styles need not overwrite both.
      st.opacity = '';
      st.transform = '';
      st.clipPath = '';
      st.setProperty('mask-image', '');
      for (const [k, val] of Object.entries(incoming ? styles.incoming : styles.outgoing))
        st.setProperty(k, val);
      // The outgoing item is timed as if it had just run its full length: 5 seconds long and
      // replaced at 10000, it counts from 5000, so at 10400 its elapsed time is 5400. Only the
      // incoming item may be heard.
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

export class ProgramView {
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
      // Music has no mark of its own, so its failure shows on the first zone; repeated events add
      // no second code there.
      audio.addEventListener('error', () => {
        this.zones[0]?.extraErrors.push('music_failed');
        env.changed();
      });
      if (url !== null) audio.src = url;
      this._music = audio;
      this.el.append(audio);
    }
  }

  /**
   * One common start time keeps the zones in step.
   */
  start(t: number): void {
    for (const z of this.zones) z.start(t);
  }

  render(t: number, now: number): void {
    for (const z of this.zones) z.render(t, now, this._active);
    const music = this._music;
    if (music !== undefined) {
      // A refused play() is swallowed and the music stays paused, so each later render tries again
      // until it starts or has an error.
      if (this._active && music.paused && music.error === null) music.play().catch(() => undefined);
      if (!this._active && !music.paused) music.pause();
    }
  }

  /**
   * Music stops at once, but the items are hidden, and the music resumed, only by the next render.
   */
  setActive(active: boolean): void {
    this._active = active;
    this.el.style.visibility = active ? '' : 'hidden';
    if (!active) this._music?.pause();
  }

  /** Whether every zone that can play has gone through its list `rounds` times. */
  completed(rounds: number): boolean {
    // Idle zones are left out, or one broken zone would hold the program forever. Ask only after a
    // render, since before it every zone is idle and the answer is true.
    return this.zones.every((z) => z.idle || z.passes >= rounds);
  }

  /**
   * Final: a later render would try to play the music again without its source.
   */
  dispose(): void {
    for (const z of this.zones) z.dispose();
    if (this._music !== undefined) {
      this._music.pause();
      this._music.removeAttribute('src');
    }
    this.el.remove();
  }
}
