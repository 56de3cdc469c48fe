// The element types: items that a machine draws itself from a configuration instead of playing
// a file. The editor cleans a configuration of each, the player draws each, and the editor
// page names each; tables keyed by `ElementType` make the compiler ask for a new type there.

export const ELEMENT_TYPES = [
  'marquee',
  'clock',
  'timer',
  'stream',
  'html',
  'weather',
  'youtube',
  'facebook',
  'table',
  'qrcode',
  'text',
  'button',
  'hdmi',
] as const;

export type ElementType = (typeof ELEMENT_TYPES)[number];

const NAMES: ReadonlySet<unknown> = new Set(ELEMENT_TYPES);

/** True for the name of an element type (and for nothing else, "__proto__" included). */
export function isElementType(type: unknown): type is ElementType {
  return NAMES.has(type);
}
