// The platform of the app on the phone: Capacitor's official plugins where one fits, and the
// app's own LanBridge plugin for the LAN, the editor's loopback server, media handles and the
// app's files.

import { App } from '@capacitor/app';
import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Device } from '@capacitor/device';
import { Preferences as PreferencesPlugin } from '@capacitor/preferences';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { joinPath, ListedHttpResponse, localClock, localRandom } from '../common';
import {
  ConnectionError,
  NativeError,
  TimeoutError,
  VaultError,
  type Files,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type LoopbackHandler,
  type LoopbackHost,
  type LoopbackServer,
  type NativeChannel,
  type Platform,
  type Preferences,
  type QrScanner,
  type SecretVault,
} from '../ports';
import { fromBase64, toBase64 } from './base64';
import type { LanBridgePlugin, LoopbackRequestEvent, RangeArg } from './lanBridge';

export type { LanBridgePlugin } from './lanBridge';

/** The official plugins the platform uses; tests hand in the same ones. */
export interface CapacitorPlugins {
  lan: LanBridgePlugin;
  /** The system's QR scanner; none where it cannot run (the browser test of the adapter). */
  scanner?: QrScanner | null;
}

/** Decodes file bytes as the other platforms' text reads do: a BOM kept, bad sequences as U+FFFD. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** A rejected plugin call: Capacitor gives the native side's code and message. */
function codeOf(err: unknown): { code: string; message: string } {
  const e = err as { code?: unknown; message?: unknown } | null;
  return {
    code: typeof e?.code === 'string' ? e.code : 'failed',
    message: typeof e?.message === 'string' ? e.message : String(err),
  };
}

/** The plugin's failure as the error the callers of that port expect. */
function lanError(err: unknown): Error {
  const { code, message } = codeOf(err);
  if (code === 'timeout') return new TimeoutError();
  if (code === 'connection') return new ConnectionError(message, code);
  if (code === 'bad_request') return new TypeError(message);
  return new NativeError(code, message);
}

async function native<T>(call: Promise<T>): Promise<T> {
  try {
    return await call;
  } catch (err) {
    throw lanError(err);
  }
}

function rangeArg(args: Record<string, unknown> | undefined): RangeArg {
  return { ref: String(args?.ref ?? ''), start: Number(args?.start), end: Number(args?.end) };
}

/** The native bridge operations, each answered by the plugin that has it. */
function bridgeOf(lan: LanBridgePlugin): NativeChannel {
  const ops: Record<string, (args?: Record<string, unknown>) => Promise<unknown>> = {
    appVersion: async () => (await App.getInfo()).version,
    phoneName: async () => {
      const info = await Device.getInfo();
      return info.name || info.model;
    },
    stableAppId: async () => (await Device.getId()).identifier,
    osVersion: async () => {
      const info = await Device.getInfo();
      return {
        os: info.operatingSystem === 'android' ? 'Android' : info.operatingSystem,
        version: info.osVersion,
      };
    },
    localInterfaces: async () => (await lan.localInterfaces()).list,
    pickMedia: async (args) =>
      (await lan.pickMedia({ kind: args?.kind === 'audio' ? 'audio' : 'visual' })).files,
    refInfo: async (args) => {
      const info = await lan.refInfo({ ref: String(args?.ref ?? '') });
      return info.state === undefined ? null : info;
    },
    readRange: async (args) => fromBase64((await lan.readRange(rangeArg(args))).data),
    sha256Range: async (args) => (await lan.sha256Range(rangeArg(args))).hex,
    sha256: async (args) => (await lan.sha256({ ref: String(args?.ref ?? '') })).hex ?? null,
    thumbnail: async (args) => {
      const { data } = await lan.thumbnail({ ref: String(args?.ref ?? '') });
      return data === undefined ? null : fromBase64(data);
    },
    startTransferService: async (args) =>
      lan.startTransferService({
        title: String(args?.title ?? ''),
        text: String(args?.text ?? ''),
        progress: Number.isInteger(args?.progress) ? Number(args?.progress) : -1,
      }),
    stopTransferService: async () => lan.stopTransferService(),
  };
  return {
    async call(op, args) {
      const handler = Object.hasOwn(ops, op) ? ops[op] : undefined;
      if (!handler) throw new NativeError('unimplemented', `沒有這個原生操作：${op}`);
      try {
        return (await handler(args)) ?? null;
      } catch (err) {
        const { code, message } = codeOf(err);
        throw new NativeError(code, message);
      }
    },
  };
}

