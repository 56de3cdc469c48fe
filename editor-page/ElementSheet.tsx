/** @jsxImportSource preact */
// Adding and changing an element: one form made for each type, sent as the element's settings.
// The phone cleans what it is sent and, when it refuses, its reason is shown above the buttons.

import { QRCode } from './parts';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { JsonMap, JsonValue, ProgramRow, ZoneRow } from '../src/editor/contract';
import {
  ColorField,
  NumberField,
  Segments,
  SelectField,
  TextField,
  TimeField,
  Toggle,
} from './fields';
import { TIME_ZONES, WEATHER_PLACES, WIDGET_LABELS } from './labels';
import { Sheet } from './Sheet';

/**
 * Values may be numbers, as in the defaults, or strings, as the number fields write them. Read
 * them through str() and bool() below, which accept both forms.
 */
type Cfg = Record<string, JsonValue>;

/** Settings of a new element of each type. */
export function defaultsOf(type: string): Cfg {
  // Builds a fresh object on each call, so no two elements share the nested arrays of a table.
  switch (type) {
    // Has no bg_color and an opacity of 0, so the form starts without a background and hides the
    // opacity slider until a colour is chosen.
    case 'text':
      return {
        content: '',
        font_size: 64,
        color: '#ffffff',
        bg_opacity: 0,
        align: 'center',
        valign: 'middle',
        effect: 'static',
        speed: 80,
        bold: false,
        italic: false,
        underline: false,
      };
    case 'marquee':
      return { text: '', font_size: 48, color: '#ffffff', speed: 80 };
    case 'clock':
      return {
        time_format: 'hm',
        date_format: 'ymd_slash',
        weekday_format: 'zh',
        tz: 'Asia/Taipei',
        font_size: 64,
        color: '#ffffff',
        single_line: false,
      };
    case 'timer':
      return {
        mode: 'countdown',
        target_time: '',
        font_size: 64,
        label_size: 24,
        color: '#ffffff',
        label: '',
      };
    case 'weather':
      return {
        city: '臺北市',
        units: 'metric',
        style: 'full',
        font_size: 40,
        color: '#ffffff',
        show_place: true,
        show_desc: true,
        show_humidity: false,
        show_range: true,
        show_rain: true,
      };
    case 'qrcode':
      return {
        content: '',
        fg_color: '#000000',
        bg_color: '#ffffff',
        ecc: 'M',
        margin: 4,
        caption: '',
      };
    // Two headings and one empty row of the same length, so the grid can be typed into at once.
    case 'table':
      return {
        columns: ['品項', '價格'],
        rows: [['', '']],
        font_size: 32,
        color: '#ffffff',
        header_bg: '#1e88e5',
        align: 'left',
      };
    case 'button':
      return {
        text: '',
        font_size: 48,
        color: '#ffffff',
        bg_color: '#1e88e5',
        radius: 16,
        action: '',
      };
    case 'html':
      return { url: '', refresh_seconds: 0 };
    // Sound is off until the user turns it on; the form shows this setting the other way round.
    case 'hdmi':
      return { muted: true };
    // A type not listed here starts empty, and its form is only a note that it cannot be changed.
    default:
      return {};
  }
}

/**
 * Text for a form field. Strings pass unchanged, including the empty one, and numbers are
 * converted; the fallback serves for what is missing or of another kind, such as null or a
 * boolean. A fallback shown in a field is not written into the settings until the user changes
 * that field.
 */
const str = (v: JsonValue | undefined, d = ''): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : d;
/**
 * Settings may hold a switch as a boolean, a number or text, so the usual forms of true are
 * accepted. Anything else, a missing key included, counts as off.
 */
const bool = (v: JsonValue | undefined): boolean =>
  v === true || v === 1 || v === '1' || v === 'true';

export interface ElementTarget {
  type: string;
  /** The item key when changing an element; null when adding. */
  key: string | null;
  /**
   * Laid over the defaults of the type, so it may be partial: a key it lacks takes the default,
   * and a key it has wins.
   */
  config: JsonMap;
  /**
   * Kept as the text of the input field and handed to onSave in that form.
   */
  duration: string;
}

