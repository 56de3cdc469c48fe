// The host side of the channel: one WebSocket per page, accepted only from the host's own
// origin with the token of this start, answering every platform call with the Node platform.
import { createHash, timingSafeEqual } from 'node:crypto';
import type * as http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { NodePlatform } from '../src/platform/node';
import { NodeMediaOps } from '../src/platform/node/media';
import { NodeHttp } from '../src/platform/node/http';
import {
  ConnectionError,
  NativeError,
  type HttpPool,
  type LoopbackServer,
  type WakeLock,
} from '../src/platform/ports';
import { typedCall, typedHandler, type TypedCall } from '../src/platform/channel/endpoint';
import {
  HOST_OPS,
  PAGE_OPS,
  type ArgsOf,
  type FolderBytes,
  type HostOps,
  type OpHandlers,
  type ResultOf,
  type PageOps,
} from '../src/platform/channel/ops';
import { Peer } from '../src/platform/channel/peer';
import { isPlainName } from '../src/platform/folders';
import {
  CHANNEL_PATH,
  FOLDER_RECORDS_END,
  FOLDERS_PATH,
  folderRecord,
  MEDIA_HTTP_PATH,
  TOKEN_HEADER,
  TOKEN_PARAM,
} from '../src/platform/channel/protocol';
import type { Files } from '../src/platform/ports';
import { FileBoundary, type FileAccess } from './file-boundary';
import { TextVersions } from './text-versions';
import { httpTargetProblem } from './http-boundary';
import { listMedia, mayBeListed, type MediaKind, type MediaRoot } from './media-listing';
import { byteRange, mediaContentType } from '../src/lan/byteRange';

export type { MediaRoot } from './media-listing';

export interface ChannelOptions {
  token: string;
  /** Exact Origin header values accepted, e.g. ["http://127.0.0.1:5180"]. */
  origins: string[];
  /**
   * Exact Host header values accepted, e.g. ["127.0.0.1:5180"], as the host's HTTP routes
   * accept them: a page on another name that resolves to 127.0.0.1 sends its own Host. Any
   * Host when absent.
   */
  hosts?: string[];
  platform: NodePlatform;
  mediaRoots: MediaRoot[];
  /** Bytes after which one `files.readInFolders` answer stops; FOLDER_READ_BYTES when absent. */
  folderReadBytes?: number;
  /** The host's own port, which the page's HTTP requests may not reach (0 = none). */
  hostPort?: number;
  /** The host runs with --lan: HTTP requests go to private IPv4 addresses instead of loopback. */
  lan?: boolean;
  /** The host's requests reach `handleRequest`: the page may read folders over HTTP. */
  foldersOverHttp?: boolean;
}

/** How many bytes one `files.readInFolders` answer carries at most, past its last file. */
export const FOLDER_READ_BYTES = 4 * 1024 * 1024;
/** Files of one `files.readInFolders` batch read at the same time. */
const FOLDER_READ_PARALLEL = 16;

export interface ChannelServer {
  readonly connections: number;
  /**
   * Answers the page's bulk folder read (FOLDERS_PATH) when `req` is one; false for any other
   * request, which the caller answers. Only hosts that route their requests here (option
   * `foldersOverHttp`) tell the page to use it.
   */
  handleRequest(req: http.IncomingMessage, res: http.ServerResponse): boolean;
  close(): Promise<void>;
}

/** Largest frame accepted: a readRange answer can carry 64 MiB. */
export const MAX_FRAME_BYTES = 80 * 1024 * 1024;

const FORBIDDEN = 'HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** Compares two secrets in time that does not depend on where they differ, nor on their lengths. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb);
}

/**
 * One folder's entry of a folder-by-folder read: null when `name` is not a folder; otherwise
 * its name and the bytes of `file` inside it, null when it has none or cannot be read. Each
 * file is judged by where it really leads, like a single read: a link out of the app's
 * folders reads as a missing file.
 */
async function folderEntry(
  f: Files,
  check: (p: string) => Promise<string>,
  dir: string,
  name: string,
  file: string,
): Promise<FolderBytes | null> {
  const at = f.join(dir, name);
  if ((await f.stat(at))?.isDirectory !== true) return null;
  const target = await check(f.join(at, file)).catch(() => null);
  if (target === null) return { name, data: null };
  return { name, data: await f.read(target).catch(() => null) };
}

/** Largest part of a file one media answer carries; a video element asks again for the rest. */
export const MEDIA_PIECE_BYTES = 4 * 1024 * 1024;

