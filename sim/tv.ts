// The TV page of a simulated machine: what its screen shows while an installer pairs
// it (green pairing code, orange machine code with the full device id, the address, the
// pairing QR) and the identify and lock-code overlays. The page polls /tv/state every 2 s
// and redraws itself. Page and state answer only with the token of the page's address,
// as a screen shows its codes only to whoever stands in front of it.

import { createHash, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import { utf8 } from '../src/lan/bytes';
import type { JsonObject } from '../src/lan/json';
import {
  CARE_TV_SCRIPT,
  CARE_TV_STYLE,
  careTvHtml,
  careTvLevelsHtml,
  careTvState,
} from './care-tv';
import { CTL_TV_SCRIPT, CTL_TV_STYLE, ctlTvHtml, ctlTvState, ctlTvVolumeHtml } from './ctl-tv';
import { diskNotes } from './persist';
import { SimError, type Route, type RouteAnswer, type RouteContext } from './routes';
import { xferTvState } from './xfer-routes';
import { TV_PLAYER_HTML, tvPlayerRoutes, tvPlayerState } from './tv-player';

/** Query parameter of the TV page's address that carries the machine's TV token. */
export const TV_TOKEN_PARAM = 't';

/**
 * Hashing first gives two digests of 32 bytes whatever the input lengths, because timingSafeEqual
 * throws on buffers of different length. A 3-character guess against a longer token therefore
 * compares as false instead of raising an error, and the time taken does not depend on where the
 * first differing character stands.
 */
function sameText(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/** The words of a TV page opened with a token this start of the machine did not give. */
export const STALE_TV_TEXT = '這個電視畫面的網址已經過期';
export const NO_TOKEN_TV_TEXT = '請用完整的電視畫面網址開啟';
export const STALE_TV_HINT =
  '模擬廣告機每次啟動都會換一個新網址。請看執行 npm start（或 npm run sim）的終端機，開啟「電視畫面」後面印出的新網址。';

function tokenOk(ctx: RouteContext): boolean {
  const t = ctx.query.get(TV_TOKEN_PARAM);
  return t !== undefined && sameText(t, ctx.config.tvToken);
}

/** Refuses a request without this machine's TV token. */
function requireToken(ctx: RouteContext): void {
  if (!tokenOk(ctx)) throw new SimError(403, 'forbidden', 'stale_token');
}

/** The hint as markup: a command never breaks across lines. */
const STALE_HINT_HTML = STALE_TV_HINT.replace(
  /npm (start|run sim)/g,
  '<span class="cmd">$&</span>',
);

/** A page's document start up to its head's end; `title` is markup already escaped. */
function pageHead(title: string, style: string): string {
  return `<!doctype html>
<html lang="zh-Hant-TW">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="icon" href="data:,">
<title>${title}</title>
<style>${style}</style>
</head>`;
}

/** The page shown for an address without the current token: no codes, only where to look. */
function stalePage(withToken: boolean): string {
  // An address without any token was typed by hand; one with a token is left from an earlier start.
  const title = withToken ? STALE_TV_TEXT : NO_TOKEN_TV_TEXT;
  return `${pageHead(title, STYLE)}
<body>
<div id="stale" class="overlay"><h1>${title}</h1><p class="hint">${STALE_HINT_HTML}</p></div>
</body>
</html>
`;
}

/** The panel's picture size as content is shown on it: width and height exchanged when turned. */
function contentSize(ctx: RouteContext): { width: number; height: number } {
  const { width, height, rotation } = ctx.config.screen;
  const turned = ((rotation % 180) + 180) % 180 === 90;
  return turned ? { width: height, height: width } : { width, height };
}

/** A code in groups of four, as the app shows machine codes: "4829 1307". */
export function groupedCode(text: string): string {
  // The u flag makes the dot count code points, so a surrogate pair is not split between groups,
  // and the s flag lets it match line breaks. The last group may be shorter: "482913075" becomes
  // "4829 1307 5". On an empty text match returns null, and the result is an empty string.
  return (text.match(/.{1,4}/gsu) ?? []).join(' ');
}

/**
 * The orange machine code: the short id, large, and the rest of the device id after it, or
 * the whole device id on a line below when it does not begin with the short id.
 */
function machineCodeHtml(deviceId: string, shortId: string): string {
  // Grouping runs before escaping. The other way round, an entity such as "&#38;" would be cut
  // apart by the inserted spaces.
  const big = `<span id="short-code">${esc(groupedCode(shortId))}</span>`;
  // With device id "48291307AB12" and short id "48291307" the large part is "4829 1307" and the
  // rest "AB12". The grouping of the rest starts afresh where the short id ends. When both ids are
  // equal the rest is an empty span.
  if (deviceId.startsWith(shortId))
    return `${big} <span id="code-rest" class="code-rest">${esc(groupedCode(deviceId.slice(shortId.length)))}</span>`;
  return `${big}<br><span id="code-rest" class="code-rest">${esc(groupedCode(deviceId))}</span>`;
}

/** The text inside the pairing QR: an address whose fragment carries the payload. */
export function qrText(ctx: Pick<RouteContext, 'config' | 'port'>, fragment: string): string {
  // Browsers do not send the part after "#" to the server, so the payload stays with whoever read
  // the QR. The fragment is inserted as it is and must already be fit for a URL.
  return `http://${ctx.config.host}:${ctx.port}/pair#${fragment}`;
}

/**
 * Keyed by the QR text, so a changed address or payload makes a new entry and an old one needs no
 * invalidation. The map belongs to the module and is shared by the machines that run in one
 * process.
 */
const imageCache = new Map<string, string>();

/** The QR as a PNG data URL, so that a camera or a decoder can read it straight off the page. */
async function qrImage(text: string): Promise<string> {
  let url = imageCache.get(text);
  // The state is asked for at every poll, while the text seldom changes between two polls, so the
  // image is drawn on a miss only. Two requests that miss at the same time both draw it and store
  // the same result.
  if (url === undefined) {
    url = await QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 2, scale: 6 });
    // The size is tested before the insertion: with 64 entries the new one makes 65, and the next
    // miss empties the map and leaves 1. No await stands between test and insertion, so the map
    // does not grow past 65.
    if (imageCache.size > 64) imageCache.clear();
    imageCache.set(text, url);
  }
  return url;
}

