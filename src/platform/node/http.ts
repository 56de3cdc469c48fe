/*
 * Sends plain-HTTP requests through node:http and answers with whole responses, their bodies
 * gathered in memory. A transport makes pools, and the requests of a pool share its keep-alive
 * agent and closed flag. A request first settles where its body comes from, bytes in hand or a
 * file range opened beforehand, and then goes on the wire with a checked header list. From there
 * the response, the error events and one timer compete to settle a single promise, and `settled`
 * lets the first of them win.
 */
import * as http from 'node:http';
import type { Readable } from 'node:stream';
import { ListedHttpResponse } from '../common';
import {
  ConnectionError,
  NativeError,
  TimeoutError,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../ports';

/** Where range-bodied requests get their bytes: the media files of this platform. */
export interface RangeSource {
  /**
   * `end` is exclusive: the pool announces end - start bytes, so 3 to 7 promises four. A stream
   * that delivers another count makes the request fail.
   */
  openRange(ref: string, start: number, end: number): Promise<Readable>;
}

/** Plain-HTTP transport; each pool owns one keep-alive agent. */
export class NodeHttp implements HttpTransport {
  constructor(private readonly _opts: { ranges?: RangeSource } = {}) {}

  /** A pool; `ranges` (default: the transport's) serves requests whose body is a file range. */
  pool(ranges?: RangeSource): HttpPool {
    // Null means no source at all; a request with a body range is then rejected with read_failed.
    return new NodeHttpPool(ranges ?? this._opts.ranges ?? null);
  }
}

/**
 * Keyed by the `code` of a Node error. A code without an entry falls back to the error's own
 * message.
 */
const SOCKET_REASONS: Record<string, string> = {
  ECONNREFUSED: 'Connection refused',
  ECONNRESET: 'Connection reset by peer',
  ECONNABORTED: 'Software caused connection abort',
  EPIPE: 'Broken pipe',
  EHOSTUNREACH: 'No route to host',
  ENETUNREACH: 'Network is unreachable',
  EHOSTDOWN: 'Host is down',
  ETIMEDOUT: 'Connection timed out',
  EADDRNOTAVAIL: 'Cannot assign requested address',
  ENOTFOUND: 'Failed host lookup',
  EAI_AGAIN: 'Failed host lookup',
};

/** Methods whose requests carry a body even when the caller gives none (sent as zero bytes). */
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/**
 * For ECONNREFUSED on port 80 of localhost the message is "SocketException: Connection refused
 * (localhost:80)". In the body phase the reason is fixed and `err` may be undefined, hence the
 * optional chaining on `e`.
 */
function connectionError(err: unknown, where: string, phase: 'connect' | 'body'): ConnectionError {
  const e = err as NodeJS.ErrnoException;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  // Node reports a peer that hangs up before answering as ECONNRESET too, so the message is tested
  // before the table, which would call it a reset.
  let reason: string;
  if (phase === 'body') reason = 'Connection closed while receiving data';
  else if (code === 'ECONNRESET' && /socket hang up/i.test(e?.message ?? ''))
    reason = 'Connection closed before any answer';
  else if (code && SOCKET_REASONS[code]) reason = SOCKET_REASONS[code];
  else reason = e?.message || 'Connection failed';
  return new ConnectionError(`SocketException: ${reason} (${where})`, code);
}

/**
 * A view on the same memory, not a copy. Offset and length matter because the array may be a
 * window into a larger buffer.
 */
function toBuffer(b: Uint8Array): Buffer {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

class NodeHttpPool implements HttpPool {
  private readonly _agent = new http.Agent({ keepAlive: true });
  private _closed = false;

  constructor(private readonly _ranges: RangeSource | null) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const range = req.bodyRange;
    if (range === undefined) return this._request(req, null);
    // An empty body still counts as a body here, because the test is for undefined and not for
    // length.
    if (req.body !== undefined)
      return Promise.reject(new TypeError('a request has a body or a body range, not both'));
    const ranges = this._ranges;
    if (ranges === null)
      return Promise.reject(new NativeError('read_failed', 'no media files on this platform'));
    // The file is opened and its length checked before anything goes on the wire.
    return ranges
      .openRange(range.ref, range.start, range.end)
      .then((stream) => this._request(req, { stream, length: range.end - range.start }));
  }

  private _request(
    req: HttpRequest,
    streamed: { stream: Readable; length: number } | null,
  ): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      // Checked here and not in `request`, because the pool may be closed while the file range is
      // still being opened; the opened stream is then released.
      if (this._closed) {
        streamed?.stream.destroy();
        reject(new ConnectionError('SocketException: HTTP pool is closed'));
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new TypeError(`not a URL: ${req.url}`));
        return;
      }
      if (url.protocol !== 'http:') {
        reject(new TypeError(`only plain http URLs are supported: ${req.url}`));
        return;
      }
      const method = req.method.toUpperCase();
      const where = `${url.hostname}:${url.port || '80'}`;
      const body = req.body;
      const length = streamed?.length ?? body?.byteLength ?? 0;

      // Headers go out exactly as given; Host and Content-Length are added only when missing.
      const raw: string[] = [];
      // `name` must be given in lower case.
      const has = (name: string) => req.headers.some(([k]) => k.toLowerCase() === name);
      if (!has('host')) raw.push('Host', url.host);
      for (const [k, v] of req.headers) raw.push(k, v);
      // Bytes that disagree with the announced length would leave the peer waiting, or spill into
      // the next exchange on a kept-alive connection. The comparison is textual: for 10 bytes " 10
      // " passes and "010" is rejected.
      if (has('content-length')) {
        const given = req.headers.find(([k]) => k.toLowerCase() === 'content-length')![1];
        if (given.trim() !== String(length)) {
          streamed?.stream.destroy();
          reject(
            new TypeError(`Content-Length ${given} does not match the body of ${length} bytes`),
          );
          return;
        }
      } else if (streamed !== null || body !== undefined || BODY_METHODS.has(method)) {
        // A bodiless POST therefore announces 0, while a bodiless GET gets no such header.
        raw.push('Content-Length', String(length));
      }

      let settled = false;
      // eslint-disable-next-line prefer-const -- assigned once the handlers that clear it exist
      let timer: NodeJS.Timeout | undefined;
      // The stream is destroyed before the `settled` test, so a failure that comes after the
      // promise has settled still releases the file.
      const fail = (err: Error) => {
        streamed?.stream.destroy();
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      };

      let creq: http.ClientRequest;
      try {
        // A flat list of names and values keeps the order, letter case and repeats of the headers.
        // Node throws at once on an illegal header or method, which the catch turns into a
        // rejection.
        creq = http.request({
          host: url.hostname,
          port: url.port || 80,
          method,
          path: url.pathname + url.search,
          agent: this._agent,
          headers: raw as unknown as http.OutgoingHttpHeaders,
        });
      } catch (err) {
        fail(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      // A failed file read cuts the request, so the peer never takes a short body as whole.
      let readError: NativeError | null = null;
      // `fail` goes before `destroy`, so the caller sees the read error and not the hang-up that
      // destroying the request raises.
      const cut = (err: NativeError) => {
        readError = err;
        fail(err);
        creq.destroy();
      };

      // One limit for the whole exchange up to the last response byte, not an idle limit. Opening
      // the file range happens before it starts.
      timer = setTimeout(() => {
        fail(new TimeoutError());
        creq.destroy();
      }, timerDelay(req.timeoutMs));

      creq.on('error', (err) => fail(readError ?? connectionError(err, where, 'connect')));
      creq.on('response', (res) => {
        const chunks: Buffer[] = [];
        let complete = false;
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          complete = true;
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const headers: Array<readonly [string, string]> = [];
          // rawHeaders alternates names and values, so repeated headers stay separate pairs.
          for (let i = 0; i + 1 < res.rawHeaders.length; i += 2) {
            headers.push([res.rawHeaders[i], res.rawHeaders[i + 1]]);
          }
          const buf = Buffer.concat(chunks);
          resolve(
            new ListedHttpResponse(
              res.statusCode ?? 0,
              headers,
              new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength),
            ),
          );
        });
        res.on('error', (err) => fail(connectionError(err, where, 'body')));
        // A close without a preceding end means the response was cut short, so its partial body is
        // dropped.
        res.on('close', () => {
          if (!complete) fail(connectionError(undefined, where, 'body'));
        });
      });

      if (streamed !== null) {
        const { stream } = streamed;
        let sent = 0;
        stream.on('data', (piece: Buffer) => {
          sent += piece.length;
          // A false return means the socket's buffer is full. Pausing until drain keeps a large
          // file from piling up in memory.
          if (!creq.write(piece)) {
            stream.pause();
            creq.once('drain', () => stream.resume());
          }
        });
        // If 10 bytes were announced and the file gave 6, ending normally would pass a short body
        // off as finished, so the request is cut.
        stream.on('end', () => {
          if (sent === streamed.length) creq.end();
          else cut(new NativeError('read_failed', 'the file ended before the range'));
        });
        stream.on('error', (err) =>
          cut(new NativeError('read_failed', `cannot read the file (${String(err)})`)),
        );
      } else if (body !== undefined && body.byteLength > 0) creq.end(toBuffer(body));
      else creq.end();
    });
  }

  /**
   * Destroying the agent also closes sockets in use, so running requests can fail. The flag is
   * needed besides, since a destroyed agent would still open new connections.
   */
  close(): void {
    this._closed = true;
    this._agent.destroy();
  }
}

/** A time limit as a timer delay: at least 0, and an unbounded limit capped where timers stop working. */
function timerDelay(ms: number): number {
  // Math.min and Math.max pass NaN through, so it is turned into an immediate timeout first.
  if (Number.isNaN(ms)) return 0;
  // Node replaces a larger delay with 1 ms, so Infinity would time out at once without the cap; -5
  // becomes 0.
  return Math.min(Math.max(0, ms), 2_147_483_647);
}
