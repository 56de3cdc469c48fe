// The user guide's seven drawings: a television, a phone screen and coloured labels, drawn as
// SVG on a 320×170 canvas so they stay sharp at any width. Their text takes the page's font.

import type { JSX, ReactNode } from 'react';
import { TILES } from '../../app/devices/devicesTab';
import { MACHINE_FUNCTIONS } from '../../app/devices/machineActions';
import { TILE_ICONS } from '../devices/tileIcons';

/**
 * Width and height serve as both the viewBox and the default size. The drawings use fixed
 * coordinates on this canvas, so changing either number means laying them out again.
 */
const W = 320;
const H = 170;

const BLUE = '#1e88e5';
const DARK = '#263238';
const INK = '#37474f';
const MUTED = '#607d8b';
const LINE = '#d5dde5';
/**
 * The pairing code in this green stands on the white phone; on the dark television it takes
 * BRIGHT_GREEN, which stands out there.
 */
const GREEN = '#2e7d32';
const BRIGHT_GREEN = '#69f0ae';
/**
 * Marks the machine code on television and phone alike, and the guide's text refers to it by this
 * colour.
 */
const ORANGE = '#e08a00';
const SCREEN = '#102027';

/** The labels of the nine function tiles, in their order on the Devices tab. */
export const MACHINE_FUNCTION_LABELS: readonly string[] = MACHINE_FUNCTIONS.map(
  (fn) => TILES[fn].label,
);

/**
 * Drops the alpha byte and pads to six digits: 0xff1e88e5 gives #1e88e5, and 0xff0000ff gives
 * #0000ff, where the padding restores the leading zeros. The result is always opaque.
 */
function cssColour(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}

/**
 * The inner drawing of an icon of the icon set (an SVG data address on a 512-unit grid),
 * with the set's style classes written out as attributes, so it can stand inside a drawing.
 */
export function iconMarkup(dataUrl: string): string {
  // The prefix is matched exactly; an address in another form, such as base64, would keep it and
  // yield no usable markup. Decoding throws on a malformed percent escape.
  const svg = decodeURIComponent(dataUrl.replace(/^data:image\/svg\+xml;utf8,/, ''));
  // The outer svg tag goes because the result is placed inside a group of another SVG. Class
  // attributes are matched in single quotes only, and classes other than the two handled here are
  // dropped along with the attribute.
  return svg
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/\sclass='([^']*)'/g, (_m, cls: string) => {
      const attrs: string[] = [];
      // Needed because the group around the icon sets a white fill that its shapes inherit.
      // Without this attribute an outline icon would turn into a solid white blob.
      if (cls.includes('ionicon-fill-none')) attrs.push("fill='none'");
      if (cls.includes('ionicon-stroke-width')) attrs.push("stroke-width='32'");
      // The pattern also swallowed the space before `class`, so it is put back here; otherwise the
      // new attribute would run into the tag name. With nothing to write, the whole match
      // vanishes.
      return attrs.length > 0 ? ' ' + attrs.join(' ') : '';
    });
}

/** Rough width of a text: CJK and full-width characters take the font size, others about 0.6 of it. */
function textWidth(text: string, size: number): number {
  let w = 0;
  // Walking by code point counts a character stored as two units once. At size 10, two Chinese
  // characters give 20 and "QR" gives 12. It is an estimate that measures no font, good enough for
  // a label's background.
  for (const ch of text) w += /[\u2e80-\uffef]/.test(ch) ? size : size * 0.6;
  return w;
}

/**
 * With the role img, assistive technology treats the drawing as one picture and does not read the
 * text inside. The label must therefore say what the drawing shows, and be updated along with it.
 */
function Drawing(p: { label: string; children: ReactNode }): JSX.Element {
  return (
    <svg
      className="help-drawing"
      viewBox={`0 0 ${W} ${H}`}
      width={W}
      height={H}
      role="img"
      aria-label={p.label}
    >
      {p.children}
    </svg>
  );
}