export function ElementSheet(p: {
  target: ElementTarget;
  programs: ProgramRow[];
  zones: ZoneRow[];
  /**
   * Resolves to null when the element was accepted, or to the reason for the refusal, which the
   * sheet then shows.
   */
  onSave: (config: Cfg, duration: string) => Promise<string | null>;
  /**
   * The delete button appears only when this is given.
   */
  onDelete?: () => void;
  onClose: () => void;
}): JSX.Element {
  const { type } = p.target;
  // Read once, when the sheet is mounted. Passing another target to a mounted sheet does not
  // reload the form, so the caller has to mount a new one, for instance with a different key. The
  // duration below behaves the same way.
  const [cfg, setCfg] = useState<Cfg>(() => ({ ...defaultsOf(type), ...p.target.config }));
  const [duration, setDuration] = useState(p.target.duration);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The single way the forms change settings. It uses the updater form of setCfg so that two calls
  // in one event build on each other; the table form relies on this when it changes columns and
  // rows together.
  const set = (k: string, v: JsonValue): void => {
    setCfg((c) => {
      // A missing opacity counts as 0 here, so the first colour picked for a text or a marquee
      // sets it to 1. An opacity such as 0.4 is kept when the colour changes, and clearing the
      // colour leaves the opacity as it was.
      const next = { ...c, [k]: v };
      // A background chosen while fully transparent would not show at all.
      if (k === 'bg_color' && v !== '' && Number(str(c.bg_opacity, '0')) === 0) next.bg_opacity = 1;
      return next;
    });
    // An edit removes the last refusal, which may no longer apply to the changed settings.
    setError(null);
  };
  // The button is disabled while waiting, so a second tap does not send the element twice. After a
  // success nothing is closed here; that is left to the caller. After a refusal the typed settings
  // stay in place to be corrected.
  const save = async (): Promise<void> => {
    setSaving(true);
    const why = await p.onSave(cfg, duration);
    setSaving(false);
    if (why !== null) setError(why);
  };
  // A type without a label is shown by its own name.
  const label = WIDGET_LABELS[type] ?? type;
  return (
    <Sheet
      title={(p.target.key === null ? '新增' : '修改') + label}
      onClose={p.onClose}
      error={error}
      footer={
        <>
          {p.onDelete && (
            <button type="button" class="btn danger" onClick={p.onDelete}>
              刪除
            </button>
          )}
          <button type="button" class="btn primary" disabled={saving} onClick={() => void save()}>
            {saving ? '儲存中…' : p.target.key === null ? '加入' : '儲存'}
          </button>
        </>
      }
    >
      <Form type={type} cfg={cfg} set={set} programs={p.programs} zones={p.zones} />
      {type !== 'hdmi' && (
        <NumberField label="每次播放多久" unit="秒" value={duration} onInput={setDuration} />
      )}
    </Sheet>
  );
}

/**
 * Picks the fields for a type. It holds no state: values come from cfg and go back through set, so
 * a hidden field keeps its stored value.
 */
