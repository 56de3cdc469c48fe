// The platform ports: everything the app needs from the world beyond drawing.
// The app only ever sees these interfaces (and folders.ts, helpers written over them); node/,
// remote/ and capacitor/ implement them.

/** The native method channel: one operation name, at most one argument map, one result. */
export interface NativeChannel {
  call(op: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** Raised by a native channel operation; `code` is the platform's error code ("busy", "no_picker", ...). */
export class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NativeError';
  }
}

/** Text values by key. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface FileStat {
  /** Size, time and kind are those of the link's target when the path is a symbolic link. */
  size: number;
  mtimeMs: number;
  isDirectory: boolean;
  /** The path itself is a symbolic link. */
  isLink: boolean;
}

/**
 * The app's directories and whole-file access. Paths are absolute, "/"-separated texts.
 * `write` goes to path + ".tmp", is flushed to disk and renamed over the target,
 * so a crash leaves the old file or the new one, never half of either.
 */
export interface Files {
  readonly documentsDir: string;
  readonly cacheDir: string;
  readonly tempDir: string;
  join(...parts: string[]): string;
  /** The whole file, or null when it does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  readText(path: string): Promise<string | null>;
  /** Atomic whole-file write; creates missing parent directories. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Names (not paths) of the entries of a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** null when the path does not exist. */
  stat(path: string): Promise<FileStat | null>;
  mkdirs(dir: string): Promise<void>;
  /** Deletes a file or a directory with everything in it; nothing when it does not exist. */
  delete(path: string): Promise<void>;
  /**
   * Calls `each` for each folder directly inside `dir` (links followed), by name ascending,
   * with its name and the text of the file named `file` inside it: null when it has none or
   * it cannot be read. Nothing when `dir` does not exist. `each` runs as the texts arrive, so
   * the caller's work on one overlaps the reading of the next. Optional: where it is missing,
   * `textsInFolders` does the same with one call each.
   */
  readInFolders?(dir: string, file: string, each: (entry: FolderText) => void): Promise<void>;
}

/** One folder's entry in `Files.readInFolders`. */
export interface FolderText {
  name: string;
  text: string | null;
}

/** Seals secrets under a key that only the platform holds. */
export interface SecretVault {
  seal(text: string): Promise<string>;
  /** Raises VaultError for a sealed text that was tampered with or sealed under another key. */
  open(sealed: string): Promise<string>;
}

export class VaultError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultError';
  }
}

/** Bytes [start, end) of a media file, by its handle. */
export interface FileRange {
  ref: string;
  start: number;
  end: number;
}

export interface HttpRequest {
  method: string;
  url: string;
  /** Sent in this order, with these exact names. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  /**
   * Instead of `body`: exactly end - start bytes of a media file, streamed by the platform from
   * the file to the socket, so the bytes never pass through the app. The caller gives the
   * Content-Length. A file that is shorter or unreadable fails the request with
   * NativeError("read_failed"); a short body is never sent as a whole one.
   */
  bodyRange?: FileRange;
  /** Covers the whole exchange until the answer's body has arrived. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Case-insensitive lookup; null when absent. */
  header(name: string): string | null;
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
}

export interface HttpPool {
  request(req: HttpRequest): Promise<HttpResponse>;
  /** Releases the pool's sockets; the pool is not used afterwards. */
  close(): void;
}

export interface HttpTransport {
  pool(): HttpPool;
}

/** No answer within the time limit. */
export class TimeoutError extends Error {
  constructor(message = '等候回應逾時') {
    super(message);
    this.name = 'TimeoutError';
  }
  override toString(): string {
    return this.message;
  }
}

/** Connection refused, reset or otherwise broken. */
export class ConnectionError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ConnectionError';
  }
  override toString(): string {
    return this.message;
  }
}

export interface TcpProbe {
  /** Opens a connection within the time limit and closes it at once; true when it opened. */
  probe(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

export interface LoopbackRequest {
  method: string;
  /** Raw path with its query, as received. */
  path: string;
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
}

export interface LoopbackResponse {
  status: number;
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
  /**
   * Only towards a host whose `servesRanges` is true: the body is these bytes of a media file,
   * streamed by the platform from the file itself, and `body` is empty.
   */
  bodyRange?: { ref: string; start: number; end: number };
}

export type LoopbackHandler = (req: LoopbackRequest) => Promise<LoopbackResponse>;

export interface LoopbackServer {
  readonly port: number;
  /** Stops listening and cuts open connections. */
  close(): Promise<void>;
}

/**
 * Request bodies a loopback host takes at most (the editor's largest form). A platform may stop
 * reading a longer body and answer 413 without calling the handler, so that a runaway page
 * cannot fill the phone's memory.
 */
export const LOOPBACK_MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface LoopbackHost {
  /** The host streams answers' `bodyRange` from the media file, so media bytes stay native. */
  readonly servesRanges?: boolean;
  /** Listens on 127.0.0.1, port chosen by the system. */
  listen(handler: LoopbackHandler): Promise<LoopbackServer>;
}

export interface LocalDateParts {
  year: number;
  /** 1..12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 1 (Monday) .. 7 (Sunday) */
  weekday: number;
}

export interface Clock {
  nowMs(): number;
  /** Local time-zone offset from UTC in whole minutes (east positive), at the given time or now. */
  tzOffsetMinutes(atMs?: number): number;
  localParts(atMs?: number): LocalDateParts;
}

export interface Random {
  /** Cryptographically secure random bytes. */
  bytes(n: number): Uint8Array;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface WakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

/** The phone's own QR scanner: a system screen over the app. */
export interface QrScanner {
  /**
   * The texts of the QR codes it read; empty when the user backed out. Raises when no scanner
   * can be opened on this phone.
   */
  scan(): Promise<string[]>;
}

export interface Platform {
  bridge: NativeChannel;
  prefs: Preferences;
  files: Files;
  vault: SecretVault;
  http: HttpTransport;
  tcp: TcpProbe;
  loopback: LoopbackHost;
  clipboard: Clipboard;
  wakeLock: WakeLock;
  clock: Clock;
  random: Random;
  /** Where the phone has one; elsewhere the scan screen reads the camera itself. */
  scanner?: QrScanner;
}