/**
 * As in SVG itself, y is the baseline of the letters, not their top. Without options the text is 9
 * units high, in INK, of normal weight, and starts at x.
 */
function Text(p: {
  x: number;
  y: number;
  size?: number;
  fill?: string;
  bold?: boolean;
  /**
   * Which part of the text sits at x. With end, the text grows to the left, which keeps right-hand
   * columns flush whatever their length.
   */
  anchor?: 'start' | 'middle' | 'end';
  /**
   * Takes a single string. Long text is neither wrapped nor cut, so a longer line needs checking
   * against the space around it.
   */
  children: string;
}): JSX.Element {
  return (
    <text
      x={p.x}
      y={p.y}
      fontSize={p.size ?? 9}
      fill={p.fill ?? INK}
      fontWeight={p.bold ? 700 : 400}
      textAnchor={p.anchor ?? 'start'}
    >
      {p.children}
    </text>
  );
}

/** A coloured label with white text; x, y is its top left corner. */
function Tag(p: { x: number; y: number; text: string; fill: string; size?: number }): JSX.Element {
  const size = p.size ?? 9.5;
  // Leaves 6 units on each side of the estimated text. Two Chinese characters at size 9.5 give 19
  // + 12 = 31.
  const w = textWidth(p.text, size) + 12;
  // At size 9.5 the label is 17.5 high, and half of that as corner radius makes the ends round.
  // The baseline is set 0.36 of the size below the middle, here 3.42, so the letters look
  // vertically centred.
  const h = size + 8;
  return (
    <g>
      <rect x={p.x} y={p.y} width={w} height={h} rx={h / 2} fill={p.fill} />
      <Text
        x={p.x + w / 2}
        y={p.y + h / 2 + size * 0.36}
        size={size}
        fill="#ffffff"
        anchor="middle"
      >
        {p.text}
      </Text>
    </g>
  );
}

/** A television: dark frame, black screen and a stand; `children` are drawn on the screen. */
function Tv(p: { x: number; y: number; w: number; h: number; children?: ReactNode }): JSX.Element {
  // The box is the outer frame; the screen lies 5 units inside it, so 180 by 116 leaves 170 by
  // 106. The stand reaches 11 units below the box and needs room there.
  const { x, y, w, h } = p;
  // Centres the stand under the frame. Children are not shifted by x and y: they use canvas
  // coordinates and are not clipped to the screen.
  const cx = x + w / 2;
  return (
    <g>
      <polygon
        points={`${cx - 10},${y + h} ${cx + 10},${y + h} ${cx + 16},${y + h + 9} ${cx - 16},${y + h + 9}`}
        fill="#546e7a"
      />
      <rect x={cx - 26} y={y + h + 8} width={52} height={3} rx={1.5} fill="#546e7a" />
      <rect x={x} y={y} width={w} height={h} rx={6} fill={INK} />
      <rect x={x + 5} y={y + 5} width={w - 10} height={h - 10} rx={2} fill={SCREEN} />
      {p.children}
    </g>
  );
}