/**
 * A picture or video of the media folders by its handle, for the page's video element: GET or
 * HEAD with the token in the query, one byte range at a time. The handle is resolved as every
 * media call resolves it (inside the media folders, links followed), so this reads nothing the
 * channel's readRange would not; anything else is a 403 or 404 without a body.
 */
async function answerMedia(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  opts: ChannelOptions,
  media: NodeMediaOps,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://host');
  const presented = url.searchParams.get(TOKEN_PARAM) ?? '';
  if ((req.method !== 'GET' && req.method !== 'HEAD') || !sameSecret(presented, opts.token)) {
    res.writeHead(403, { 'Content-Length': 0 }).end();
    return;
  }
  const ref = url.searchParams.get('ref') ?? '';
  const dot = ref.lastIndexOf('.');
  const type = dot < 0 ? undefined : mediaContentType(ref.slice(dot + 1));
  const info = type === undefined ? null : await media.refInfo(ref).catch(() => null);
  if (type === undefined || info?.state !== 'ok' || info.size < 1) {
    res.writeHead(404, { 'Content-Length': 0 }).end();
    return;
  }
  const size = info.size;
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
  };
  const range = byteRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = Math.min(range?.end ?? size, start + MEDIA_PIECE_BYTES);
  const status = range === null && end === size ? 200 : 206;
  if (status === 206) headers['Content-Range'] = `bytes ${start}-${end - 1}/${size}`;
  let body: Uint8Array;
  try {
    body = req.method === 'HEAD' ? new Uint8Array(0) : await media.readRange(ref, start, end);
  } catch {
    res.writeHead(404, { 'Content-Length': 0 }).end();
    return;
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(end - start) });
  res.end(body);
}

/**
 * The page's bulk folder read over HTTP: every folder's record, streamed in name order as the
 * files are read, a few at a time, waiting for the page whenever it reads slower. Refused
 * without the token, and for a folder outside the app's folders.
 */
