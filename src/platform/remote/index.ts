// The platform of the app in a computer's browser tab: every port is answered by the desktop
// host over one WebSocket; the clock and the random source are the browser's own.
import {
  ConnectionError,
  type Clipboard,
  type Files,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type LoopbackHandler,
  type LoopbackServer,
  type Platform,
} from '../ports';
import { joinPath, ListedHttpResponse, localClock, localRandom } from '../common';
import { typedCall, typedHandler, type TypedCall } from '../channel/endpoint';
import {
  HOST_OPS,
  PAGE_OPS,
  type Dirs,
  type HostOps,
  type OpHandlers,
  type PageOps,
} from '../channel/ops';
import { Peer } from '../channel/peer';
import type { PickerHandler } from '../channel/picker';
import {
  CHANNEL_PATH,
  FolderRecordReader,
  FOLDERS_PATH,
  MEDIA_HTTP_PATH,
  TOKEN_HEADER,
  TOKEN_PARAM,
} from '../channel/protocol';
import { carriesExactly, PATCH_MIN_CHARS, TextWrites } from './textWrites';
import { isVideoRef, videoFirstFrame } from './videoFrame';

export type { PickerFile, PickerHandler, PickerListing } from '../channel/picker';

/** Decodes file bytes as the host's text reads do: a BOM kept, bad sequences as U+FFFD. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export interface RemotePlatformOptions {
  /** e.g. "ws://127.0.0.1:5180/channel?token=…" */
  url: string;
  /** WebSocket constructor; default globalThis.WebSocket (tests pass `ws`'s). */
  WebSocket?: unknown;
}

export type RemotePlatform = Platform & {
  /** Who answers the host's picker requests (the screens register one). */
  setPicker(handler: PickerHandler | null): void;
  /** Listener called once when the channel closes (host stopped, refused). Returns unsubscribe. */
  onClosed(listener: () => void): () => void;
  close(): void;
};

export const CLOSED_MESSAGE = '與桌面主機的連線中斷了';

/** The part of a WebSocket this module uses (the browser's and the `ws` package's alike). */
interface SocketLike {
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}
type SocketCtor = new (url: string) => SocketLike;

function closedError(): ConnectionError {
  return new ConnectionError(CLOSED_MESSAGE, 'channel_closed');
}

/** Reads the token the host put into the page and builds the channel url from location; null when absent. */
export function channelUrlOfPage(doc: Document, loc: Location): string | null {
  const token = doc.querySelector('meta[name="host-token"]')?.getAttribute('content');
  if (!token) return null;
  const scheme = loc.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${loc.host}${CHANNEL_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

/** Connects and fetches the directories; rejects when the host refuses the connection. */
export async function connectRemotePlatform(opts: RemotePlatformOptions): Promise<RemotePlatform> {
  const Ctor = (opts.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket) as
    SocketCtor | undefined;
  if (typeof Ctor !== 'function')
    throw new ConnectionError('這個瀏覽器沒有 WebSocket，無法連上桌面主機');
  const socket = new Ctor(opts.url);
  socket.binaryType = 'arraybuffer';
  const link = new Link(socket);
  await link.opened;
  return link.platform(await link.call('files.dirs'), foldersUrlOf(opts.url));
}

/** Where the host answers the bulk folder read, and the token it asks for; null when unknown. */
function foldersUrlOf(channelUrl: string): { url: string; token: string } | null {
  try {
    const u = new URL(channelUrl);
    const token = u.searchParams.get(TOKEN_PARAM);
    if (token === null || (u.protocol !== 'ws:' && u.protocol !== 'wss:')) return null;
    return {
      url: `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}${FOLDERS_PATH}`,
      token,
    };
  } catch {
    return null;
  }
}

type FolderEach = (entry: { name: string; text: string | null }) => void;

/**
 * The bulk folder read over HTTP, each file handed on as soon as it has arrived. Resolves with
 * the name of the last folder handed on (null for none) and whether the answer came whole;
 * a failed or cut answer is finished over the channel by the caller.
 */
async function foldersOverHttp(
  at: { url: string; token: string },
  dir: string,
  file: string,
  each: FolderEach,
): Promise<{ last: string | null; whole: boolean }> {
  let last: string | null = null;
  try {
    const query = new URLSearchParams({ dir, file });
    const res = await fetch(`${at.url}?${query}`, {
      headers: { [TOKEN_HEADER]: at.token },
      cache: 'no-store',
    });
    if (res.status !== 200 || res.body === null) return { last, whole: false };
    const reader = res.body.getReader();
    const records = new FolderRecordReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      for (const r of records.push(value)) {
        each({ name: r.name, text: r.data === null ? null : utf8.decode(r.data) });
        last = r.name;
      }
    }
    return { last, whole: records.ended };
  } catch (err) {
    // A failure of `each` is the caller's own, not the transport's.
    if (err instanceof EachFailed) throw err.cause;
    return { last, whole: false };
  }
}

/** A failure of the caller's `each`, carried through the HTTP read's own error handling. */
class EachFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('each failed');
  }
}