/** A phone: dark body, white screen, a blue app bar with the title and, unless left out, a tab bar. */
function Phone(p: {
  /**
   * The box is the outer body. With y = 4 and h = 162 the app bar ends at 25 and the tab bar
   * starts at 148, which bounds the space for the page's content.
   */
  x: number;
  y: number;
  w: number;
  h: number;
  title: string;
  /** Which of the three tabs is chosen; null: a page without the tab bar. */
  tab: 0 | 1 | 2 | null;
  /**
   * Drawn last and in canvas coordinates, so children can lie over the app bar, as the search
   * button of the pairing drawing does.
   */
  children?: ReactNode;
}): JSX.Element {
  const { x, y, w, h } = p;
  // The body shows as a rim 3 units wide around the white screen.
  const sx = x + 3;
  const sw = w - 6;
  // The app bar is a path, not a rectangle, because only its top corners are round; their radius
  // of 9 matches the screen beneath. The tab marks sit at the centres of three equal thirds: for a
  // screen from 95 that is 134 wide, at about 117, 162 and 207.
  return (
    <g>
      <rect x={x} y={y} width={w} height={h} rx={12} fill={DARK} />
      <rect x={sx} y={y + 3} width={sw} height={h - 6} rx={9} fill="#ffffff" />
      <path
        d={`M${sx} ${y + 21} V${y + 12} a9 9 0 0 1 9 -9 H${sx + sw - 9} a9 9 0 0 1 9 9 V${y + 21} Z`}
        fill={BLUE}
      />
      <Text x={x + w / 2} y={y + 16} size={9.5} fill="#ffffff" bold anchor="middle">
        {p.title}
      </Text>
      {p.tab !== null && (
        <g>
          <line x1={sx} x2={sx + sw} y1={y + h - 18} y2={y + h - 18} stroke={LINE} />
          {[0, 1, 2].map((i) => (
            <rect
              key={i}
              x={sx + (sw * (i * 2 + 1)) / 6 - 5}
              y={y + h - 14}
              width={10}
              height={8}
              rx={2}
              fill={i === p.tab ? BLUE : '#b0bec5'}
            />
          ))}
        </g>
      )}
      {p.children}
    </g>
  );
}

/**
 * The centre is given, not a corner. The tick's lengths and its stroke are fractions of the
 * radius, so it keeps its shape at different sizes.
 */