function Form(p: {
  type: string;
  cfg: Cfg;
  set: (k: string, v: JsonValue) => void;
  programs: ProgramRow[];
  zones: ZoneRow[];
}): JSX.Element {
  const { cfg, set } = p;
  // Makes an input handler for a key that stores the raw text, not a number. A half-typed or empty
  // field therefore stays as the user left it instead of jumping to 0, and the limits named in the
  // hints are not enforced here.
  const num = (k: string) => (v: string) => set(k, v);
  switch (p.type) {
    // The speed field is shown only for a scrolling effect. Going back to the static one hides it
    // but keeps the speed, so it returns with the next scrolling choice.
    case 'text':
      return (
        <>
          <TextField
            label="要顯示的文字"
            multiline
            max={500}
            value={str(cfg.content)}
            onInput={(v) => set('content', v)}
          />
          <NumberField
            label="字級"
            unit="px"
            value={str(cfg.font_size)}
            onInput={num('font_size')}
            hint="12 到 400"
          />
          <ColorField label="文字顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
          <ColorField
            label="底色"
            optional
            value={str(cfg.bg_color)}
            onInput={(v) => set('bg_color', v)}
          />
          <Opacity cfg={cfg} set={set} />
          <div class="toggles">
            <Toggle label="粗體" checked={bool(cfg.bold)} onChange={(v) => set('bold', v)} />
            <Toggle label="斜體" checked={bool(cfg.italic)} onChange={(v) => set('italic', v)} />
            <Toggle
              label="底線"
              checked={bool(cfg.underline)}
              onChange={(v) => set('underline', v)}
            />
          </div>
          <Segments
            label="左右對齊"
            value={str(cfg.align, 'center')}
            onChange={(v) => set('align', v)}
            options={[
              ['left', '靠左'],
              ['center', '置中'],
              ['right', '靠右'],
            ]}
          />
          <Segments
            label="上下對齊"
            value={str(cfg.valign, 'middle')}
            onChange={(v) => set('valign', v)}
            options={[
              ['top', '靠上'],
              ['middle', '置中'],
              ['bottom', '靠下'],
            ]}
          />
          <Segments
            label="效果"
            value={str(cfg.effect, 'static')}
            onChange={(v) => set('effect', v)}
            options={[
              ['static', '不動'],
              ['left', '向左捲'],
              ['right', '向右捲'],
              ['up', '向上捲'],
            ]}
          />
          {str(cfg.effect, 'static') !== 'static' && (
            <NumberField
              label="捲動速度"
              unit="px/秒"
              value={str(cfg.speed)}
              onInput={num('speed')}
              hint="10 到 600"
            />
          )}
        </>
      );
    case 'marquee':
      return (
        <>
          <TextField label="跑馬燈文字" value={str(cfg.text)} onInput={(v) => set('text', v)} />
          <NumberField
            label="字級"
            unit="px"
            value={str(cfg.font_size)}
            onInput={num('font_size')}
          />
          <ColorField label="文字顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
          <ColorField
            label="底色"
            optional
            value={str(cfg.bg_color)}
            onInput={(v) => set('bg_color', v)}
          />
          <Opacity cfg={cfg} set={set} />
          <NumberField label="速度" unit="px/秒" value={str(cfg.speed)} onInput={num('speed')} />
        </>
      );
    // The title and the lunar switch have no entry in the defaults, so a new clock shows them
    // empty and off, and their keys appear in the settings only once they are changed.
    case 'clock':
      return (
        <>
          <SelectField
            label="時間"
            value={str(cfg.time_format, 'hm')}
            onChange={(v) => set('time_format', v)}
            options={[
              ['hm', '14:05'],
              ['hms', '14:05:09'],
              ['hm_cjk', '14時05分'],
              ['hms_cjk', '14時05分09秒'],
              ['none', '不顯示'],
            ]}
          />
          <SelectField
            label="日期"
            value={str(cfg.date_format, 'ymd_slash')}
            onChange={(v) => set('date_format', v)}
            options={[
              ['ymd_slash', '2026/12/20'],
              ['mdy_slash', '12/20/2026'],
              ['dmy_slash', '20/12/2026'],
              ['ymd_cjk', '2026年12月20日'],
              ['md_cjk', '12月20日'],
              ['none', '不顯示'],
            ]}
          />
          <SelectField
            label="星期"
            value={str(cfg.weekday_format, 'zh')}
            onChange={(v) => set('weekday_format', v)}
            options={[
              ['zh', '星期日'],
              ['zh_short', '週日'],
              ['en', 'Sunday'],
              ['en_short', 'Sun'],
              ['none', '不顯示'],
            ]}
          />
          <SelectField
            label="時區"
            value={str(cfg.tz, 'Asia/Taipei')}
            onChange={(v) => set('tz', v)}
            options={TIME_ZONES}
          />
          <TextField
            label="標題（可不填）"
            value={str(cfg.label)}
            onInput={(v) => set('label', v)}
            max={20}
          />
          <NumberField
            label="字級"
            unit="px"
            value={str(cfg.font_size)}
            onInput={num('font_size')}
          />
          <ColorField label="顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
          <div class="toggles">
            <Toggle
              label="排成一行"
              checked={bool(cfg.single_line)}
              onChange={(v) => set('single_line', v)}
            />
            <Toggle label="顯示農曆" checked={bool(cfg.lunar)} onChange={(v) => set('lunar', v)} />
          </div>
        </>
      );
    case 'timer':
      return <TimerForm cfg={cfg} set={set} />;
    // Whether the place is a custom one is not stored but worked out: a city missing from the list
    // selects the last option and opens the name, latitude and longitude fields. Picking that
    // option empties the city. Typing a name that is in the list closes the fields again, and
    // coordinates entered before remain in the settings.
    case 'weather':
      return (
        <>
          <SelectField
            label="地點"
            value={WEATHER_PLACES.includes(str(cfg.city)) ? str(cfg.city) : ''}
            onChange={(v) => set('city', v)}
            options={[...WEATHER_PLACES.map((c) => [c, c] as const), ['', '其他地點（自己填）']]}
          />
          {!WEATHER_PLACES.includes(str(cfg.city)) && (
            <>
              <TextField
                label="地點名稱"
                value={str(cfg.city)}
                onInput={(v) => set('city', v)}
                max={20}
              />
              <TextField
                label="緯度"
                inputMode="decimal"
                value={str(cfg.lat)}
                onInput={(v) => set('lat', v)}
                hint="-90 到 90"
              />
              <TextField
                label="經度"
                inputMode="decimal"
                value={str(cfg.lon)}
                onInput={(v) => set('lon', v)}
                hint="-180 到 180"
              />
            </>
          )}
          <Segments
            label="樣式"
            value={str(cfg.style, 'full')}
            onChange={(v) => set('style', v)}
            options={[
              ['full', '圖示與文字'],
              ['text', '只有文字'],
            ]}
          />
          <NumberField
            label="字級"
            unit="px"
            value={str(cfg.font_size)}
            onInput={num('font_size')}
          />
          <ColorField label="顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
          <div class="toggles">
            <Toggle
              label="顯示地點"
              checked={bool(cfg.show_place)}
              onChange={(v) => set('show_place', v)}
            />
            <Toggle
              label="天氣描述"
              checked={bool(cfg.show_desc)}
              onChange={(v) => set('show_desc', v)}
            />
            <Toggle
              label="濕度"
              checked={bool(cfg.show_humidity)}
              onChange={(v) => set('show_humidity', v)}
            />
            <Toggle
              label="最高最低溫"
              checked={bool(cfg.show_range)}
              onChange={(v) => set('show_range', v)}
            />
            <Toggle
              label="降雨機率"
              checked={bool(cfg.show_rain)}
              onChange={(v) => set('show_rain', v)}
            />
          </div>
        </>
      );
    // The preview follows each change to the fields below it, before anything is saved.
    case 'qrcode':
      return (
        <>
          <TextField
            label="二維碼內容（網址或文字）"
            multiline
            max={300}
            value={str(cfg.content)}
            onInput={(v) => set('content', v)}
          />
          <QrPreview cfg={cfg} />
          <ColorField
            label="碼的顏色"
            value={str(cfg.fg_color, '#000000')}
            onInput={(v) => set('fg_color', v)}
          />
          <ColorField
            label="底色"
            value={str(cfg.bg_color, '#ffffff')}
            onInput={(v) => set('bg_color', v)}
          />
          <Segments
            label="容錯"
            value={str(cfg.ecc, 'M')}
            onChange={(v) => set('ecc', v)}
            options={[
              ['L', '低'],
              ['M', '中'],
              ['Q', '較高'],
              ['H', '高'],
            ]}
          />
          <NumberField
            label="留白"
            unit="格"
            value={str(cfg.margin)}
            onInput={num('margin')}
            hint="0 到 8"
          />
          <TextField
            label="碼下方的說明（可不填）"
            value={str(cfg.caption)}
            onInput={(v) => set('caption', v)}
            max={40}
          />
        </>
      );
    case 'table':
      return <TableForm cfg={cfg} set={set} />;
    case 'button':
      // The only form that needs the programs and zones, as its action may point at one of them.
      return <ButtonForm cfg={cfg} set={set} programs={p.programs} zones={p.zones} />;
    case 'html':
      return (
        <>
          <TextField
            label="網頁網址"
            inputMode="url"
            placeholder="https://"
            value={str(cfg.url)}
            onInput={(v) => set('url', v)}
            hint="http:// 或 https:// 開頭"
          />
          <NumberField
            label="每隔多久重新整理"
            unit="秒"
            value={str(cfg.refresh_seconds)}
            onInput={num('refresh_seconds')}
            hint="0 表示不重新整理"
          />
        </>
      );
    // The setting says muted while the switch says play the sound, so the value is inverted both
    // ways. Only an exact false shows the switch as on; a missing value shows it as off.
    case 'hdmi':
      return (
        <>
          <p class="note">播放機器 HDMI 輸入的畫面。</p>
          <Toggle
            label="播放 HDMI 的聲音"
            checked={cfg.muted === false}
            onChange={(v) => set('muted', !v)}
            hint="同一個節目只有一個分區會出聲音"
          />
        </>
      );
    default:
      return <p class="note">這種元件在手機上不能修改。</p>;
  }
}