const prefs: Preferences = {
  get: async (key) => (await PreferencesPlugin.get({ key })).value,
  set: (key, value) => PreferencesPlugin.set({ key, value }),
  remove: (key) => PreferencesPlugin.remove({ key }),
};

/** Where the vault's key is kept in the phone's secure storage (Android Keystore). */
const VAULT_KEY_NAME = 'vault-key';
const SEALED_PREFIX = 'v1.';

/**
 * Seals texts with AES-GCM under one random key that only the phone's secure storage holds, so
 * the app's files never carry a machine key in the clear.
 */
function vaultOf(): SecretVault {
  let key: Promise<CryptoKey> | undefined;
  const keyOf = () =>
    (key ??= (async () => {
      const stored = await SecureStorage.get(VAULT_KEY_NAME);
      let raw: Uint8Array;
      if (typeof stored === 'string' && stored !== '') raw = fromBase64(stored);
      else {
        raw = localRandom.bytes(32);
        await SecureStorage.set(VAULT_KEY_NAME, toBase64(raw));
      }
      return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
    })().catch((err: unknown) => {
      key = undefined;
      throw err;
    }));
  return {
    async seal(text) {
      const iv = localRandom.bytes(12);
      const data = new TextEncoder().encode(text);
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv: iv as BufferSource },
          await keyOf(),
          data,
        ),
      );
      const out = new Uint8Array(iv.length + sealed.length);
      out.set(iv);
      out.set(sealed, iv.length);
      return SEALED_PREFIX + toBase64(out);
    },
    async open(sealed) {
      let bytes: Uint8Array;
      try {
        if (!sealed.startsWith(SEALED_PREFIX)) throw new Error('form');
        bytes = fromBase64(sealed.slice(SEALED_PREFIX.length));
        if (bytes.length < 12 + 16) throw new Error('short');
      } catch {
        throw new VaultError('密封的資料格式不對');
      }
      const k = await keyOf();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: bytes.subarray(0, 12) as BufferSource },
          k,
          bytes.subarray(12) as BufferSource,
        );
        return new TextDecoder().decode(plain);
      } catch {
        throw new VaultError('密封的資料被改過，或是用別的金鑰密封的');
      }
    },
  };
}

function filesOf(
  lan: LanBridgePlugin,
  dirs: { documentsDir: string; cacheDir: string; tempDir: string },
): Files {
  return {
    ...dirs,
    join: joinPath,
    read: async (path) => {
      const { data } = await lan.fileRead({ path });
      return data === undefined ? null : fromBase64(data);
    },
    readText: async (path) => {
      const { data } = await lan.fileRead({ path });
      return data === undefined ? null : utf8.decode(fromBase64(data));
    },
    write: (path, data) =>
      lan.fileWrite({
        path,
        data: toBase64(typeof data === 'string' ? new TextEncoder().encode(data) : data),
      }),
    list: async (dir) => (await lan.fileList({ dir })).names,
    stat: async (path) => (await lan.fileStat({ path })).stat ?? null,
    mkdirs: (dir) => lan.fileMkdirs({ dir }),
    delete: (path) => lan.fileDelete({ path }),
  };
}

class LanHttpPool implements HttpPool {
  private static _next = 1;
  private readonly _id = LanHttpPool._next++;
  private _closed = false;