/**
 * The keys are the playback states, plus "receiving", which tvState puts in their place during a
 * transfer. A state without an entry is shown by its raw key.
 */
const PLAYBACK_WORDS: Record<string, string> = {
  playing: '播放中',
  standby: '待機（還沒有節目）',
  downloading: '正在下載節目內容',
  download_failed: '下載停住',
  screen_off: '定時關屏中',
  blank: '已清屏（內容保留）',
  receiving: '正在接收手機發送的內容',
};

/** What the page shows now; also the answer of /tv/state. */
export async function tvState(ctx: RouteContext): Promise<JsonObject> {
  const { config, state, now } = ctx;
  const fragment = state.qrFragment(ctx.port);
  const text = fragment === '' ? null : qrText(ctx, fragment);
  const play = state.busy ? 'receiving' : state.playback.state;
  return {
    device_id: config.deviceId,
    short_id: config.shortId,
    model: config.model,
    app_version: config.appVersion,
    code: state.pairingCode,
    qr_text: text,
    qr_image: text === null ? null : await qrImage(text),
    identify: state.identifying(now),
    lock_code: state.lockCode(now),
    // The pairing QR and code show over content only while a phone is pairing with this machine;
    // the small machine code stays, since a phone asks to check it before a first send.
    pairing: state.pairingCode !== null,
    notes: diskNotes(state),
    playback: PLAYBACK_WORDS[play] ?? play,
    program: state.playback.program ?? null,
    ...ctlTvState(state),
    ...careTvState(state, now),
    ...xferTvState(ctx),
    ...tvPlayerState(state),
  };
}