/**
 * Hidden while there is no background colour, as there is nothing for the opacity to act on.
 */
function Opacity(p: { cfg: Cfg; set: (k: string, v: JsonValue) => void }): JSX.Element | null {
  if (str(p.cfg.bg_color) === '') return null;
  // Stored as a fraction from 0 to 1 but shown as whole percent: 0.35 puts the slider at 35, and
  // moving it to 40 stores 0.4. A missing or unreadable value is shown as 100%.
  const v = Number(str(p.cfg.bg_opacity, '1'));
  return (
    <div class="field">
      <label>
        底色不透明度 {Math.round((Number.isFinite(v) ? v : 1) * 100)}%
        <input
          type="range"
          min={0}
          max={100}
          value={Math.round((Number.isFinite(v) ? v : 1) * 100)}
          onInput={(e) => p.set('bg_opacity', Number(e.currentTarget.value) / 100)}
        />
      </label>
    </div>
  );
}

/**
 * Draws the code from the settings being edited. The picture is made asynchronously, so it is held
 * in state and replaced once the library has finished.
 */
function QrPreview(p: { cfg: Cfg }): JSX.Element {
  const content = str(p.cfg.content).trim();
  const [src, setSrc] = useState<string | null>(null);
  const fg = str(p.cfg.fg_color, '#000000');
  const bg = str(p.cfg.bg_color, '#ffffff');
  const ecc = str(p.cfg.ecc, 'M') as 'L' | 'M' | 'Q' | 'H';
  // Brings whatever is in the field to a whole number from 0 to 8: '2.7' gives 2, '12' gives 8,
  // and an empty or unreadable text gives 0. A missing margin gives 4. The stored text is left as
  // typed.
  const margin = Math.max(0, Math.min(8, Math.trunc(Number(str(p.cfg.margin, '4'))) || 0));
  useEffect(() => {
    // Belongs to this run of the effect. With quick typing an older picture may be ready after a
    // newer one, and the flag, cleared by the cleanup, keeps the late result from replacing it. It
    // also stops updates after the preview is gone.
    let live = true;
    // Spreading the string counts code points, so an emoji made of a surrogate pair counts as one
    // character, where length would count two. Empty or too long content removes the old picture
    // so that it does not stand for the new text.
    if (content === '' || [...content].length > 300) {
      setSrc(null);
      return;
    }
    // A rejection, for example when the content does not fit in a code at this error correction
    // level, shows the note in place of a picture.
    QRCode.toDataURL(content, {
      errorCorrectionLevel: ecc,
      margin,
      width: 192,
      color: { dark: fg, light: bg },
    })
      .then((url) => live && setSrc(url))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [content, fg, bg, ecc, margin]);
  return (
    <div class="qr-preview">
      {src ? (
        <img src={src} alt={'二維碼預覽：' + content} width={160} height={160} />
      ) : (
        <p class="note">填入內容後，這裡會出現碼的樣子。</p>
      )}
      {str(p.cfg.caption) && <p class="qr-caption">{str(p.cfg.caption)}</p>}
    </div>
  );
}

/**
 * One setting, target_time, is edited through two inputs. The text is split for display and joined
 * again on each change, so neither part needs state of its own.
 */
function TimerForm(p: { cfg: Cfg; set: (k: string, v: JsonValue) => void }): JSX.Element {
  const { cfg, set } = p;
  const target = str(cfg.target_time);
  // Both parts are optional. '2026-12-20 18:30' gives a day and a time, '18:30' only a time, and
  // '2026-12-20' only a day. Seconds after the minutes are not captured, so they are lost once
  // either input is changed.
  const m = /^(\d{4}-\d{2}-\d{2})?\s*(\d{1,2}:\d{2})?/.exec(target);
  const day = m?.[1] ?? '';
  const time = m?.[2] ?? '';
  // Empty parts are dropped before joining, so clearing the date leaves '18:30' with no leading
  // space, which is the form for every day. Clearing both gives an empty text.
  const join = (d: string, t: string): string => [d, t].filter((x) => x !== '').join(' ');
  return (
    <>
      <Segments
        label="計時方式"
        value={str(cfg.mode, 'countdown')}
        onChange={(v) => set('mode', v)}
        options={[
          ['countdown', '倒數到'],
          ['countup', '從某時起算'],
        ]}
      />
      <div class="field">
        <label>
          日期（可不填，只填時間就是每天）
          <input
            type="date"
            value={day}
            onInput={(e) => set('target_time', join(e.currentTarget.value, time))}
          />
        </label>
      </div>
      <TimeField label="時間" value={time} onChange={(v) => set('target_time', join(day, v))} />
      <TextField label="標題（可不填）" value={str(cfg.label)} onInput={(v) => set('label', v)} />
      <NumberField
        label="數字字級"
        unit="px"
        value={str(cfg.font_size)}
        onInput={(v) => set('font_size', v)}
      />
      <NumberField
        label="標題字級"
        unit="px"
        value={str(cfg.label_size)}
        onInput={(v) => set('label_size', v)}
      />
      <ColorField label="顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
    </>
  );
}

/**
 * Accepts a row as a list or as one text with commas or tabs: 'a,b' becomes two cells. A cell that
 * is neither text nor number becomes empty, and a value of any other kind gives no cells.
 */
function cellsOf(v: JsonValue | undefined): string[] {
  if (Array.isArray(v)) return v.map((c) => str(c));
  if (typeof v === 'string') return v.split(/[,\t]/);
  return [];
}

/**
 * Works on a tidy copy of the table taken from cfg at each render. The buttons stop at 100 rows
 * and 20 columns and do not remove the last column, while all the rows may be removed.
 */
function TableForm(p: { cfg: Cfg; set: (k: string, v: JsonValue) => void }): JSX.Element {
  const { cfg, set } = p;
  const cols = cellsOf(cfg.columns);
  // At least 1 even with no headings, because the grid's repeat() does not accept 0.
  const width = Math.max(1, cols.length);
  // Makes the rows as wide as the headings. With three columns, a row holding only 'a' gains two
  // empty cells and a row of four loses its last. The stored rows change only when something calls
  // setRows, which then writes the tidy copy in full.
  const rows = (Array.isArray(cfg.rows) ? cfg.rows : []).map((r) => {
    const cells = cellsOf(r);
    while (cells.length < width) cells.push('');
    return cells.slice(0, width);
  });
  // Writes a list, so columns that were stored as one text take the list form from the first edit
  // on.
  const setCols = (c: string[]): void => set('columns', c);
  const setRows = (r: string[][]): void => set('rows', r);
  return (
    <>
      <div class="table-edit" role="group" aria-label="表格內容">
        <div
          class="table-grid"
          style={{ gridTemplateColumns: `repeat(${width}, minmax(6em, 1fr))` }}
        >
          {cols.map((c, i) => (
            <input
              key={'h' + i}
              class="head"
              aria-label={`第 ${i + 1} 欄標題`}
              value={c}
              onInput={(e) => setCols(cols.map((x, j) => (j === i ? e.currentTarget.value : x)))}
            />
          ))}
          {rows.map((r, ri) =>
            r.map((c, ci) => (
              <input
                key={ri + '-' + ci}
                aria-label={`第 ${ri + 1} 列第 ${ci + 1} 欄`}
                value={c}
                onInput={(e) =>
                  setRows(
                    rows.map((row, j) =>
                      j === ri ? row.map((x, k) => (k === ci ? e.currentTarget.value : x)) : row,
                    ),
                  )
                }
              />
            )),
          )}
        </div>
      </div>
      <div class="button-row">
        <button
          type="button"
          class="btn"
          disabled={rows.length >= 100}
          onClick={() => setRows([...rows, Array(width).fill('')])}
        >
          加一列
        </button>
        <button
          type="button"
          class="btn"
          disabled={rows.length === 0}
          onClick={() => setRows(rows.slice(0, -1))}
        >
          刪最後一列
        </button>
        <button
          type="button"
          class="btn"
          disabled={width >= 20}
          onClick={() => {
            // Both lists must change in the same click, or headings and cells would no longer line
            // up. The two calls go through the updater in set, so the second does not undo the
            // first.
            setCols([...cols, '']);
            // The rows here are already padded to the current width, so the new empty cell falls
            // under the new heading even if the stored row was shorter.
            setRows(rows.map((r) => [...r, '']));
          }}
        >
          加一欄
        </button>
        <button
          type="button"
          class="btn"
          disabled={cols.length <= 1}
          onClick={() => {
            setCols(cols.slice(0, -1));
            // The padding matters here too: since the rows are as wide as the headings, cutting
            // the last cell removes the same column from each, and a short stored row does not
            // lose a cell that belongs to another column.
            setRows(rows.map((r) => r.slice(0, -1)));
          }}
        >
          刪最後一欄
        </button>
      </div>
      <NumberField
        label="字級"
        unit="px"
        value={str(cfg.font_size)}
        onInput={(v) => set('font_size', v)}
      />
      <ColorField label="文字顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
      <ColorField
        label="標題列底色"
        value={str(cfg.header_bg)}
        onInput={(v) => set('header_bg', v)}
      />
      <Segments
        label="對齊"
        value={str(cfg.align, 'left')}
        onChange={(v) => set('align', v)}
        options={[
          ['left', '靠左'],
          ['center', '置中'],
          ['right', '靠右'],
        ]}
      />
    </>
  );
}

/**
 * The chosen action decides which further fields are shown: a program, a zone with an item number,
 * or an address. The appearance fields at the end are the same for all of them.
 */
function ButtonForm(p: {
  cfg: Cfg;
  set: (k: string, v: JsonValue) => void;
  /**
   * Offered by name, or by a placeholder text when the name is empty, but stored by program_id, so
   * renaming a program does not break the choice.
   */
  programs: ProgramRow[];
  /**
   * Numbered by their place in this list, starting at 1, with the count of items to help tell them
   * apart. The zone_id is what is stored, so the choice does not depend on that number.
   */
  zones: ZoneRow[];
}): JSX.Element {
  const { cfg, set } = p;
  // Empty until an action is chosen, and then none of the further fields is shown. Changing the
  // action replaces this key alone; a program, zone or address entered earlier stays in the
  // settings and is shown again if the user goes back to it.
  const action = str(cfg.action);
  return (
    <>
      <TextField
        label="按鈕上的字"
        value={str(cfg.text)}
        onInput={(v) => set('text', v)}
        max={30}
      />
      <SelectField
        label="按下去要做什麼"
        value={action}
        onChange={(v) => set('action', v)}
        options={[
          ['', '請選擇'],
          ['program', '切到另一個節目'],
          ['zone', '某一區跳到第幾項'],
          ['url', '打開網頁'],
        ]}
      />
      {action === 'program' && (
        <SelectField
          label="切到哪個節目"
          value={str(cfg.program)}
          onChange={(v) => set('program', v)}
          options={[
            ['', '請選擇'],
            ...p.programs.map((pr) => [pr.program_id, pr.name || '（沒有名字）'] as const),
          ]}
        />
      )}
      {action === 'zone' && (
        <>
          <SelectField
            label="哪一區"
            value={str(cfg.zone)}
            onChange={(v) => set('zone', v)}
            options={[
              ['', '請選擇'],
              ...p.zones.map(
                (z, i) => [z.zone_id, `分區 ${i + 1}（${z.items.length} 項）`] as const,
              ),
            ]}
          />
          <NumberField
            label="跳到第幾項"
            value={str(cfg.item, '1')}
            onInput={(v) => set('item', v)}
            hint="1 到 100"
          />
        </>
      )}
      {action === 'url' && (
        <TextField
          label="要開的網址"
          inputMode="url"
          placeholder="https://"
          value={str(cfg.url)}
          onInput={(v) => set('url', v)}
        />
      )}
      <NumberField
        label="字級"
        unit="px"
        value={str(cfg.font_size)}
        onInput={(v) => set('font_size', v)}
      />
      <ColorField label="文字顏色" value={str(cfg.color)} onInput={(v) => set('color', v)} />
      <ColorField label="按鈕顏色" value={str(cfg.bg_color)} onInput={(v) => set('bg_color', v)} />
      <NumberField
        label="圓角"
        unit="px"
        value={str(cfg.radius)}
        onInput={(v) => set('radius', v)}
      />
    </>
  );
}
