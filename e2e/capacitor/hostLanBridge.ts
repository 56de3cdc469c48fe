// TEST ONLY, never shipped: a web version of the phone's LanBridge plugin that forwards every
// call to the desktop host's channel, so that the Capacitor platform's adapter code runs in
// Chromium against the simulated machines. It rejects the way the native plugin does: with
// the error's code ("timeout", "connection", "read_failed", …) and message.

import {
  ConnectionError,
  NativeError,
  TimeoutError,
  type HttpPool,
  type LoopbackServer,
} from '../../src/platform/ports';
import type { RemotePlatform } from '../../src/platform/remote';
import { fromBase64, toBase64 } from '../../src/platform/capacitor/base64';
import type {
  LanBridgePlugin,
  LoopbackRequestEvent,
  RangeArg,
} from '../../src/platform/capacitor/lanBridge';

/** A plugin rejection as Capacitor delivers it. */
class PluginRejection extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The first matching test wins, so the class checks decide before the error's own `code` property
 * is looked at. Anything can be passed in: a thrown value that is not an Error is turned into text
 * for the message.
 */
function rejection(err: unknown): PluginRejection {
  const message = err instanceof Error ? err.message : String(err);
  if (err instanceof TimeoutError) return new PluginRejection('timeout', message);
  if (err instanceof ConnectionError) return new PluginRejection('connection', message);
  if (err instanceof NativeError) return new PluginRejection(err.code, message);
  if (err instanceof TypeError) return new PluginRejection('bad_request', message);
  // A storage failure keeps its POSIX code ("ENOSPC", …), as the phone's plugin gives it.
  const code = (err as { code?: unknown } | null)?.code;
  // The optional chaining above lets a thrown null or undefined through to here. A `code` of
  // "ENOSPC" is kept, while a missing, empty or numeric one, such as 28, becomes "failed", so the
  // rejection's code is a non-empty string.
  return new PluginRejection(typeof code === 'string' && code !== '' ? code : 'failed', message);
}

/**
 * Awaiting inside the try matters: returning the bare promise would let an asynchronous failure
 * leave without being translated by `rejection`.
 */
async function forwarded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    throw rejection(err);
  }
}

/**
 * Pools and loopback servers live here under numbers the caller picks, because plugin calls carry
 * plain data and cannot hand over the objects themselves.
 */
