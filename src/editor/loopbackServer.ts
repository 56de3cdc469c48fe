// The editor page's server on 127.0.0.1: the shell with the venue's start-up data, the page's
// script and style files, the action calls under "/signage/", answered as JSON, and the
// venue's media files under "/media/" for the page's preview.
//
// Anything on the phone can open a connection to 127.0.0.1, so the server answers only the
// page it was started for. Each start draws a secret that only the base address given to the
// web view carries; the shell, fetched with that secret, sets an HttpOnly, SameSite=Strict
// cookie holding a second random value under a name of this server's own. Assets, media and
// calls need that cookie, and a request sent by another page (its Origin or Sec-Fetch-Site says
// so) gets nothing even when the browser adds the cookie. The Host header must name this
// listener, so a rebound DNS name cannot reach it. Every refusal is a 404 with an empty body,
// the same as an unknown path.

/// <reference types="vite/client" />

import { constantTimeEquals, utf8, b64u } from '../lan/bytes';
import { StorageWriteError } from '../store/storageFailure';
import { MEDIA_PATH, serveMedia, type MediaFiles } from './mediaRoute';
import type {
  LoopbackHost,
  LoopbackRequest,
  LoopbackResponse,
  LoopbackServer as Listener,
  Random,
} from '../platform/ports';

/** What the server needs of the action interface. */
export interface EditorApi {
  /** The venue served; its name fills the shell's title spot. */
  readonly project: { readonly name: string };
  bootstrap(): Promise<unknown>;
  handle(
    action: string,
    args: readonly string[],
    form: ReadonlyMap<string, string>,
  ): Promise<unknown>;
}

/** Loads one of the editor page's files by name; fails when there is none. */
export type AssetLoader = (name: string) => Promise<string>;

export interface LoopbackServerOptions {
  loopback: LoopbackHost;
  random: Random;
  /** The page's files; the application's own by default. */
  assets?: AssetLoader;
  /** The venue's media files, served to the page's preview under "/media/". */
  media?: MediaFiles;
}

const SIGNAGE = '/signage/';
const MEDIA_ADD = '/signage/media_add/';
const ASSET_RE = /^[a-z][a-z0-9._]*$/;
const SECRET_PARAM = 'k';
/** Form bodies beyond this are refused before they are decoded. */
export const MAX_FORM_BYTES = 4 * 1024 * 1024;

const LOGO_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const HTML_TYPE = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const NO_STORE: readonly [string, string] = ['Cache-Control', 'no-store'];

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Raised for a request the action interface cannot read; its text is answered to the page. */
export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormError';
  }
}

/** Percent-decodes one URI component; a malformed escape is a FormError. */
function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new FormError('網址裡的編碼不正確：' + text);
  }
}

function headerOf(req: LoopbackRequest, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [k, v] of req.headers) if (k.toLowerCase() === lower) return v;
  return undefined;
}

function answer(
  status: number,
  headers: ReadonlyArray<readonly [string, string]>,
  body: Uint8Array | string,
): LoopbackResponse {
  return { status, headers, body: typeof body === 'string' ? utf8(body) : body };
}

const notFound = (): LoopbackResponse => answer(404, [], new Uint8Array(0));

function sameText(a: string | undefined, b: string): boolean {
  return a !== undefined && constantTimeEquals(utf8(a), utf8(b));
}

/** The files the application ships under assets/setup/, each read once. */
const bundled = new Map<string, Promise<string>>();

interface Pending {
  req: LoopbackRequest;
  done: (res: LoopbackResponse) => void;
}

/** The session of one start: its listener, secrets and request queue. */
interface Session {
  listener: Listener;
  secret: string;
  cookieName: string;
  cookieValue: string;
  queue: Pending[];
  wake: (() => void) | null;
  stopped: boolean;
}

export class LoopbackServer {
  private readonly _loopback: LoopbackHost;
  private readonly _random: Random;
  private readonly _assets: AssetLoader;
  private readonly _media: MediaFiles | undefined;
  private _session: Session | null = null;
  private _starting: Promise<string> | null = null;

