// The app's own Capacitor plugin: what no official plugin does. Bytes that must cross the
// web view (small request and answer bodies, the app's own files) travel as base64 text;
// media bytes never do: ranges are hashed, sent and served by the native side itself.

/** A span of a media file: bytes [start, end). */
export interface RangeArg {
  ref: string;
  start: number;
  end: number;
}

export type HeaderList = Array<[string, string]>;

export interface PickedFile {
  ref: string;
  name?: string;
  size?: number;
  state?: string;
}

export interface LoopbackRequestEvent {
  server: number;
  /** Answer id, handed back with `loopbackRespond`. */
  id: number;
  method: string;
  path: string;
  headers: HeaderList;
  /** base64 */
  body: string;
}

export interface NativeFileStat {
  size: number;
  mtimeMs: number;
  isDirectory: boolean;
  isLink: boolean;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

export interface LanBridgePlugin {
  probe(o: { host: string; port: number; timeoutMs: number }): Promise<{ open: boolean }>;
  /** Rejects with code "timeout", "connection", "read_failed" or "bad_request". */
  httpRequest(o: {
    pool: number;
    method: string;
    url: string;
    headers: HeaderList;
    /** base64; absent when `bodyRange` is given. */
    body?: string;
    bodyRange?: RangeArg;
    timeoutMs: number;
  }): Promise<{ status: number; headers: HeaderList; body: string }>;
  httpClose(o: { pool: number }): Promise<void>;

  loopbackListen(o: { server: number }): Promise<{ port: number }>;
  loopbackRespond(o: {
    server: number;
    id: number;
    status: number;
    headers: HeaderList;
    body?: string;
    bodyRange?: RangeArg;
  }): Promise<void>;
  loopbackClose(o: { server: number }): Promise<void>;
  addListener(
    event: 'loopbackRequest',
    listener: (e: LoopbackRequestEvent) => void,
  ): Promise<ListenerHandle>;

  localInterfaces(): Promise<{ list: Array<{ iface: string; ip: string }> }>;
  /** The system picker; rejects with "busy", "no_picker", "no_window" or "read_failed". */
  pickMedia(o: { kind: 'visual' | 'audio' }): Promise<{ files: PickedFile[] }>;
  /** `state` absent: no file behind the handle. */
  refInfo(o: { ref: string }): Promise<{ state?: string; size?: number }>;
  readRange(o: RangeArg): Promise<{ data: string }>;
  sha256Range(o: RangeArg): Promise<{ hex: string }>;
  sha256(o: { ref: string }): Promise<{ hex?: string }>;
  /** A JPEG preview (a video's frame for videos), base64; absent when none can be made. */
  thumbnail(o: { ref: string }): Promise<{ data?: string }>;
  startTransferService(o: { title: string; text: string; progress: number }): Promise<void>;
  stopTransferService(): Promise<void>;

  filesDirs(): Promise<{ documentsDir: string; cacheDir: string; tempDir: string }>;
  fileRead(o: { path: string }): Promise<{ data?: string }>;
  /** Written to path + ".tmp", flushed, renamed over the target. */
  fileWrite(o: { path: string; data: string }): Promise<void>;
  fileList(o: { dir: string }): Promise<{ names: string[] }>;
  fileStat(o: { path: string }): Promise<{ stat?: NativeFileStat }>;
  fileMkdirs(o: { dir: string }): Promise<void>;
  fileDelete(o: { path: string }): Promise<void>;
}