  constructor(private readonly _lan: LanBridgePlugin) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new ConnectionError('SocketException: HTTP pool is closed');
    const res = await native(
      this._lan.httpRequest({
        pool: this._id,
        method: req.method,
        url: req.url,
        headers: req.headers.map(([k, v]) => [k, v]),
        ...(req.bodyRange
          ? { bodyRange: { ...req.bodyRange } }
          : req.body
            ? { body: toBase64(req.body) }
            : {}),
        timeoutMs: req.timeoutMs,
      }),
    );
    return new ListedHttpResponse(res.status, res.headers, fromBase64(res.body));
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._lan.httpClose({ pool: this._id }).catch(() => {});
  }
}

/**
 * The editor's loopback server: the plugin listens on 127.0.0.1, hands each request here as an
 * event, and sends the handler's answer; answers that name a media range are streamed natively.
 */
function loopbackOf(lan: LanBridgePlugin): LoopbackHost {
  const handlers = new Map<number, LoopbackHandler>();
  let nextServer = 1;
  let listening: Promise<unknown> | undefined;
  const answer = async (e: LoopbackRequestEvent): Promise<void> => {
    const handler = handlers.get(e.server);
    let res;
    try {
      if (!handler) throw new Error('closed');
      res = await handler({
        method: e.method,
        path: e.path,
        headers: e.headers,
        body: fromBase64(e.body),
      });
    } catch {
      res = {
        status: 500,
        headers: [['Content-Type', 'text/plain; charset=utf-8']] as const,
        body: new TextEncoder().encode('Internal Server Error'),
      };
    }
    await lan
      .loopbackRespond({
        server: e.server,
        id: e.id,
        status: res.status,
        headers: res.headers.map(([k, v]) => [k, v]),
        ...('bodyRange' in res && res.bodyRange
          ? { bodyRange: { ...res.bodyRange } }
          : { body: toBase64(res.body) }),
      })
      .catch(() => {}); // the server closed meanwhile
  };
  return {
    servesRanges: true,
    async listen(handler) {
      listening ??= lan.addListener('loopbackRequest', (e) => void answer(e));
      await listening;
      const server = nextServer++;
      handlers.set(server, handler);
      let port: number;
      try {
        ({ port } = await native(lan.loopbackListen({ server })));
      } catch (err) {
        handlers.delete(server);
        throw err;
      }
      let closing: Promise<void> | undefined;
      const s: LoopbackServer = {
        port,
        close: () =>
          (closing ??= lan
            .loopbackClose({ server })
            .catch(() => {})
            .then(() => {
              handlers.delete(server);
            })),
      };
      return s;
    },
  };
}

/**
 * The system's code scanner. Its plugin loads on first use; a phone without the scanner module
 * is asked to fetch it, and the scan screen meanwhile reads the camera itself.
 */
const mlkitScanner: QrScanner = {
  async scan() {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => {});
      throw new NativeError('no_scanner', 'the scanner module is not installed');
    }
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      return barcodes.map((b) => b.rawValue ?? '').filter((t) => t !== '');
    } catch {
      return []; // the user backed out of the scanner
    }
  },
};

/** The phone's platform; `plugins.lan` is the app's LanBridge plugin. */
export async function createCapacitorPlatform(plugins: CapacitorPlugins): Promise<Platform> {
  const { lan } = plugins;
  const dirs = await lan.filesDirs();
  return {
    bridge: bridgeOf(lan),
    prefs,
    files: filesOf(lan, dirs),
    vault: vaultOf(),
    http: { pool: () => new LanHttpPool(lan) },
    tcp: {
      probe: async (host, port, timeoutMs) => (await lan.probe({ host, port, timeoutMs })).open,
    },
    loopback: loopbackOf(lan),
    clipboard: { writeText: (text) => ClipboardPlugin.write({ string: text }) },
    wakeLock: {
      acquire: () => KeepAwake.keepAwake(),
      release: () => KeepAwake.allowSleep(),
    },
    clock: localClock,
    random: localRandom,
    ...(plugins.scanner === null ? {} : { scanner: plugins.scanner ?? mlkitScanner }),
  };
}