  constructor(
    readonly api: EditorApi,
    opts: LoopbackServerOptions,
  ) {
    this._loopback = opts.loopback;
    this._random = opts.random;
    this._assets = opts.assets ?? LoopbackServer._bundleAsset;
    this._media = opts.media;
  }

  /**
   * Starts listening (once) and gives the address the web view opens: the listener's root with
   * this start's secret as its one query parameter.
   */
  start(): Promise<string> {
    if (this._session) return Promise.resolve(this._baseOf(this._session));
    this._starting ??= (async () => {
      try {
        let session: Session | null = null;
        const listener = await this._loopback.listen((req) =>
          session ? this._accept(session, req) : Promise.resolve(notFound()),
        );
        session = {
          listener,
          secret: b64u(this._random.bytes(24)),
          cookieName: `editor_${listener.port}`,
          cookieValue: b64u(this._random.bytes(24)),
          queue: [],
          wake: null,
          stopped: false,
        };
        this._session = session;
        void this._serve(session);
        return this._baseOf(session);
      } finally {
        this._starting = null;
      }
    })();
    return this._starting;
  }

  /** Stops listening, cutting open connections; nothing when not listening. */
  async stop(): Promise<void> {
    if (this._starting) await this._starting.catch(() => undefined);
    const s = this._session;
    if (!s) return;
    this._session = null;
    s.stopped = true;
    for (const p of s.queue.splice(0)) p.done(notFound());
    s.wake?.();
    await s.listener.close();
  }

  /** The listening port, or 0. */
  get port(): number {
    return this._session?.listener.port ?? 0;
  }

  /** Compact JSON that can stand inside a script element: "<", ">" and "&" as \u escapes. */
  static inlineJson(value: unknown): string {
    return JSON.stringify(value)
      .replace(/</g, '\\u003C')
      .replace(/>/g, '\\u003E')
      .replace(/&/g, '\\u0026');
  }