/** The transfer lines of the page: the file being received, then the committed programs. */
function xferHtml(s: JsonObject): string {
  const r = s.receiving as { file: string | null; percent: number | null } | null;
  let out = '';
  if (r) {
    // The percent is compared with null because 0 is a valid value and must still be printed.
    // Before a blob is begun, file and percent are both null and only the bare "receiving" words
    // appear.
    out += `<p id="receiving">正在接收${r.file ? ' ' + esc(r.file) : ''}${r.percent === null ? '' : '　' + r.percent + '%'}</p>`;
  }
  const c = s.committed as { name: string; zones: number; files: string[] }[] | null;
  if (c) {
    out += '<div id="committed"><div class="label">已收到的節目</div><ul>';
    for (const p of c) {
      // File and program names come out of the payload a phone sent, so each is escaped. The zone
      // count is a number and goes in as it is.
      const files = p.files.length > 0 ? '：' + p.files.map(esc).join('、') : '';
      out += `<li>${esc(p.name)}（${p.zones} 區）${files}</li>`;
    }
    out += '</ul></div>';
  }
  // The result is empty when nothing is being received and nothing was committed. The first page
  // and /tv/xfer both use this function, so the script can swap the whole block without a visible
  // change of form.
  return out;
}

function esc(text: string): string {
  // Each character becomes a numeric reference, "<" for example "&#60;". Both kinds of quotes are
  // covered, so the result fits a quoted attribute as well as text. The single pass leaves the "&"
  // of the references it has just written alone.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
html,body{height:100%}
body{margin:0;background:#101418;color:#eceff1;font-family:"Noto Sans CJK TC","Noto Sans TC",sans-serif}
main{position:relative;box-sizing:border-box;height:100vh;padding:32px 40px;display:grid;grid-template-columns:auto 1fr;grid-template-rows:auto 1fr auto;gap:16px 48px}
#qr-area{grid-column:1;grid-row:1/3}
#machine{grid-column:2;grid-row:1;justify-self:end;text-align:right}
#pairing{grid-column:1;grid-row:3;align-self:end}
#content{grid-column:2;grid-row:3;align-self:end;justify-self:stretch;padding:18px 24px;border:1px solid #37474f;border-radius:8px;font-size:22px}
h1{margin:0 0 16px;font-size:28px}
.label{font-size:18px;color:#b0bec5}
.code{font-size:64px;font-weight:700;letter-spacing:.12em;font-family:monospace;line-height:1.1}
#pair-code{color:#43a047}
#machine-code{color:#fb8c00}
#machine-code span{white-space:nowrap}
#machine-code .code-rest{font-size:36px;letter-spacing:.08em}
body.playing #machine #machine-code{font-size:28px}
body.playing #machine-code .code-rest{display:block;font-size:16px;letter-spacing:.08em}
body.playing #address{font-size:13px;margin:2px 0 0}
#address{font-size:22px;font-family:monospace;margin:8px 0 0;white-space:nowrap}
#pair-qr{background:#fff;width:280px;height:280px;padding:8px;border-radius:8px;image-rendering:pixelated}
.muted{color:#78909c;font-size:16px;margin:8px 0 0}
.overlay{position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;background:rgba(0,0,0,.88)}
.overlay .code{font-size:160px}
#identify .code{color:#fb8c00}
#lock .code{color:#eceff1}
[hidden]{display:none!important}
#receiving{margin:8px 0 0;color:#4fc3f7}
#committed ul{margin:4px 0 0;padding-left:20px;font-size:18px}
#console{margin:8px 0 0;font-size:16px;color:#ffb74d}
#stale{z-index:5;padding:0 10vw;text-align:center;background:#101418}
#stale h1{font-size:min(48px,6vw);margin:0 0 24px;color:#ffb74d}
#stale .hint{font-size:min(26px,3.4vw);line-height:1.6;max-width:32em;margin:0}
#stale .cmd{white-space:nowrap;font-family:monospace}
.tall-only{display:none}
body.portrait .tall-only{display:inline}
body.portrait .wide-only{display:none}
body.portrait{background:#000}
body.portrait:not(.playing) main{width:min(100vw,calc(100vh * 9 / 16));margin:0 auto;padding:24px 20px;background:#101418;grid-template-columns:1fr;grid-template-rows:auto auto auto 1fr auto;gap:12px;text-align:center}
body.portrait:not(.playing) #machine{grid-column:1;grid-row:1;justify-self:center;text-align:center}
body.portrait:not(.playing) #qr-area{grid-column:1;grid-row:2}
body.portrait:not(.playing) #qr-area h1{font-size:20px;margin:0 0 8px}
body.portrait:not(.playing) #pair-qr{width:min(220px,32vh);height:min(220px,32vh)}
body.portrait:not(.playing) #pairing{grid-column:1;grid-row:3;align-self:start}
body.portrait:not(.playing) #content{grid-column:1;grid-row:5;font-size:16px;padding:12px}
body.portrait:not(.playing) .code{font-size:min(40px,6vh)}
body.portrait:not(.playing) #machine-code .code-rest{font-size:min(22px,3.4vh)}
body.portrait:not(.playing) #address{font-size:16px}
body.portrait:not(.playing) .muted{font-size:14px;text-wrap:balance}
body.playing:not(.pairing) #qr-area,body.playing:not(.pairing) #pairing{display:none}
`;

const script = (token: string): string => `
const $ = (id) => document.getElementById(id);
const STATE = '/tv/state?${TV_TOKEN_PARAM}=' + encodeURIComponent(${JSON.stringify(token)});
async function poll() {
  try {
    const r = await fetch(STATE, { cache: 'no-store' });
    if (r.status === 403) {
      // The machine started again with a new token: this address no longer shows anything.
      $('stale').hidden = false;
      document.body.classList.add('stale');
      return;
    }
    const s = await r.json();
    if (!r.ok || typeof s.volume !== 'number') return;
    document.body.classList.toggle('pairing', !!s.pairing);
    const notes = Array.isArray(s.notes) ? s.notes : [];
    $('console').textContent = notes.join('\u3000');
    $('console').hidden = notes.length === 0;
    $('pair-code').textContent = s.code ?? '';
    $('pair-code').hidden = !s.code;
    $('no-code').hidden = !!s.code;
    $('pair-qr').hidden = !s.qr_image;
    $('qr-closed').hidden = !!s.qr_image;
    if (s.qr_image && $('pair-qr').dataset.text !== s.qr_text) {
      $('pair-qr').src = s.qr_image;
      $('pair-qr').dataset.text = s.qr_text;
    }
    $('identify').hidden = !s.identify;
    $('lock').hidden = !s.lock_code;
    $('lock-code').textContent = s.lock_code ?? '';
    $('playback').textContent = s.program ? s.playback + '・' + s.program : s.playback;
    ctlDraw(s);
    careDraw(s);
    const x = await (await fetch('/tv/xfer', { cache: 'no-store' })).text();
    if ($('xfer').innerHTML !== x) $('xfer').innerHTML = x;
    window.tvPlayerPolled?.(s);
  } catch (e) {}
}
setInterval(poll, 2000);
${CTL_TV_SCRIPT}${CARE_TV_SCRIPT}`;

export async function tvPage(ctx: RouteContext): Promise<string> {
  const s = await tvState(ctx);
  const code = typeof s.code === 'string' ? s.code : '';
  const shortId = esc(groupedCode(ctx.config.shortId));
  const qr = typeof s.qr_image === 'string' ? s.qr_image : '';
  const qrTextAttr = typeof s.qr_text === 'string' ? esc(s.qr_text) : '';
  const lockCode = typeof s.lock_code === 'string' ? s.lock_code : '';
  const playback =
    esc(String(s.playback)) + (typeof s.program === 'string' ? '・' + esc(s.program) : '');
  const notes = Array.isArray(s.notes) ? s.notes.map((n) => esc(String(n))) : [];
  const size = contentSize(ctx);
  const classes = [
    size.height > size.width ? 'portrait' : '',
    s.pairing === true ? 'pairing' : '',
  ].filter((c) => c !== '');
  return `${pageHead(`廣告機 ${shortId}`, STYLE + CTL_TV_STYLE + CARE_TV_STYLE)}
<body class="${classes.join(' ')}" data-screen-w="${size.width}" data-screen-h="${size.height}">
${TV_PLAYER_HTML}
<main>
  <section id="qr-area">
    <h1>手機配對</h1>
    <img id="pair-qr" alt="配對 QR 碼" src="${esc(qr)}" data-text="${qrTextAttr}"${qr === '' ? ' hidden' : ''}>
    <p id="qr-closed" class="muted"${qr === '' ? '' : ' hidden'}>配對已關閉</p>
    <p class="muted">用手機的「廣告機設定」掃描 QR 碼，或輸入<span class="wide-only">左下方</span><span class="tall-only">下面</span>的配對碼</p>
  </section>
  <section id="machine">
    <div class="label">機器碼</div>
    <div id="machine-code" class="code">${machineCodeHtml(ctx.config.deviceId, ctx.config.shortId)}</div>
    <p id="address">IP ${esc(`${ctx.config.host}:${ctx.port}`)}</p>
    <p class="muted">${esc(ctx.config.model)}・播放程式 ${esc(ctx.config.appVersion)}</p>
  </section>
  <section id="pairing">
    <div class="label">配對碼</div>
    <div id="pair-code" class="code"${code === '' ? ' hidden' : ''}>${esc(code)}</div>
    <p id="no-code" class="muted"${code === '' ? '' : ' hidden'}>在手機上按「尋機」選這台，這裡會顯示配對碼</p>
  </section>
  <div id="content">
    <span id="playback">${playback}</span>
    ${ctlTvVolumeHtml(s)}${careTvLevelsHtml(s)}
    <div id="xfer">${xferHtml(s)}</div>
    <p id="console"${notes.length === 0 ? ' hidden' : ''}>${notes.join('　')}</p>
  </div>
</main>
${ctlTvHtml(s)}
${careTvHtml(s)}
<div id="identify" class="overlay"${s.identify === true ? '' : ' hidden'}>
  <div class="label">機器碼</div>
  <div id="identify-code" class="code">${shortId}</div>
</div>
<div id="lock" class="overlay"${lockCode === '' ? ' hidden' : ''}>
  <div class="label">設備鎖密碼</div>
  <div id="lock-code" class="code">${esc(lockCode)}</div>
  <p class="muted">在手機上輸入這 6 碼</p>
</div>
<div id="stale" class="overlay" hidden><h1>${STALE_TV_TEXT}</h1><p class="hint">${STALE_HINT_HTML}</p></div>
<script>${script(ctx.config.tvToken)}</script>
</body>
</html>
`;
}

const HTML = 'text/html; charset=utf-8';

async function tvPageAnswer(ctx: RouteContext): Promise<RouteAnswer> {
  if (!tokenOk(ctx)) {
    const page = stalePage((ctx.query.get(TV_TOKEN_PARAM) ?? '') !== '');
    return { status: 403, bytes: utf8(page), contentType: HTML };
  }
  return { bytes: utf8(await tvPage(ctx)), contentType: HTML };
}

export const tvRoutes: Route[] = [
  {
    method: 'GET',
    path: '/',
    signed: false,
    screen: true,
    handle: tvPageAnswer,
  },
  {
    method: 'GET',
    path: '/tv',
    signed: false,
    screen: true,
    handle: tvPageAnswer,
  },
  {
    method: 'GET',
    path: '/tv/xfer',
    signed: false,
    screen: true,
    // This answers a fragment for the #xfer element, not a whole page. The script compares it with
    // what is shown and writes only on a difference.
    handle: (ctx) => ({ bytes: utf8(xferHtml(xferTvState(ctx))), contentType: HTML }),
  },
  {
    method: 'GET',
    path: '/tv/state',
    signed: false,
    screen: true,
    handle: async (ctx) => {
      requireToken(ctx);
      return { json: await tvState(ctx) };
    },
  },
  ...tvPlayerRoutes,
];