function Check(p: { cx: number; cy: number; r?: number; fill?: string }): JSX.Element {
  const r = p.r ?? 6;
  // With r = 10 the tick starts 4.5 left of the centre, goes 3.2 right and 3.4 down, then 6 right
  // and 7 up.
  return (
    <g>
      <circle cx={p.cx} cy={p.cy} r={r} fill={p.fill ?? '#43a047'} />
      <path
        d={`M${p.cx - r * 0.45} ${p.cy} l${r * 0.32} ${r * 0.34} l${r * 0.6} ${-r * 0.7}`}
        fill="none"
        stroke="#ffffff"
        strokeWidth={r * 0.28}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}

/** Four small squares on the corners of a rectangle: the handles of a selected zone. */
function Handles(p: { x: number; y: number; w: number; h: number }): JSX.Element {
  // Takes the same box as the selected zone, so the caller passes that zone's numbers again. Width
  // and height must not be zero, since the corner coordinates serve as keys and would repeat.
  const corners = [
    [p.x, p.y],
    [p.x + p.w, p.y],
    [p.x, p.y + p.h],
    [p.x + p.w, p.y + p.h],
  ];
  // Each handle is 7 units wide and shifted by 3.5, so its middle lies on the corner. The caller
  // has to draw this after the zone, or the zone would cover it.
  return (
    <g>
      <rect
        x={p.x}
        y={p.y}
        width={p.w}
        height={p.h}
        fill="none"
        stroke="#ffffff"
        strokeWidth={1.5}
        strokeDasharray="4 3"
      />
      {corners.map(([cx, cy]) => (
        <rect
          key={`${cx},${cy}`}
          x={cx - 3.5}
          y={cy - 3.5}
          width={7}
          height={7}
          fill="#ffffff"
          stroke={BLUE}
          strokeWidth={1.5}
        />
      ))}
    </g>
  );
}

/** A sample pairing code as a machine shows it: 8 letters and digits of the code alphabet. */
const SAMPLE_PAIR_CODE = 'K7QM4XPT';

/** A QR code in miniature: a white square with the three finder marks and a few modules. */
function QrMark(p: { x: number; y: number; size: number }): JSX.Element {
  const { x, y, size } = p;
  // One module: the mark is a 9 by 9 grid, so a size of 30 gives about 3.33. The white square adds
  // one module around it, and x and y mean the corner of the grid, not of that margin.
  const m = size / 9;
  // Three nested squares, 3, 1.6 and 0.8 modules wide. The insets of 0.7 and 1.1 centre them: 0.7
  // + 1.6 + 0.7 = 3 and 1.1 + 0.8 + 1.1 = 3.
  const finder = (fx: number, fy: number) => (
    <g key={`${fx},${fy}`}>
      <rect x={fx} y={fy} width={m * 3} height={m * 3} fill={INK} />
      <rect x={fx + m * 0.7} y={fy + m * 0.7} width={m * 1.6} height={m * 1.6} fill="#ffffff" />
      <rect x={fx + m * 1.1} y={fy + m * 1.1} width={m * 0.8} height={m * 0.8} fill={INK} />
    </g>
  );
  // Column and row of the single modules, counted from 0. They keep clear of the finder marks,
  // which fill columns and rows 0 to 2 and 6 to 8 in three of the corners.
  const dots = [
    [4, 1],
    [5, 2],
    [4, 4],
    [6, 4],
    [5, 5],
    [7, 6],
    [4, 7],
    [6, 7],
    [1, 5],
    [2, 4],
  ];
  return (
    <g>
      <rect x={x - m} y={y - m} width={size + m * 2} height={size + m * 2} rx={2} fill="#ffffff" />
      {finder(x, y)}
      {finder(x + m * 6, y)}
      {finder(x, y + m * 6)}
      {dots.map(([dx, dy]) => (
        <rect key={`${dx},${dy}`} x={x + dx * m} y={y + dy * m} width={m} height={m} fill={INK} />
      ))}
    </g>
  );
}

// 1. Pairing: the code at the bottom left of the television typed into the phone.
function PairDrawing(): JSX.Element {
  // The pairing code comes from one constant for the label, the television and the phone. The
  // machine code is typed out twice and must stay the same in both places, as the picture shows
  // one machine on two screens.
  return (
    <Drawing
      label={
        '電視畫面左下方顯示綠色的配對碼 ' +
        SAMPLE_PAIR_CODE +
        '（8 個英文字母與數字），右上角是橘色的機器碼，左上角是 QR；手機在「設備」分頁按「尋機」找到 1 台，按「配對」後輸入配對碼。'
      }
    >
      <Tv x={6} y={16} w={180} h={116}>
        <QrMark x={19} y={29} size={30} />
        <Text x={176} y={33} size={7.5} fill="#cfd8dc" anchor="end">
          機器碼
        </Text>
        <Text x={176} y={47} size={11} fill={ORANGE} bold anchor="end">
          6dfa 2961
        </Text>
        <Text x={17} y={99} size={7.5} fill="#cfd8dc">
          配對碼
        </Text>
        <Text x={17} y={119} size={17} fill={BRIGHT_GREEN} bold>
          {SAMPLE_PAIR_CODE}
        </Text>
      </Tv>
      <Phone x={196} y={4} w={118} h={162} title="設備" tab={1}>
        <rect x={283} y={10} width={26} height={13} rx={6.5} fill="none" stroke="#ffffff" />
        <Text x={296} y={20} size={8.5} fill="#ffffff" anchor="middle">
          尋機
        </Text>
        <Text x={205} y={38} size={9} fill={MUTED}>
          找到 1 台
        </Text>
        <rect x={203} y={44} width={104} height={30} rx={6} fill="#f5f8fb" stroke={LINE} />
        <rect x={208} y={52} width={14} height={10} rx={1.5} fill={INK} />
        <rect x={212} y={62} width={6} height={3} fill={INK} />
        <Text x={226} y={63} size={9.5} fill={ORANGE} bold>
          6dfa 2961
        </Text>
        <Tag x={274} y={50.5} text="配對" fill="#43a047" size={9} />
        <rect x={205} y={84} width={100} height={56} rx={8} fill="#ffffff" stroke={BLUE} />
        <Text x={211} y={100} size={8.5} bold>
          輸入電視上的配對碼
        </Text>
        <rect x={211} y={108} width={88} height={22} rx={4} fill="#ffffff" stroke={GREEN} />
        <Text x={255} y={123.5} size={12} fill={GREEN} bold anchor="middle">
          {SAMPLE_PAIR_CODE}
        </Text>
      </Phone>
    </Drawing>
  );
}

// 2. A display with its programs on the Programs tab.
function ProgramsDrawing(): JSX.Element {
  // Name and duration of each program. The name is the React key, so names must differ.
  const rows = [
    ['早安優惠', '15 秒'],
    ['新品上市', '30 秒'],
    ['週末特價', '20 秒'],
  ];
  // The coloured callouts outside the phone are placed by hand. The one at y = 75 meets the middle
  // of the second row, which runs from 66 to 84, so moving the rows means moving the lines and
  // tags too.
  return (
    <Drawing label="手機在「節目」分頁：顯示屏「三樓展場」1920×1080 底下有三個節目和各自的秒數，下面是「＋ 新增節目」和「發送」。">
      <Phone x={92} y={4} w={140} h={162} title="節目" tab={0}>
        <rect x={95} y={25} width={134} height={22} fill="#e3f2fd" />
        <Text x={101} y={40} size={10} bold>
          三樓展場
        </Text>
        <Text x={223} y={40} size={9} fill={MUTED} anchor="end">
          1920×1080
        </Text>
        {rows.map(([name, secs], i) => {
          // Rows are 18 units high and start at 48, 66 and 84, ending at 102. A fourth would run
          // into the line for adding a program, whose baseline is at 116.
          const top = 48 + i * 18;
          return (
            <g key={name}>
              <rect x={101} y={top + 5} width={8} height={8} rx={1.5} fill={BLUE} />
              <path
                d={`M${103} ${top + 9} l2 2 l3 -4`}
                fill="none"
                stroke="#ffffff"
                strokeWidth={1.3}
              />
              <Text x={114} y={top + 12.5} size={9.5}>
                {name}
              </Text>
              <Text x={223} y={top + 12.5} size={9} fill={MUTED} anchor="end">
                {secs}
              </Text>
              <line x1={101} x2={223} y1={top + 18} y2={top + 18} stroke={LINE} />
            </g>
          );
        })}
        <Text x={101} y={116} size={9.5} fill={BLUE} bold>
          ＋ 新增節目
        </Text>
        <rect x={101} y={124} width={122} height={18} rx={9} fill={BLUE} />
        <Text x={162} y={136.5} size={10} fill="#ffffff" bold anchor="middle">
          發送
        </Text>
      </Phone>
      <line x1={70} y1={36} x2={95} y2={36} stroke={BLUE} strokeWidth={1.5} />
      <Tag x={14} y={27} text="顯示屏" fill={BLUE} />
      <line x1={70} y1={112} x2={99} y2={112} stroke={ORANGE} strokeWidth={1.5} />
      <Tag x={6} y={103} text="新增節目" fill={ORANGE} />
      <line x1={229} y1={75} x2={252} y2={75} stroke="#43a047" strokeWidth={1.5} />
      <Tag x={252} y={66} text="節目" fill="#43a047" />
      <line x1={229} y1={133} x2={252} y2={133} stroke="#8e24aa" strokeWidth={1.5} />
      <Tag x={252} y={124} text="發送" fill="#8e24aa" />
    </Drawing>
  );
}

// 3. The editor: three zones, the marquee selected with its corner handles.
function EditorDrawing(): JSX.Element {
  // The canvas of 212 by 119 is close to 16:9, and the zones lie 4 units apart and 4 from its
  // edge. Handles repeats the box of the lower zone (58, 115, 204, 29), so both have to be changed
  // together.
  return (
    <Drawing label="編輯器裡的畫面切成三區：「圖片1」、「影片1」和選取中的「文字1（跑馬燈）」，選取的那一區四角有控制點。">
      <rect x={8} y={4} width={304} height={162} rx={10} fill="#ffffff" stroke={LINE} />
      <path d="M8 24 V14 a10 10 0 0 1 10 -10 H302 a10 10 0 0 1 10 10 V24 Z" fill={BLUE} />
      <Text x={160} y={18} size={9.5} fill="#ffffff" bold anchor="middle">
        編輯節目
      </Text>
      <rect x={54} y={29} width={212} height={119} rx={2} fill={DARK} />
      <rect x={58} y={33} width={114} height={78} fill="#42a5f5" />
      <Text x={115} y={76} size={11} fill="#ffffff" bold anchor="middle">
        圖片1
      </Text>
      <rect x={176} y={33} width={86} height={78} fill="#ab47bc" />
      <polygon points="213,62 213,80 228,71" fill="#ffffff" opacity={0.85} />
      <Text x={219} y={97} size={11} fill="#ffffff" bold anchor="middle">
        影片1
      </Text>
      <rect x={58} y={115} width={204} height={29} fill="#fb8c00" />
      <Text x={160} y={133.5} size={10.5} fill="#ffffff" bold anchor="middle">
        文字1（跑馬燈）
      </Text>
      <Handles x={58} y={115} w={204} h={29} />
      <path
        d="M270 150 l10 10 M280 153 v7 h-7"
        fill="none"
        stroke={BLUE}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
      <Text x={160} y={161} size={9} fill={MUTED} anchor="middle">
        停留 10 秒・特效 淡入・顯示方式 填滿
      </Text>
    </Drawing>
  );
}

// 4. Sending: one row of progress per machine, and the machine code to check.
function SendDrawing(): JSX.Element {
  // Name, state, colour and the share already sent, from 0 to 1. The share is multiplied by the
  // track width of 150, so 0.6 draws 90 units; at 0 the coloured bar is left out and the grey
  // track remains.
  const rows: ReadonlyArray<readonly [string, string, string, number]> = [
    ['三樓左', '完成', GREEN, 1],
    ['三樓右', '正在發送內容', BLUE, 0.6],
    ['櫃台', '等候中', MUTED, 0],
  ];
  // The phone's title and the spoken label both state three machines, so they have to follow a
  // change in the number of rows. The dashed curve leads from the warning to the code on the
  // television.
  return (
    <Drawing label="發送畫面：提醒「第一次發送到這台，請先核對電視上的機器碼」，三台機器各一列進度，其中一台正在發送內容；旁邊的電視顯示橘色機器碼。">
      <Phone x={26} y={4} w={170} h={162} title="發送到 3 台" tab={null}>
        <rect x={34} y={29} width={154} height={33} rx={6} fill="#fff3e0" stroke="#ffb74d" />
        <path d="M44 51 l6 -11 l6 11 Z" fill={ORANGE} />
        <Text x={50} y={49.5} size={7} fill="#ffffff" bold anchor="middle">
          !
        </Text>
        <Text x={61} y={42} size={9} fill="#8d4f00">
          第一次發送到這台，
        </Text>
        <Text x={61} y={55} size={9} fill="#8d4f00">
          請先核對電視上的機器碼
        </Text>
        {rows.map(([name, state, colour, done], i) => {
          // Rows start at 70, 98 and 126, and the last track ends at 146. A fourth would end at
          // 174, beyond the phone and the canvas.
          const top = 70 + i * 28;
          return (
            <g key={name}>
              <Text x={36} y={top + 11} size={9.5} bold>
                {name}
              </Text>
              <Text x={186} y={top + 11} size={9} fill={colour} anchor="end">
                {state}
              </Text>
              <rect x={36} y={top + 16} width={150} height={4} rx={2} fill="#e3e8ee" />
              {done > 0 && (
                <rect x={36} y={top + 16} width={150 * done} height={4} rx={2} fill={colour} />
              )}
            </g>
          );
        })}
      </Phone>
      <Tv x={212} y={34} w={100} h={68}>
        <Text x={262} y={60} size={9} fill="#ffffff" anchor="middle">
          機器碼
        </Text>
        <Text x={262} y={80} size={14} fill={ORANGE} bold anchor="middle">
          6dfa 2961
        </Text>
      </Tv>
      <path
        d="M188 45 C200 45 204 58 214 66"
        fill="none"
        stroke={ORANGE}
        strokeWidth={1.5}
        strokeDasharray="3 2.5"
      />
    </Drawing>
  );
}

// 5. The nine function tiles of the Devices tab, with the tab's own icons and colours.
function TilesDrawing(): JSX.Element {
  // Labels, colours and icons come from the same tables as the real tiles, so a change there shows
  // here as well. The spoken label joins the same names.
  return (
    <Drawing label={'設備分頁下方的九格功能：' + MACHINE_FUNCTION_LABELS.join('、') + '。'}>
      {MACHINE_FUNCTIONS.map((fn, i) => {
        // Three columns, starting at 8, 111 and 214; the last tile ends at 312, which leaves the
        // same margin of 8 on the right.
        const x = 8 + (i % 3) * 103;
        // A new row begins after each third tile, at 6, 60 and 114. The third row ends at 162 of
        // 170, so a tenth tile would fall almost wholly below the canvas.
        const y = 6 + Math.floor(i / 3) * 54;
        const tile = TILES[fn];
        // The icon's 512-unit grid is scaled to 18 units and moved 9 left and up from the circle's
        // centre to sit in its middle. For the first tile the centre is (30, 30) and the icon
        // starts at (21, 21). iconMarkup returns text, not elements, hence the inner HTML.
        return (
          <g key={fn}>
            <rect x={x} y={y} width={98} height={48} rx={9} fill="#ffffff" stroke={LINE} />
            <circle cx={x + 22} cy={y + 24} r={14} fill={cssColour(tile.colour)} />
            <g
              transform={`translate(${x + 22 - 9} ${y + 24 - 9}) scale(${18 / 512})`}
              fill="#ffffff"
              stroke="#ffffff"
              strokeLinecap="round"
              strokeLinejoin="round"
              dangerouslySetInnerHTML={{ __html: iconMarkup(TILE_ICONS[fn]) }}
            />
            <Text x={x + 42} y={y + 28} size={10.5} bold>
              {tile.label}
            </Text>
          </g>
        );
      })}
    </Drawing>
  );
}

// 6. The device-lock password dialog.
function LockDrawing(): JSX.Element {
  // The padlock is drawn around its own origin, then scaled by 1.7 and moved to (53, 70), where 53
  // is the middle of the television. The faint black rectangle comes before the dialog and is
  // offset by 2 and 3, so only its edge shows as a shadow.
  return (
    <Drawing label="設備鎖密碼對話框：「三樓左」設了設備鎖，輸入設備鎖密碼，輸入正確之後這支手機會記住，下次不必再輸入；按鈕「取消」和「確定」。">
      <Tv x={8} y={38} w={90} h={70}>
        <g transform="translate(53 70) scale(1.7)">
          <path
            d="M-4.5 -2 V-5.5 a4.5 4.5 0 0 1 9 0 V-2"
            fill="none"
            stroke="#ffca28"
            strokeWidth={1.8}
          />
          <rect x={-7} y={-2} width={14} height={11} rx={2} fill="#ffca28" />
          <circle cx={0} cy={3} r={1.6} fill={SCREEN} />
        </g>
        <Text x={53} y={98} size={9} fill="#ffffff" anchor="middle">
          設備鎖
        </Text>
      </Tv>
      <rect x={110} y={14} width={202} height={144} rx={12} fill="#000000" opacity={0.08} />
      <rect x={108} y={11} width={202} height={144} rx={12} fill="#ffffff" stroke={LINE} />
      <Text x={120} y={36} size={11} bold>
        「三樓左」設了設備鎖
      </Text>
      <rect x={120} y={48} width={178} height={26} rx={4} fill="#ffffff" stroke={BLUE} />
      <Text x={128} y={65} size={9.5} fill={MUTED}>
        設備鎖密碼
      </Text>
      <Text x={204} y={66} size={12} fill={INK} bold>
        • • • •
      </Text>
      <Text x={120} y={93} size={9} fill={MUTED}>
        輸入正確之後這支手機會記住，
      </Text>
      <Text x={120} y={106} size={9} fill={MUTED}>
        下次不必再輸入。
      </Text>
      <Text x={236} y={137} size={10} fill={BLUE} bold anchor="middle">
        取消
      </Text>
      <rect x={258} y={124} width={42} height={20} rx={10} fill={BLUE} />
      <Text x={279} y={137.5} size={10} fill="#ffffff" bold anchor="middle">
        確定
      </Text>
    </Drawing>
  );
}

// 7. A diagnosis that passed, beside the operation log.
function TroubleDrawing(): JSX.Element {
  // Placed 24 units apart, with the check marks at 84, 108 and 132. The spoken label lists these
  // steps too and does not follow a change here by itself.
  const steps = ['手機的網路', '機器有回應', '配對金鑰'];
  // Time with device, then what was done, newest first. The first text is the React key, so two
  // entries must not share it.
  const log = [
    ['今天 10:02・小林的手機', '發送了 3 個節目'],
    ['今天 09:40・小林的手機', '音量時段改成 2 段'],
    ['昨天 18:15・店長的手機', '設備鎖改成固定密碼'],
  ];
  return (
    <Drawing label="網路診斷卡片顯示「都正常，可以發送」，手機的網路、機器有回應、配對金鑰三步都是綠色；旁邊是操作記錄，有三筆記錄。">
      <rect x={8} y={6} width={148} height={158} rx={10} fill="#ffffff" stroke={LINE} />
      <Text x={18} y={27} size={11} bold>
        網路診斷
      </Text>
      <rect x={16} y={36} width={132} height={26} rx={6} fill="#e8f5e9" />
      <Check cx={29} cy={49} r={7} fill={GREEN} />
      <Text x={41} y={53} size={10} fill={GREEN} bold>
        都正常，可以發送
      </Text>
      {steps.map((name, i) => (
        <g key={name}>
          <Check cx={25} cy={84 + i * 24} r={6} />
          <Text x={37} y={87.5 + i * 24} size={9.5} fill={GREEN}>
            {name}
          </Text>
        </g>
      ))}
      <rect x={164} y={6} width={148} height={158} rx={10} fill="#ffffff" stroke={LINE} />
      <Text x={174} y={27} size={11} bold>
        操作記錄
      </Text>
      {log.map(([when, what], i) => {
        // Entries start at 38, 80 and 122; the last text has its baseline at 148, inside the card
        // that ends at 164. The dividing line is left out after the last entry, where nothing
        // follows.
        const top = 38 + i * 42;
        return (
          <g key={when}>
            <Text x={174} y={top + 12} size={9} fill={MUTED}>
              {when}
            </Text>
            <Text x={174} y={top + 26} size={9.5}>
              {what}
            </Text>
            {i < log.length - 1 && (
              <line x1={174} x2={302} y1={top + 35} y2={top + 35} stroke={LINE} />
            )}
          </g>
        );
      })}
    </Drawing>
  );
}

/** The drawings of the guide's seven sections, in order. */
export const HELP_ILLUSTRATIONS: ReadonlyArray<() => JSX.Element> = [
  PairDrawing,
  ProgramsDrawing,
  EditorDrawing,
  SendDrawing,
  TilesDrawing,
  LockDrawing,
  TroubleDrawing,
];
