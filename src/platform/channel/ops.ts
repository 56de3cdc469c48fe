// The host channel's operations: what the page may ask of the desktop host, and what the
// host may ask of the page, each with its arguments and its result. Both ends are typed by
// these tables and check what arrives from the other end against them.

import type { FileRange, FileStat } from '../ports';
import type { PickerListing } from './picker';
import {
  anything,
  bool,
  bytes,
  headerList,
  int,
  intIn,
  listOf,
  nothing,
  nullable,
  num,
  oneOf,
  optional,
  record,
  shape,
  text,
  textOrBytes,
  type Reader,
} from './shape';

/** One operation: its argument map and its result. */
export interface Op<A, R> {
  args: A;
  result: R;
}

type Headers = Array<readonly [string, string]>;

/** One folder's file as `files.readInFolders` carries it: raw bytes, null when missing. */
export interface FolderBytes {
  name: string;
  data: Uint8Array | null;
}

/** The app's folders as `files.dirs` gives them. */
export interface Dirs {
  documentsDir: string;
  cacheDir: string;
  tempDir: string;
  foldersOverHttp?: boolean;
}

/** The argument map of an operation that takes none. */
export type NoArgs = Record<never, never>;

/** Operations the page calls on the host. */
export interface HostOps {
  /** A native bridge operation; its arguments and result are the bridge's own contract. */
  'bridge.call': Op<{ op: string; args?: Record<string, unknown> }, unknown>;
  'prefs.get': Op<{ key: string }, string | null>;
  'prefs.set': Op<{ key: string; value: string }, null>;
  'prefs.remove': Op<{ key: string }, null>;
  /** The app's folders; `foldersOverHttp` when the host answers FOLDERS_PATH. */
  'files.dirs': Op<NoArgs, Dirs>;
  'files.read': Op<{ path: string }, Uint8Array | null>;
  'files.readText': Op<{ path: string }, string | null>;
  'files.write': Op<{ path: string; data: string | Uint8Array }, null>;
  /**
   * Writes a text (its UTF-8 bytes) as `files.write` does; the host keeps the text and answers
   * its version, which a later `files.patchText` of the same path may start from.
   */
  'files.writeText': Op<{ path: string; data: Uint8Array }, { version: string }>;
  /**
   * Writes the text made of the first `head` and the last `tail` UTF-16 code units of the
   * version `base` the host keeps for `path`, with `middle` (UTF-8) between them, `length`
   * code units in all. Null, and nothing written, when the host does not keep that version.
   */
  'files.patchText': Op<
    { path: string; base: string; head: number; tail: number; middle: Uint8Array; length: number },
    { version: string } | null
  >;
  'files.list': Op<{ dir: string }, string[]>;
  'files.stat': Op<{ path: string }, FileStat | null>;
  'files.mkdirs': Op<{ dir: string }, null>;
  'files.delete': Op<{ path: string }, null>;
  /**
   * The bytes of `file` in each folder directly inside `dir` whose name sorts after `after`,
   * by name ascending, as many as fit the host's frame budget; `more` when folders remain.
   */
  'files.readInFolders': Op<
    { dir: string; file: string; after?: string },
    { entries: FolderBytes[]; more: boolean }
  >;
  'vault.seal': Op<{ text: string }, string>;
  'vault.open': Op<{ sealed: string }, string>;
  /**
   * A request on the page's pool `pool`, which the host opens on first use. With `bodyRange`
   * the host streams that range of a picked media file as the body: the bytes never reach the page.
   */
  'http.request': Op<
    {
      pool: number;
      method: string;
      url: string;
      headers: Headers;
      body?: Uint8Array;
      bodyRange?: FileRange;
      timeoutMs: number;
    },
    { status: number; headers: Headers; body: Uint8Array }
  >;
  'http.close': Op<{ pool: number }, null>;
  'tcp.probe': Op<{ host: string; port: number; timeoutMs: number }, boolean>;
  /** Starts loopback server `server`; its requests come back to the page as `loopback.request`. */
  'loopback.listen': Op<{ server: number }, { port: number }>;
  'loopback.close': Op<{ server: number }, null>;
  'clipboard.writeText': Op<{ text: string }, null>;
  'wakeLock.acquire': Op<NoArgs, null>;
  'wakeLock.release': Op<NoArgs, null>;
}

/** A loopback server's request or answer as it crosses the channel. */
export interface LoopbackCall {
  server: number;
  method: string;
  path: string;
  headers: Headers;
  body: Uint8Array;
}