export function hostLanBridge(remote: RemotePlatform): LanBridgePlugin {
  const pools = new Map<number, HttpPool>();
  const servers = new Map<number, LoopbackServer>();
  // Resolvers of loopback requests still waiting for an answer, keyed by the id sent in the event.
  // `loopbackListen` adds them and `loopbackRespond` takes them out.
  const answers = new Map<number, (a: Parameters<LanBridgePlugin['loopbackRespond']>[0]) => void>();
  const listeners: Array<(e: LoopbackRequestEvent) => void> = [];
  let nextAnswer = 1;
  const bridge = (op: string, args?: Record<string, unknown>) =>
    forwarded(() => remote.bridge.call(op, args));
  const readRange = async (r: RangeArg) => (await bridge('readRange', { ...r })) as Uint8Array;

  return {
    probe: async (o) => ({ open: await remote.tcp.probe(o.host, o.port, o.timeoutMs) }),
    httpRequest: (o) =>
      forwarded(async () => {
        // A pool is opened on the first request that names its number. There is no await between
        // the lookup and the set, so two requests started together with the same new number share
        // one pool.
        let pool = pools.get(o.pool);
        if (!pool) pools.set(o.pool, (pool = remote.http.pool()));
        // A range body is streamed by the host from the file, as the phone's plugin does it.
        const res = await pool.request({
          method: o.method,
          url: o.url,
          headers: o.headers,
          ...(o.bodyRange
            ? { bodyRange: { ...o.bodyRange } }
            : o.body
              ? { body: fromBase64(o.body) }
              : {}),
          timeoutMs: o.timeoutMs,
        });
        return {
          status: res.status,
          headers: res.headers.map(([k, v]) => [k, v] as [string, string]),
          body: toBase64(res.body),
        };
      }),
    // Closing an unknown number does nothing. Since the entry is dropped, a later request with the
    // same number opens a new pool.
    httpClose: async (o) => {
      pools.get(o.pool)?.close();
      pools.delete(o.pool);
    },
    loopbackListen: (o) =>
      forwarded(async () => {
        const server = await remote.loopback.listen(async (req) => {
          // Ids run across all servers of this bridge, so an answer needs no server number: if
          // server 1 gets the first request and server 2 the second, they are ids 1 and 2.
          const id = nextAnswer++;
          const answered = new Promise<Parameters<LanBridgePlugin['loopbackRespond']>[0]>((done) =>
            answers.set(id, done),
          );
          const event: LoopbackRequestEvent = {
            server: o.server,
            id,
            method: req.method,
            path: req.path,
            headers: req.headers.map(([k, v]) => [k, v]),
            body: toBase64(req.body),
          };
          // The resolver is already stored at this point, since a promise's executor runs at once,
          // so a listener that answers immediately still finds it.
          for (const l of listeners) l(event);
          const a = await answered;
          // A range takes precedence over an inline body, and an answer with neither is sent with
          // an empty body.
          const body = a.bodyRange ? await readRange(a.bodyRange) : fromBase64(a.body ?? '');
          return { status: a.status, headers: a.headers, body };
        });
        servers.set(o.server, server);
        return { port: server.port };
      }),
    loopbackRespond: async (o) => {
      // Only the first answer to an id counts; a repeated or unknown id finds no resolver and is
      // ignored.
      answers.get(o.id)?.(o);
      answers.delete(o.id);
    },
    loopbackClose: async (o) => {
      await servers.get(o.server)?.close();
      servers.delete(o.server);
    },
    addListener: async (_event, listener) => {
      listeners.push(listener);
      return {
        remove: async () => {
          listeners.splice(listeners.indexOf(listener), 1);
        },
      };
    },
    localInterfaces: async () => ({
      list: (await bridge('localInterfaces')) as Array<{ iface: string; ip: string }>,
    }),
    // Only audio is passed on as a kind; any other request calls the host without arguments. A
    // null result becomes an empty list.
    pickMedia: async (o) => ({
      files: ((await bridge('pickMedia', o.kind === 'audio' ? { kind: 'audio' } : undefined)) ??
        []) as Array<{ ref: string }>,
    }),
    refInfo: async (o) => ((await bridge('refInfo', { ref: o.ref })) ?? {}) as { state?: string },
    readRange: async (o) => ({ data: toBase64(await readRange(o)) }),
    sha256Range: async (o) => ({ hex: String(await bridge('sha256Range', { ...o })) }),
    sha256: async (o) => {
      const hex = await bridge('sha256', { ref: o.ref });
      return typeof hex === 'string' ? { hex } : {};
    },
    // The `data` field is left out unless the host returns bytes, so callers test for its
    // presence.
    thumbnail: async (o) => {
      const data = await bridge('thumbnail', { ref: o.ref });
      return data instanceof Uint8Array ? { data: toBase64(data) } : {};
    },
    startTransferService: async (o) => void (await bridge('startTransferService', { ...o })),
    stopTransferService: async () => void (await bridge('stopTransferService')),
    filesDirs: async () => ({
      documentsDir: remote.files.documentsDir,
      cacheDir: remote.files.cacheDir,
      tempDir: remote.files.tempDir,
    }),
    fileRead: (o) =>
      forwarded(async () => {
        // A null read gives an object without `data`, which keeps it distinct from an empty file,
        // where `data` is present.
        const data = await remote.files.read(o.path);
        return data === null ? {} : { data: toBase64(data) };
      }),
    fileWrite: (o) => forwarded(() => remote.files.write(o.path, fromBase64(o.data))),
    fileList: (o) => forwarded(async () => ({ names: await remote.files.list(o.dir) })),
    fileStat: (o) =>
      forwarded(async () => {
        const stat = await remote.files.stat(o.path);
        return stat === null ? {} : { stat };
      }),
    fileMkdirs: (o) => forwarded(() => remote.files.mkdirs(o.dir)),
    fileDelete: (o) => forwarded(() => remote.files.delete(o.path)),
  };
}