  /** HTML text of a value: "&" first, so the entities added later stay as they are. */
  private static _escape(text: string): string {
    return text
      .replace(/&/g, '&amp;')
      .replace(/</g, '&lt;')
      .replace(/>/g, '&gt;')
      .replace(/"/g, '&quot;');
  }

  /** One of the application's editor files, from assets/setup/, as UTF-8 text. */
  private static _bundleAsset(name: string): Promise<string> {
    let text = bundled.get(name);
    if (!text) {
      // The editor build's licence list joins the app's own list; the page never asks for it.
      const files = import.meta.glob<string>(['../../assets/setup/*', '!**/licences.json'], {
        query: '?raw',
        import: 'default',
      });
      const load = files['../../assets/setup/' + name];
      if (!load) return Promise.reject(new Error('找不到編輯器檔案 ' + name));
      text = load();
      bundled.set(name, text);
      text.catch(() => bundled.delete(name));
    }
    return text;
  }

  private _baseOf(s: Session): string {
    return `http://127.0.0.1:${s.listener.port}/?${SECRET_PARAM}=${s.secret}`;
  }

  // -------------------------------------------------------------------------------------------
  // Admission

  /** Refuses what does not come from this server's page; queues the rest. */
  private _accept(s: Session, req: LoopbackRequest): Promise<LoopbackResponse> {
    if (s.stopped || !this._admits(s, req)) return Promise.resolve(notFound());
    // Media reads change nothing and a playing video asks for ranges all the time: they are
    // answered alongside the calls instead of waiting in their queue.
    if (req.path.startsWith(MEDIA_PATH)) return this._handle(s, req);
    return new Promise((done) => {
      s.queue.push({ req, done });
      s.wake?.();
    });
  }

  private _admits(s: Session, req: LoopbackRequest): boolean {
    const own = `127.0.0.1:${s.listener.port}`;
    if (headerOf(req, 'host') !== own) return false;
    const q = req.path.indexOf('?');
    const path = q < 0 ? req.path : req.path.slice(0, q);
    const isShell = path === '/' || path === '/index.html';
    if (isShell && q >= 0) {
      const k = new URLSearchParams(req.path.slice(q + 1)).get(SECRET_PARAM);
      if (k !== null && sameText(k, s.secret)) return true;
    }
    if (!this._hasCookie(s, req)) return false;
    // The browser adds the cookie to requests of every page of 127.0.0.1, whatever its port.
    const origin = headerOf(req, 'origin');
    if (origin !== undefined && origin !== `http://${own}`) return false;
    const site = headerOf(req, 'sec-fetch-site');
    return site === undefined || site === 'same-origin' || site === 'none';
  }

  private _hasCookie(s: Session, req: LoopbackRequest): boolean {
    for (const [k, v] of req.headers) {
      if (k.toLowerCase() !== 'cookie') continue;
      for (const pair of v.split(';')) {
        const eq = pair.indexOf('=');
        if (eq < 0 || pair.slice(0, eq).trim() !== s.cookieName) continue;
        if (sameText(pair.slice(eq + 1).trim(), s.cookieValue)) return true;
      }
    }
    return false;
  }

  // -------------------------------------------------------------------------------------------
  // Request loop

  /**
   * Takes the queued requests one at a time, in arrival order, and waits for each before the
   * next, except media-adding calls: their picker may stay open for minutes, so the calls
   * after them go on meanwhile.
   */
  private async _serve(s: Session): Promise<void> {
    while (!s.stopped) {
      const next = s.queue.shift();
      if (!next) {
        await new Promise<void>((r) => (s.wake = r));
        s.wake = null;
        continue;
      }
      const run = this._handle(s, next.req).then(next.done);
      if (!LoopbackServer._addsMedia(next.req.path)) await run;
    }
  }

  /** A media-adding call, with or without path arguments after its name. */
  private static _addsMedia(rawPath: string): boolean {
    const q = rawPath.indexOf('?');
    const path = q < 0 ? rawPath : rawPath.slice(0, q);
    return path === MEDIA_ADD.slice(0, -1) || path.startsWith(MEDIA_ADD);
  }

  /** Routes one request; any failure is answered as an error object. */
  private async _handle(s: Session, req: LoopbackRequest): Promise<LoopbackResponse> {
    try {
      return await this._route(s, req);
    } catch (err) {
      // A change that could not be stored stays in memory; the page is told so it can say so.
      if (err instanceof StorageWriteError)
        return this._json({ status: 'error', message: err.message, unsaved: true });
      return this._json({
        status: 'error',
        message: err instanceof Error ? err.message : String(err),
      });
    }
  }

  private async _route(s: Session, req: LoopbackRequest): Promise<LoopbackResponse> {
    const q = req.path.indexOf('?');
    const path = q < 0 ? req.path : req.path.slice(0, q);
    if (path === '/' || path === '/index.html') return this._shell(s);
    if (path.startsWith('/assets/')) {
      const name = path.slice('/assets/'.length);
      if (ASSET_RE.test(name) && !name.includes('..')) return this._asset(name);
      return notFound();
    }
    if (path.startsWith(MEDIA_PATH)) {
      if (!this._media) return notFound();
      return serveMedia(
        this._media,
        req.method,
        path.slice(MEDIA_PATH.length),
        req.headers,
        this._loopback.servesRanges === true,
      );
    }
    if (path.startsWith(SIGNAGE)) {
      const [action, ...rest] = path.slice(SIGNAGE.length).split('/');
      const args = rest.map(decodeComponent);
      const form = req.method === 'POST' ? this._readForm(req) : new Map<string, string>();
      return this._json(await this.api.handle(action, args, form));
    }
    return notFound();
  }

  private async _asset(name: string): Promise<LoopbackResponse> {
    let text: string;
    try {
      text = await this._assets(name);
    } catch {
      return notFound();
    }
    const dot = name.lastIndexOf('.');
    const ext = dot < 0 ? name : name.slice(dot + 1);
    const type =
      ext === 'js'
        ? 'application/javascript; charset=utf-8'
        : ext === 'css'
          ? 'text/css; charset=utf-8'
          : 'text/plain; charset=utf-8';
    return answer(200, [['Content-Type', type], NO_STORE], text);
  }

  // -------------------------------------------------------------------------------------------
  // Bodies

  /** The form of a POST: URL-encoded or multipart text fields; the last of a repeated name wins. */
  private _readForm(req: LoopbackRequest): Map<string, string> {
    if (req.body.byteLength > MAX_FORM_BYTES) throw new FormError('送來的資料太大了');
    let text: string;
    try {
      text = decoder.decode(req.body);
    } catch {
      throw new FormError('送來的資料不是 UTF-8 文字');
    }
    const type = headerOf(req, 'content-type') ?? '';
    const semi = type.indexOf(';');
    const mediaType = (semi < 0 ? type : type.slice(0, semi)).trim().toLowerCase();
    if (mediaType === 'multipart/form-data') return LoopbackServer._multipart(text, type);
    return LoopbackServer._urlEncoded(text);
  }

  private static _urlEncoded(text: string): Map<string, string> {
    const form = new Map<string, string>();
    for (const pair of text.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      if (rawName === '') continue;
      const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
      form.set(
        decodeComponent(rawName.replace(/\+/g, ' ')),
        decodeComponent(rawValue.replace(/\+/g, ' ')),
      );
    }
    return form;
  }

  private static _multipart(text: string, contentType: string): Map<string, string> {
    const form = new Map<string, string>();
    const boundary = LoopbackServer._boundaryOf(contentType);
    if (boundary === null) return form;
    for (const piece of text.split('--' + boundary)) {
      const end = piece.indexOf('\r\n\r\n');
      if (end < 0) continue;
      const name = /name="([^"]*)"/.exec(piece.slice(0, end));
      if (!name) continue;
      let value = piece.slice(end + 4);
      if (value.endsWith('\r\n')) value = value.slice(0, -2);
      form.set(name[1], value);
    }
    return form;
  }

  /** The "boundary" parameter of a content type, unquoted; null when missing or empty. */
  private static _boundaryOf(contentType: string): string | null {
    for (const param of contentType.split(';').slice(1)) {
      const eq = param.indexOf('=');
      if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'boundary') continue;
      let v = param.slice(eq + 1).trim();
      if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) v = v.slice(1, -1);
      return v === '' ? null : v;
    }
    return null;
  }

  /** A JSON answer: status 200 whatever the object's own "status". */
  private _json(value: unknown): LoopbackResponse {
    const body = utf8(JSON.stringify(value));
    return answer(
      200,
      [['Content-Type', JSON_TYPE], NO_STORE, ['Content-Length', String(body.byteLength)]],
      body,
    );
  }

  /** The shell with the venue's start-up data; it also hands the page its cookie. */
  private async _shell(s: Session): Promise<LoopbackResponse> {
    const boot = await this.api.bootstrap();
    let shell: string;
    try {
      shell = await this._assets('shell.html');
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      return answer(
        500,
        [['Content-Type', HTML_TYPE]],
        '<meta charset="utf-8"><p>編輯器骨架載入失敗：' + LoopbackServer._escape(why),
      );
    }
    const values: Record<string, string> = {
      '{{CSS}}': '/assets/setup.css',
      '{{JS_SETUP}}': '/assets/setup.js',
      '{{JS_PARTS}}': '/assets/setup.parts.js',
      '{{LOGO}}': LOGO_GIF,
      '{{SHORT_ID}}': LoopbackServer._escape(this.api.project.name),
      '{{BOOTSTRAP}}': LoopbackServer.inlineJson(boot),
      '{{BASE}}': LoopbackServer.inlineJson('/signage'),
    };
    // One pass over the shell: text filled in (a venue or program named "{{BASE}}") is never
    // taken for a placeholder itself.
    const html = shell.replace(
      /\{\{(CSS|JS_SETUP|JS_PARTS|LOGO|SHORT_ID|BOOTSTRAP|BASE)\}\}/g,
      (m) => values[m],
    );
    return answer(
      200,
      [
        ['Content-Type', HTML_TYPE],
        NO_STORE,
        ['Set-Cookie', `${s.cookieName}=${s.cookieValue}; Path=/; HttpOnly; SameSite=Strict`],
      ],
      html,
    );
  }
}