async function answerFolders(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  opts: ChannelOptions,
  files: FileBoundary,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://host');
  const presented = req.headers[TOKEN_HEADER.toLowerCase()];
  if (req.method !== 'GET' || typeof presented !== 'string' || !sameSecret(presented, opts.token)) {
    res.writeHead(403, { 'Content-Length': 0 }).end();
    return;
  }
  const given = url.searchParams.get('dir') ?? '';
  const file = url.searchParams.get('file') ?? '';
  const f = opts.platform.files;
  let dir: string;
  let names: string[];
  try {
    if (!isPlainName(file)) throw new Error('not a plain name');
    dir = await files.check(given, 'read');
    names = (await f.stat(dir)) === null ? [] : (await f.list(dir)).sort();
  } catch {
    res.writeHead(403, { 'Content-Length': 0 }).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Cache-Control': 'no-store' });
  // Waits while the page's side is full; a page that went away ends the wait, and the loop.
  const write = (piece: Uint8Array): Promise<void> | undefined =>
    res.destroyed || res.write(piece)
      ? undefined
      : new Promise((resolve) => {
          const go = () => {
            res.off('drain', go).off('close', go);
            resolve();
          };
          res.on('drain', go).on('close', go);
        });
  try {
    for (let i = 0; i < names.length && !res.destroyed; i += FOLDER_READ_PARALLEL) {
      const part = names.slice(i, i + FOLDER_READ_PARALLEL);
      const read = await Promise.all(
        part.map((name) => folderEntry(f, (p) => files.check(p, 'read'), dir, name, file)),
      );
      for (const e of read) {
        if (e === null) continue;
        for (const piece of folderRecord(e.name, e.data)) await write(piece);
      }
    }
    if (!res.destroyed) res.end(FOLDER_RECORDS_END);
  } catch {
    res.destroy(); // the page sees a cut answer and reads the rest over the channel
  }
}

/** Handles WebSocket upgrades on path "/channel" of `server`; token in query "token". */
export function attachChannel(server: http.Server, opts: ChannelOptions): ChannelServer {
  if (opts.token === '') throw new RangeError('the channel needs a token');
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const connections = new Set<Connection>();
  const shared = new Shared(opts.platform.wakeLock);
  let closed = false;

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => {});
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://host');
    } catch {
      socket.destroy();
      return;
    }
    if (url.pathname !== CHANNEL_PATH) {
      socket.destroy();
      return;
    }
    const origin = req.headers.origin;
    const token = url.searchParams.get(TOKEN_PARAM);
    if (
      closed ||
      (opts.hosts !== undefined && !opts.hosts.includes(req.headers.host ?? '')) ||
      typeof origin !== 'string' ||
      !opts.origins.includes(origin) ||
      token === null ||
      !sameSecret(token, opts.token)
    ) {
      socket.end(FORBIDDEN, () => socket.destroy());
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new Connection(ws, opts, shared);
      connections.add(conn);
      void conn.done.then(() => connections.delete(conn));
    });
  };
  server.on('upgrade', onUpgrade);
  const f = opts.platform.files;
  const httpFiles = new FileBoundary([f.documentsDir, f.cacheDir, f.tempDir]);
  // Reads only: the picker of a served file is never opened.
  const servedMedia = new NodeMediaOps({
    roots: opts.mediaRoots.map((r) => r.path),
    chooser: { choose: async () => null },
  });

  return {
    get connections() {
      return connections.size;
    },
    handleRequest(req, res) {
      const pathname = (req.url ?? '/').split('?')[0];
      if (pathname === MEDIA_HTTP_PATH) {
        if (closed) res.writeHead(403, { 'Content-Length': 0 }).end();
        else void answerMedia(req, res, opts, servedMedia);
        return true;
      }
      if (pathname !== FOLDERS_PATH) return false;
      if (closed) {
        res.writeHead(403, { 'Content-Length': 0 }).end();
        return true;
      }
      void answerFolders(req, res, opts, httpFiles);
      return true;
    },
    async close() {
      closed = true;
      server.off('upgrade', onUpgrade);
      const all = [...connections];
      for (const c of all) c.terminate();
      await Promise.all(all.map((c) => c.done));
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * What the pages share on the host: one wake lock, held while any page holds it, and one
 * transfer notification, stopped with a page that leaves only when that page started it last.
 */
class Shared {
  private readonly _wakeHolders = new Set<Connection>();
  transferOwner: Connection | null = null;

  constructor(private readonly _wakeLock: WakeLock) {}

  async acquire(holder: Connection): Promise<void> {
    this._wakeHolders.add(holder);
    await this._wakeLock.acquire();
  }

  async release(holder: Connection): Promise<void> {
    if (this._wakeHolders.delete(holder) && this._wakeHolders.size === 0)
      await this._wakeLock.release();
  }
}

type MediaHandler = (args?: Record<string, unknown>) => Promise<unknown>;

/** The page answered a call of the host with something the operation does not allow. */
class PageAnswerError extends Error {
  constructor(op: string, field: string) {
    super(`頁面對 ${op} 的回答不對（${field}）`);
    this.name = 'PageAnswerError';
  }
}

/** Handle of a file below media root N: "file:N/" + its "/"-separated path there. */
const MEDIA_REF_RE = /^file:\d+\/(.+)$/s;

/**
 * A handle the picker could have given. Other files below a media root (hidden ones, keys,
 * documents) stay out of reach, as on a phone, where only picked media can be read.
 */
function isPickableRef(ref: unknown): boolean {
  const m = typeof ref === 'string' ? MEDIA_REF_RE.exec(ref) : null;
  return m !== null && mayBeListed(m[1]);
}

/** One page's channel: its calls, its picker and the resources it opened on the host. */
class Connection {
  readonly done: Promise<void>;
  private readonly _peer: Peer;
  private readonly _platform: NodePlatform;
  private readonly _pools = new Map<number, HttpPool>();
  private readonly _servers = new Map<number, Promise<LoopbackServer>>();
  private readonly _media = new Map<string, MediaHandler>();
  /** This page's picks: the only files a range-bodied request may stream. */
  private readonly _mediaOps: NodeMediaOps;
  /** Calls on the page, their answers checked. */
  private readonly _page: TypedCall<PageOps>;
  private readonly _files: FileBoundary;
  /** The last texts this page wrote, for writes that carry only a change. */
  private readonly _texts: TextVersions;

  constructor(
    private readonly _ws: WebSocket,
    private readonly _opts: ChannelOptions,
    private readonly _shared: Shared,
  ) {
    this._platform = _opts.platform;
    const f = this._platform.files;
    this._files = new FileBoundary([f.documentsDir, f.cacheDir, f.tempDir]);
    this._texts = new TextVersions(f);
    this._peer = new Peer(
      (frame) => _ws.send(frame),
      typedHandler(HOST_OPS, this._handlers()),
      () => new ConnectionError('the page closed the channel', 'channel_closed'),
    );
    this._page = typedCall(this._peer, PAGE_OPS, (op, field) => new PageAnswerError(op, field));
    this._mediaOps = new NodeMediaOps({
      roots: _opts.mediaRoots.map((r) => r.path),
      chooser: { choose: (kind) => this._choose(kind) },
    });
    this._mediaOps.register({ register: (op, h) => void this._media.set(op, h) });

    _ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        _ws.close(1003, 'binary frames only');
        return;
      }
      const buf = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      try {
        this._peer.receive(new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength));
      } catch {
        _ws.close(1002, 'not a channel message');
      }
    });
    _ws.on('error', () => {}); // a close event follows
    this.done = new Promise<void>((resolve) =>
      _ws.once(
        'close',
        () =>
          void this._release()
            .catch(() => {})
            .then(resolve),
      ),
    );
  }

  terminate(): void {
    this._ws.terminate();
  }

  /** Frees what the page opened on the host, so a closed tab leaves nothing behind. */
  private async _release(): Promise<void> {
    this._peer.close();
    for (const pool of this._pools.values()) pool.close();
    this._pools.clear();
    const servers = [...this._servers.values()];
    this._servers.clear();
    await Promise.all(
      servers.map((s) =>
        s.then(
          (srv) => srv.close(),
          () => {},
        ),
      ),
    );
    await this._shared.release(this).catch(() => {});
    if (this._shared.transferOwner === this) {
      this._shared.transferOwner = null;
      await this._platform.bridge.call('stopTransferService').catch(() => {});
    }
  }

  /** A path the page may touch: really inside the app's documents, cache or temporary folder. */
  private _path(given: string, access: FileAccess = 'read'): Promise<string> {
    return this._files.check(given, access);
  }

  /**
   * One batch of a folder-by-folder read, cut where the bytes reach the budget so that a
   * large projects folder still travels in frames the page accepts.
   */
  private async _readInFolders(
    given: string,
    file: string,
    after: string | undefined,
  ): Promise<{ entries: FolderBytes[]; more: boolean }> {
    if (!isPlainName(file)) throw new Error(`不是單一檔名：${file}`);
    const dir = await this._path(given);
    const f = this._platform.files;
    // Folders are told apart from files group by group, so each batch looks only at the
    // names after the last one sent.
    const names =
      (await f.stat(dir)) === null
        ? []
        : (await f.list(dir)).filter((n) => after === undefined || n > after).sort();
    const budget = this._opts.folderReadBytes ?? FOLDER_READ_BYTES;
    const entries: FolderBytes[] = [];
    let used = 0;
    for (let i = 0; i < names.length; i += FOLDER_READ_PARALLEL) {
      const part = names.slice(i, i + FOLDER_READ_PARALLEL);
      const read = await Promise.all(
        part.map((name) => folderEntry(f, (p) => this._path(p), dir, name, file)),
      );
      for (const e of read) {
        if (e === null) continue;
        entries.push(e);
        used += e.data?.byteLength ?? 0;
      }
      if (used >= budget && entries.length > 0 && i + part.length < names.length)
        return { entries, more: true };
    }
    return { entries, more: false };
  }

  private _handlers(): OpHandlers<HostOps> {
    const p = this._platform;
    const done = async (work: Promise<void>): Promise<null> => {
      await work;
      return null;
    };
    return {
      'bridge.call': (a) => this._bridge(a.op, a.args),
      'prefs.get': (a) => p.prefs.get(a.key),
      'prefs.set': (a) => done(p.prefs.set(a.key, a.value)),
      'prefs.remove': (a) => done(p.prefs.remove(a.key)),
      'files.dirs': async () => ({
        documentsDir: p.files.documentsDir,
        cacheDir: p.files.cacheDir,
        tempDir: p.files.tempDir,
        ...(this._opts.foldersOverHttp === true ? { foldersOverHttp: true } : {}),
      }),
      'files.read': async (a) => p.files.read(await this._path(a.path)),
      'files.readText': async (a) => p.files.readText(await this._path(a.path)),
      'files.write': async (a) => done(p.files.write(await this._path(a.path, 'write'), a.data)),
      'files.writeText': async (a) => this._texts.write(await this._path(a.path, 'write'), a.data),
      'files.patchText': async (a) =>
        this._texts.patch(
          await this._path(a.path, 'write'),
          a.base,
          a.head,
          a.tail,
          a.middle,
          a.length,
        ),
      'files.list': async (a) => p.files.list(await this._path(a.dir)),
      'files.stat': async (a) => p.files.stat(await this._path(a.path)),
      'files.mkdirs': async (a) => done(p.files.mkdirs(await this._path(a.dir, 'write'))),
      'files.delete': async (a) => done(p.files.delete(await this._path(a.path, 'delete'))),
      'files.readInFolders': (a) => this._readInFolders(a.dir, a.file, a.after),
      'vault.seal': (a) => p.vault.seal(a.text),
      'vault.open': (a) => p.vault.open(a.sealed),
      'http.request': (a) => this._httpRequest(a),
      'http.close': async (a) => {
        this._pools.get(a.pool)?.close();
        this._pools.delete(a.pool);
        return null;
      },
      'tcp.probe': (a) => p.tcp.probe(a.host, a.port, a.timeoutMs),
      'loopback.listen': (a) => this._listen(a.server),
      'loopback.close': async (a) => {
        const srv = this._servers.get(a.server);
        this._servers.delete(a.server);
        if (srv) await (await srv).close();
        return null;
      },
      'clipboard.writeText': (a) => done(p.clipboard.writeText(a.text)),
      'wakeLock.acquire': () => done(this._shared.acquire(this)),
      'wakeLock.release': () => done(this._shared.release(this)),
    };
  }

  /** Media operations work on this page's picks; everything else is the platform's bridge. */
  private async _bridge(op: string, args: Record<string, unknown> | undefined): Promise<unknown> {
    const media = this._media.get(op);
    if (!media) {
      const value = await this._platform.bridge.call(op, args);
      if (op === 'startTransferService') this._shared.transferOwner = this;
      if (op === 'stopTransferService') this._shared.transferOwner = null;
      return value;
    }
    try {
      if (op !== 'pickMedia' && !isPickableRef(args?.ref))
        throw new NativeError('bad_ref', 'not a media handle');
      return await media(args);
    } catch (err) {
      if (err instanceof NativeError) throw err;
      throw new NativeError('failed', err instanceof Error ? err.message : String(err));
    }
  }

  /** Asks the page to pick from the media roots; the absolute paths of the picks, or null for cancel. */
  private async _choose(kind: MediaKind): Promise<string[] | null> {
    const listed = await listMedia(this._opts.mediaRoots, kind);
    // Each file's handle lets the page ask for its thumbnail before it is picked.
    const files = listed.listing.files.map((file) => {
      const abs = listed.pathOf(file.id);
      const ref = abs === undefined ? null : this._mediaOps.refFor(abs);
      return ref === null ? file : { ...file, ref };
    });
    let answer: string[] | null;
    try {
      answer = await this._page('picker', { listing: { ...listed.listing, files } });
    } catch (err) {
      if (err instanceof PageAnswerError) return null; // a garbled answer counts as cancel
      throw err;
    }
    if (answer === null) return null;
    const paths = new Set<string>();
    for (const id of answer) {
      const p = listed.pathOf(id);
      if (p !== undefined) paths.add(p);
    }
    return [...paths];
  }

  private async _httpRequest({
    pool: id,
    ...req
  }: ArgsOf<HostOps, 'http.request'>): Promise<ResultOf<HostOps, 'http.request'>> {
    if (this._peer.closed)
      throw new ConnectionError('the page closed the channel', 'channel_closed');
    const problem = httpTargetProblem(req.url, {
      lan: this._opts.lan === true,
      hostPort: this._opts.hostPort ?? 0,
    });
    if (problem !== null) throw new ConnectionError(problem, 'forbidden');
    if (req.bodyRange !== undefined && !isPickableRef(req.bodyRange.ref))
      throw new NativeError('bad_ref', 'not a media handle');
    let pool = this._pools.get(id);
    if (!pool) {
      const transport = this._platform.http;
      pool = transport instanceof NodeHttp ? transport.pool(this._mediaOps) : transport.pool();
      this._pools.set(id, pool);
    }
    const res = await pool.request(req);
    return { status: res.status, headers: res.headers.map(([k, v]) => [k, v]), body: res.body };
  }

  private async _listen(id: number): Promise<{ port: number }> {
    if (this._servers.has(id)) throw new Error(`本機伺服器 ${id} 已經開著`);
    const server = this._platform.loopback.listen(async (req) => {
      const res = await this._page('loopback.request', {
        server: id,
        method: req.method,
        path: req.path,
        headers: [...req.headers],
        body: req.body,
      });
      return { status: res.status, headers: res.headers, body: res.body ?? new Uint8Array(0) };
    });
    this._servers.set(id, server);
    // Should the page go away while the server starts, _release closes it once it is up.
    try {
      return { port: (await server).port };
    } catch (err) {
      if (this._servers.get(id) === server) this._servers.delete(id);
      throw err;
    }
  }
}
