// What a machine can do with an item as it plays it: the names of the fit modes, quarter turns
// and transitions that items carry on the wire. The editor accepts only these, and the player
// draws each of them.

export const SCALE_MODES: readonly string[] = ['contain', 'cover', 'fill', 'fitWidth', 'fitHeight'];
export const ROTATIONS: readonly number[] = [0, 90, 180, 270];

export const TRANSITIONS = [
  'none',
  'fade',
  'slideLeft',
  'slideRight',
  'slideUp',
  'slideDown',
  'coverLeft',
  'coverRight',
  'coverUp',
  'coverDown',
  'zoomIn',
  'zoomOut',
  'wipe',
  'blinds',
  'blindsV',
  'splitH',
  'splitV',
  'random',
] as const;