/** Operations the host calls on the page. */
export interface PageOps {
  /** Shows the media picker; the chosen ids, or null for cancel. */
  picker: Op<{ listing: PickerListing }, string[] | null>;
  /** A request that reached one of the page's loopback servers; the page answers it. */
  'loopback.request': Op<LoopbackCall, { status: number; headers: Headers; body?: Uint8Array }>;
}

/** The readers of one table's arguments and results. */
export type OpReaders<T> = {
  [N in keyof T]: T[N] extends Op<infer A, infer R>
    ? { args: Reader<A>; result: Reader<R> }
    : never;
};

export type ArgsOf<T, N extends keyof T> = T[N] extends Op<infer A, unknown> ? A : never;
export type ResultOf<T, N extends keyof T> = T[N] extends Op<unknown, infer R> ? R : never;

/** One answering function per operation. */
export type OpHandlers<T> = {
  [N in keyof T]: (args: ArgsOf<T, N>) => Promise<ResultOf<T, N>>;
};

const none = shape<NoArgs>({});
const pathArg = shape<{ path: string }>({ path: text });
const dirArg = shape<{ dir: string }>({ dir: text });
const keyArg = shape<{ key: string }>({ key: text });
const textArg = shape<{ text: string }>({ text });
const poolArg = shape<{ pool: number }>({ pool: int });
const serverArg = shape<{ server: number }>({ server: int });

const fileStat = shape<FileStat>({ size: num, mtimeMs: num, isDirectory: bool, isLink: bool });

export const HOST_OPS: OpReaders<HostOps> = {
  'bridge.call': { args: shape({ op: text, args: optional(record) }), result: anything },
  'prefs.get': { args: keyArg, result: nullable(text) },
  'prefs.set': { args: shape({ key: text, value: text }), result: nothing },
  'prefs.remove': { args: keyArg, result: nothing },
  'files.dirs': {
    args: none,
    result: shape<Dirs>({
      documentsDir: text,
      cacheDir: text,
      tempDir: text,
      foldersOverHttp: optional(bool),
    }),
  },
  'files.read': { args: pathArg, result: nullable(bytes) },
  'files.readText': { args: pathArg, result: nullable(text) },
  'files.write': { args: shape({ path: text, data: textOrBytes }), result: nothing },
  'files.writeText': {
    args: shape({ path: text, data: bytes }),
    result: shape({ version: text }),
  },
  'files.patchText': {
    args: shape({ path: text, base: text, head: int, tail: int, middle: bytes, length: int }),
    result: nullable(shape({ version: text })),
  },
  'files.list': { args: dirArg, result: listOf(text) },
  'files.stat': { args: pathArg, result: nullable(fileStat) },
  'files.mkdirs': { args: dirArg, result: nothing },
  'files.delete': { args: pathArg, result: nothing },
  'files.readInFolders': {
    args: shape({ dir: text, file: text, after: optional(text) }),
    result: shape({
      entries: listOf(shape<FolderBytes>({ name: text, data: nullable(bytes) })),
      more: bool,
    }),
  },
  'vault.seal': { args: textArg, result: text },
  'vault.open': { args: shape({ sealed: text }), result: text },
  'http.request': {
    args: shape({
      pool: int,
      method: text,
      url: text,
      headers: headerList,
      body: optional(bytes),
      bodyRange: optional(shape<FileRange>({ ref: text, start: int, end: int })),
      timeoutMs: num,
    }),
    result: shape({ status: int, headers: headerList, body: bytes }),
  },
  'http.close': { args: poolArg, result: nothing },
  'tcp.probe': { args: shape({ host: text, port: int, timeoutMs: num }), result: bool },
  'loopback.listen': { args: serverArg, result: shape({ port: int }) },
  'loopback.close': { args: serverArg, result: nothing },
  'clipboard.writeText': { args: textArg, result: nothing },
  'wakeLock.acquire': { args: none, result: nothing },
  'wakeLock.release': { args: none, result: nothing },
};

const pickerListing = shape<PickerListing>({
  kind: oneOf('visual', 'audio'),
  files: listOf(shape({ id: text, name: text, size: num, folder: text, ref: optional(text) })),
});

export const PAGE_OPS: OpReaders<PageOps> = {
  picker: { args: shape({ listing: pickerListing }), result: nullable(listOf(text)) },
  'loopback.request': {
    args: shape<LoopbackCall>({
      server: int,
      method: text,
      path: text,
      headers: headerList,
      body: bytes,
    }),
    result: shape({ status: intIn(100, 999), headers: headerList, body: optional(bytes) }),
  },
};
