// Cleans a zone's look (background colour and opacity, corner radius, border) as the
// editor page sends it; only valid keys survive, in a fixed order.

import { isObject, textOf, type JsonObject } from '../lan/json';
import { clamp, parseDecimal, round2, roundHalfAway, unicodeTrim } from '../lan/readers';

const HEX_RE = /^#[0-9a-fA-F]{6}$/;

export class EditorZoneStyle {
  /** The cleaned style, or null when the value is not an object or nothing valid remains. */
  static sanitize(style: unknown): JsonObject | null {
    if (!isObject(style)) return null;
    const out: JsonObject = {};
    const bg = EditorZoneStyle._color(style.bg_color);
    if (bg !== null) {
      out.bg_color = bg;
      out.bg_opacity = round2(clamp(EditorZoneStyle._number(style.bg_opacity) ?? 1, 0, 1));
    }
    const radius = EditorZoneStyle._int(style.radius, 200);
    if (radius > 0) out.radius = radius;
    const border = EditorZoneStyle._int(style.border_width, 40);
    if (border > 0) {
      out.border_width = border;
      out.border_color = EditorZoneStyle._color(style.border_color) ?? '#ffffff';
    }
    return Object.keys(out).length === 0 ? null : out;
  }

  /** A "#rrggbb" text in any case, trimmed, stored in lower case; null otherwise. */
  private static _color(v: unknown): string | null {
    if (typeof v !== 'string') return null;
    const c = unicodeTrim(v);
    return HEX_RE.test(c) ? c.toLowerCase() : null;
  }

  /** The value read as a number from its text form; null when it does not parse. */
  private static _number(v: unknown): number | null {
    if (typeof v === 'number') return Number.isNaN(v) ? null : v;
    return parseDecimal(unicodeTrim(textOf(v) ?? ''));
  }

  /** A whole number in 0..limit, rounded half away from zero; 0 when it does not parse. */
  private static _int(v: unknown, limit: number): number {
    const n = EditorZoneStyle._number(v);
    return n === null ? 0 : clamp(roundHalfAway(n), 0, limit);
  }
}
