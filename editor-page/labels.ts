// The words and small pictures of the page.

import type { WidgetType } from '../src/editor/contract';

/**
 * Each pair is the value and the words shown for it. ItemSheet offers them in this order and sends
 * the first string back as `scale_mode`, so the words can change freely but the values cannot.
 */
export const FIT_LABELS: ReadonlyArray<[string, string]> = [
  ['contain', '完整顯示'],
  ['cover', '裁切填滿'],
  ['fill', '拉伸填滿'],
  ['fitWidth', '寬度貼齊'],
  ['fitHeight', '高度貼齊'],
];

/**
 * The value 'none' has a second use: ItemSheet compares against it to hide the transition length
 * field.
 */
export const TRANSITION_LABELS: ReadonlyArray<[string, string]> = [
  ['none', '無'],
  ['fade', '淡入淡出'],
  ['slideLeft', '向左滑入'],
  ['slideRight', '向右滑入'],
  ['slideUp', '向上滑入'],
  ['slideDown', '向下滑入'],
  ['coverLeft', '向左覆蓋'],
  ['coverRight', '向右覆蓋'],
  ['coverUp', '向上覆蓋'],
  ['coverDown', '向下覆蓋'],
  ['zoomIn', '放大'],
  ['zoomOut', '縮小'],
  ['wipe', '擦除'],
  ['blinds', '百葉窗（橫）'],
  ['blindsV', '百葉窗（直）'],
  ['splitH', '左右分開'],
  ['splitV', '上下分開'],
  ['random', '隨機'],
];

/**
 * Keyed by WidgetType, so an element type without a label, or a label for an unknown type, fails
 * to compile.
 */
const ELEMENT_LABELS: Record<WidgetType, string> = {
  text: '文字',
  marquee: '跑馬燈',
  clock: '時鐘',
  timer: '計時器',
  weather: '天氣',
  qrcode: '二維碼',
  table: '表格',
  button: '按鈕',
  html: '網頁',
  hdmi: 'HDMI 輸入',
  stream: '直播串流',
  youtube: 'YouTube',
  facebook: 'Facebook',
};
/**
 * The same object under a wider key type, so that a plain string can index it. A string that is no
 * element type gives undefined at run time, although the type says string.
 */
export const WIDGET_LABELS: Readonly<Record<string, string>> = ELEMENT_LABELS;

/** A short glyph drawn for items without a picture. */
const GLYPHS: Record<WidgetType | 'video' | 'image', string> = {
  video: '▶',
  image: '圖',
  text: '文',
  marquee: '跑',
  clock: '時',
  timer: '計',
  weather: '天',
  qrcode: 'QR',
  table: '表',
  button: '鈕',
  html: '網',
  hdmi: 'HDMI',
  stream: '播',
  youtube: '▶',
  facebook: 'f',
};
/**
 * Widened like WIDGET_LABELS, and an unknown key gives undefined here too.
 */
export const WIDGET_GLYPHS: Readonly<Record<string, string>> = GLYPHS;

/**
 * Monday first, because Weekdays reads it by position in WEEKDAY_DIGITS: digit '1' is at index 0
 * and gets '一', digit '7' is at index 6 and gets '日'.
 */
export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'];

/** Zone rectangles of the preset layouts (x, y, w, h in percent), for their pictures. */
export const LAYOUT_PICTURES: Record<
  string,
  ReadonlyArray<readonly [number, number, number, number]>
> = {
  single: [[0, 0, 100, 100]],
  split_h2: [
    [0, 0, 100, 50],
    [0, 50, 100, 50],
  ],
  split_v2: [
    [0, 0, 50, 100],
    [50, 0, 50, 100],
  ],
  split_h3: [
    [0, 0, 100, 33.3],
    [0, 33.3, 100, 33.3],
    [0, 66.6, 100, 33.4],
  ],
  split_v3: [
    [0, 0, 33.3, 100],
    [33.3, 0, 33.3, 100],
    [66.6, 0, 33.4, 100],
  ],
  main_bottom_bar: [
    [0, 0, 100, 85],
    [0, 85, 100, 15],
  ],
  main_side_bar: [
    [0, 0, 75, 100],
    [75, 0, 25, 100],
  ],
};

/**
 * The order in which LayoutChooser shows the presets. A name added here also needs its rectangles
 * in LAYOUT_PICTURES, or its picture stays empty; 'custom' is left out because the chooser appends
 * it itself.
 */
export const PRESETS = [
  'single',
  'split_h2',
  'split_v2',
  'split_h3',
  'split_v3',
  'main_bottom_bar',
  'main_side_bar',
] as const;

/** Places the phone knows the coordinates of, for the weather element. */
export const WEATHER_PLACES = [
  '臺北市',
  '新北市',
  '桃園市',
  '臺中市',
  '臺南市',
  '高雄市',
  '基隆市',
  '新竹市',
  '嘉義市',
  '新竹縣',
  '苗栗縣',
  '彰化縣',
  '南投縣',
  '雲林縣',
  '嘉義縣',
  '屏東縣',
  '宜蘭縣',
  '花蓮縣',
  '臺東縣',
  '澎湖縣',
  '金門縣',
  '連江縣',
];

/**
 * Pairs of an IANA time zone name and the city shown for it; UTC comes last, after the cities.
 */
export const TIME_ZONES: ReadonlyArray<[string, string]> = [
  ['Asia/Taipei', '臺北'],
  ['Asia/Hong_Kong', '香港'],
  ['Asia/Shanghai', '上海'],
  ['Asia/Tokyo', '東京'],
  ['Asia/Seoul', '首爾'],
  ['Asia/Singapore', '新加坡'],
  ['Asia/Kuala_Lumpur', '吉隆坡'],
  ['Asia/Manila', '馬尼拉'],
  ['Asia/Bangkok', '曼谷'],
  ['Asia/Ho_Chi_Minh', '胡志明市'],
  ['Asia/Jakarta', '雅加達'],
  ['Asia/Kolkata', '加爾各答'],
  ['Asia/Dubai', '杜拜'],
  ['Europe/Moscow', '莫斯科'],
  ['Europe/London', '倫敦'],
  ['Europe/Paris', '巴黎'],
  ['Europe/Berlin', '柏林'],
  ['America/New_York', '紐約'],
  ['America/Chicago', '芝加哥'],
  ['America/Los_Angeles', '洛杉磯'],
  ['America/Vancouver', '溫哥華'],
  ['America/Toronto', '多倫多'],
  ['America/Sao_Paulo', '聖保羅'],
  ['Australia/Sydney', '雪梨'],
  ['Pacific/Auckland', '奧克蘭'],
  ['Pacific/Honolulu', '檀香山'],
  ['UTC', '世界標準時間'],
];