/** The host answered with something its operation does not allow. */
const BAD_ANSWER = '桌面主機的回應格式不對';

/** The file port: each call one channel operation, except the two that need more care. */
function remoteFiles(
  call: TypedCall<HostOps>,
  dirs: Omit<Dirs, 'foldersOverHttp'>,
  bulk: { url: string; token: string } | null,
): Files {
  const texts = new TextWrites(call);
  return {
    ...dirs,
    join: joinPath,
    read: (path) => call('files.read', { path }),
    readText: (path) => call('files.readText', { path }),
    // Text goes as UTF-8 bytes in a binary segment: a venue's hundreds of kilobytes inside
    // the frame's JSON header would be escaped here and parsed again on the host. A large
    // text sends only what changed since the last write of its path.
    write: async (path, data) => {
      if (typeof data === 'string' && data.length >= PATCH_MIN_CHARS && carriesExactly(data))
        return texts.write(path, data);
      await call('files.write', {
        path,
        data: typeof data === 'string' ? utf8Encoder.encode(data) : data,
      });
    },
    list: (dir) => call('files.list', { dir }),
    stat: (path) => call('files.stat', { path }),
    mkdirs: async (dir) => {
      await call('files.mkdirs', { dir });
    },
    delete: async (path) => {
      await call('files.delete', { path });
    },
    // One round trip per batch instead of a stat and a read per folder; the bytes travel raw
    // and are decoded here, as the host's own reads decode them. The next batch is asked
    // for before this one is handed on, so the host reads while the page parses.
    readInFolders: async (dir, file, each) => {
      let from: string | undefined;
      if (bulk !== null) {
        // A browser moves a large answer much faster over HTTP than over its WebSocket.
        const guarded: FolderEach = (e) => {
          try {
            each(e);
          } catch (cause) {
            throw new EachFailed(cause);
          }
        };
        const got = await foldersOverHttp(bulk, dir, file, guarded);
        if (got.whole) return;
        // What the cut answer did not bring comes over the channel.
        if (got.last !== null) from = got.last;
      }
      const ask = (after?: string) => {
        const p = call(
          'files.readInFolders',
          after === undefined ? { dir, file } : { dir, file, after },
        );
        p.catch(() => {}); // awaited below; not unhandled if `each` fails first
        return p;
      };
      let next = ask(from);
      for (;;) {
        const batch = await next;
        const last = batch.entries[batch.entries.length - 1];
        const more = batch.more && last !== undefined;
        if (more) next = ask(last.name);
        for (const e of batch.entries)
          each({ name: e.name, text: e.data === null ? null : utf8.decode(e.data) });
        if (!more) return;
      }
    },
  };
}

/** The socket, its peer and the page-side state of the host's resources. */
class Link {
  private readonly _peer: Peer;
  /** Calls on the host, their answers checked. */
  readonly call: TypedCall<HostOps>;
  readonly opened: Promise<void>;
  private _picker: PickerHandler | null = null;
  private readonly _loopbacks = new Map<number, LoopbackHandler>();
  private _closedListeners: Array<() => void> | null = [];
  private _nextResource = 1;

  constructor(private readonly _socket: SocketLike) {
    this._peer = new Peer(
      (frame) => _socket.send(frame),
      typedHandler(PAGE_OPS, this._handlers()),
      closedError,
    );
    this.call = typedCall(this._peer, HOST_OPS, () => new ConnectionError(BAD_ANSWER));
    this.opened = new Promise<void>((resolve, reject) => {
      _socket.onopen = () => resolve();
      _socket.onclose = () => {
        reject(new ConnectionError('連不上桌面主機，或是它拒絕了這個頁面', 'refused'));
        this._ended();
      };
    });
    _socket.onerror = () => {}; // a close event follows every error
    _socket.onmessage = (ev) => {
      const data = ev.data;
      const frame =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : data instanceof Uint8Array
            ? data
            : null;
      try {
        if (frame === null) throw new Error('text frame');
        this._peer.receive(frame);
      } catch {
        _socket.close(1003, 'not a channel message');
      }
    };
  }

  close(): void {
    this._socket.close(1000);
    this._ended();
  }

  resourceId(): number {
    return this._nextResource++;
  }

  private _ended(): void {
    this._peer.close();
    this._loopbacks.clear();
    const listeners = this._closedListeners;
    this._closedListeners = null;
    for (const l of listeners ?? []) {
      try {
        l();
      } catch {
        // one listener's fault must not keep the others from hearing of it
      }
    }
  }

