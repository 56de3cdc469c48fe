// Preset zone layouts of a program, in percent of the canvas.

export interface ZoneRectLike {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Label of the "custom" layout, whose zones are placed by hand and which has no preset. */
export const CUSTOM_LAYOUT_LABEL = '自訂（自己設定每區位置大小）';

type Rect = readonly [x: number, y: number, w: number, h: number];

// Three-way splits are 33.334 + 33.333 + 33.333 so that they add up to exactly 100.
const PRESETS: ReadonlyArray<readonly [name: string, label: string, zones: readonly Rect[]]> = [
  ['single', '滿版', [[0, 0, 100, 100]]],
  [
    'split_h2',
    '上下二分割',
    [
      [0, 0, 100, 50],
      [0, 50, 100, 50],
    ],
  ],
  [
    'split_v2',
    '左右二分割',
    [
      [0, 0, 50, 100],
      [50, 0, 50, 100],
    ],
  ],
  [
    'split_h3',
    '上下三分割',
    [
      [0, 0, 100, 33.334],
      [0, 33.334, 100, 33.333],
      [0, 66.667, 100, 33.333],
    ],
  ],
  [
    'split_v3',
    '左右三分割',
    [
      [0, 0, 33.334, 100],
      [33.334, 0, 33.333, 100],
      [66.667, 0, 33.333, 100],
    ],
  ],
  [
    'main_bottom_bar',
    '主畫面 + 下方橫條',
    [
      [0, 0, 100, 85],
      [0, 85, 100, 15],
    ],
  ],
  [
    'main_side_bar',
    '主畫面 + 右側直條',
    [
      [0, 0, 75, 100],
      [75, 0, 25, 100],
    ],
  ],
];

const BY_NAME = new Map(PRESETS.map(([name, label, zones]) => [name, { label, zones }]));

export const LayoutPresets = {
  /** Preset names in table order. */
  names: PRESETS.map(([name]) => name) as readonly string[],

  /** Fresh rectangles of a preset; any other name (also "custom") gives the full-canvas one. */
  zonesFor(layout: string): ZoneRectLike[] {
    const zones = (BY_NAME.get(layout) ?? BY_NAME.get('single')!).zones;
    return zones.map(([x, y, w, h]) => ({ x, y, w, h }));
  },

  /** What the editor shows for a layout name; unknown names are shown as they are. */
  labelOf(layout: string): string {
    if (layout === 'custom') return CUSTOM_LAYOUT_LABEL;
    return BY_NAME.get(layout)?.label ?? layout;
  },

  isPreset(layout: string): boolean {
    return BY_NAME.has(layout);
  },
};