  /** Calls from the host. */
  private _handlers(): OpHandlers<PageOps> {
    return {
      picker: async ({ listing }) => {
        const handler = this._picker;
        return handler ? handler(listing) : null;
      },
      'loopback.request': async ({ server, ...req }) => {
        const handler = this._loopbacks.get(server);
        if (!handler) throw new Error('這個本機伺服器已經關閉');
        const res = await handler(req);
        return { status: res.status, headers: [...res.headers], body: res.body };
      },
    };
  }

  platform(given: Dirs, foldersAt: { url: string; token: string } | null = null): RemotePlatform {
    const call = this.call;
    const { foldersOverHttp: overHttp, ...dirs } = given;
    const bulk = overHttp === true && typeof fetch === 'function' ? foldersAt : null;
    const files = remoteFiles(call, dirs, bulk);
    const bridgeCall = (op: string, args?: Record<string, unknown>): Promise<unknown> =>
      call('bridge.call', args === undefined ? { op } : { op, args });
    return {
      bridge: {
        call: async (op, args) => {
          const answer = await bridgeCall(op, args);
          // The host makes no video thumbnails: the page draws the video's first frame.
          const ref = typeof args?.ref === 'string' ? args.ref : '';
          if (op !== 'thumbnail' || answer !== null || foldersAt === null || !isVideoRef(ref))
            return answer;
          const query = new URLSearchParams({ ref, [TOKEN_PARAM]: foldersAt.token });
          return videoFirstFrame(`${new URL(foldersAt.url).origin}${MEDIA_HTTP_PATH}?${query}`);
        },
      },
      prefs: {
        get: (key) => call('prefs.get', { key }),
        set: async (key, value) => {
          await call('prefs.set', { key, value });
        },
        remove: async (key) => {
          await call('prefs.remove', { key });
        },
      },
      files,
      vault: {
        seal: (text) => call('vault.seal', { text }),
        open: (sealed) => call('vault.open', { sealed }),
      },
      http: { pool: () => new RemoteHttpPool(this) },
      tcp: {
        probe: (host, port, timeoutMs) => call('tcp.probe', { host, port, timeoutMs }),
      },
      loopback: {
        listen: async (handler) => {
          // The page names the server, so its handler is in place before any request can arrive.
          const server = this.resourceId();
          this._loopbacks.set(server, handler);
          let port: number;
          try {
            ({ port } = await call('loopback.listen', { server }));
          } catch (err) {
            this._loopbacks.delete(server);
            throw err;
          }
          let closing: Promise<void> | undefined;
          const s: LoopbackServer = {
            port,
            close: () =>
              (closing ??= call('loopback.close', { server })
                .catch(() => {}) // a closed channel has stopped the server already
                .then(() => {
                  this._loopbacks.delete(server);
                })),
          };
          return s;
        },
      },
      clipboard: browserClipboard({
        writeText: async (text) => void (await call('clipboard.writeText', { text })),
      }),
      wakeLock: {
        acquire: async () => void (await call('wakeLock.acquire')),
        release: async () => void (await call('wakeLock.release')),
      },
      clock: localClock,
      random: localRandom,
      setPicker: (handler) => {
        this._picker = handler;
      },
      onClosed: (listener) => {
        const listeners = this._closedListeners;
        if (listeners === null) {
          queueMicrotask(listener);
          return () => {};
        }
        listeners.push(listener);
        return () => {
          const i = listeners.indexOf(listener);
          if (i >= 0) listeners.splice(i, 1);
        };
      },
      close: () => this.close(),
    };
  }
}

class RemoteHttpPool implements HttpPool {
  private readonly _id: number;
  private _used = false;
  private _closed = false;

  constructor(private readonly _link: Link) {
    this._id = _link.resourceId();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new ConnectionError('SocketException: HTTP pool is closed');
    this._used = true;
    const res = await this._link.call('http.request', {
      pool: this._id,
      method: req.method,
      url: req.url,
      headers: [...req.headers],
      body: req.body,
      bodyRange: req.bodyRange,
      timeoutMs: req.timeoutMs,
    });
    return new ListedHttpResponse(res.status, res.headers, res.body);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._used) this._link.call('http.close', { pool: this._id }).catch(() => {});
  }
}

/** The browser's clipboard when it takes the text, else the host's. */
function browserClipboard(host: Clipboard): Clipboard {
  return {
    async writeText(text) {
      const nav = (globalThis as { navigator?: { clipboard?: Clipboard } }).navigator;
      if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // not allowed here (no focus, no permission): the host keeps it instead
        }
      }
      await host.writeText(text);
    },
  };
}
