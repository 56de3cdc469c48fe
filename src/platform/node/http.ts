/*
 * Sends plain HTTP requests over Node's client and reports every failure as a rejected promise. A
 * request is checked first, then its header list is built, then it is sent through the pool's
 * keep-alive agent while one timer covers the whole exchange up to the last body byte. Timer,
 * request errors and response events race, and a shared settled flag lets only the first of them
 * decide the result. Closing the pool drops its connections and makes later requests fail at once.
 */
import * as http from 'node:http';
import { ListedHttpResponse } from '../common';
import {
  ConnectionError,
  TimeoutError,
  type HttpPool,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../ports';

/** Plain-HTTP transport; each pool owns one keep-alive agent. */
export class NodeHttp implements HttpTransport {
  pool(): HttpPool {
    return new NodeHttpPool();
  }
}

/**
 * Looked up by Node's error code. A code that is not listed falls back to the error's own message.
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

function connectionError(err: unknown, where: string, phase: 'connect' | 'body'): ConnectionError {
  const e = err as NodeJS.ErrnoException;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  let reason: string;
  if (phase === 'body') reason = 'Connection closed while receiving data';
  else if (code === 'ECONNRESET' && /socket hang up/i.test(e?.message ?? ''))
    reason = 'Connection closed before any answer';
  else if (code && SOCKET_REASONS[code]) reason = SOCKET_REASONS[code];
  else reason = e?.message || 'Connection failed';
  return new ConnectionError(`SocketException: ${reason} (${where})`, code);
}

/**
 * A view on the same memory, not a copy. Offset and length are passed on so that a subarray sends
 * only its own bytes; the caller must not change them while the request is running.
 */
function toBuffer(b: Uint8Array): Buffer {
  return Buffer.from(b.buffer, b.byteOffset, b.byteLength);
}

class NodeHttpPool implements HttpPool {
  private readonly _agent = new http.Agent({ keepAlive: true });
  private _closed = false;

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (this._closed) {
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
      // URL leaves the port empty when it is the default one, so 80 is filled in for the message.
      const where = `${url.hostname}:${url.port || '80'}`;
      const body = req.body;

      // Headers go out exactly as given; Host and Content-Length are added only when missing.
      const raw: string[] = [];
      const has = (name: string) => req.headers.some(([k]) => k.toLowerCase() === name);
      if (!has('host')) raw.push('Host', url.host);
      for (const [k, v] of req.headers) raw.push(k, v);
      if (has('content-length')) {
        const given = req.headers.find(([k]) => k.toLowerCase() === 'content-length')![1];
        // The comparison is on text: "5" or " 5 " fits a body of 5 bytes, "05" does not. A wrong
        // length would leave the server waiting or cut the body.
        if (given.trim() !== String(body?.byteLength ?? 0)) {
          reject(
            new TypeError(
              `Content-Length ${given} does not match the body of ${body?.byteLength ?? 0} bytes`,
            ),
          );
          return;
        }
      } else if (body !== undefined || BODY_METHODS.has(method)) {
        raw.push('Content-Length', String(body?.byteLength ?? 0));
      }

      // Set by whichever outcome comes first; everything later is ignored.
      let settled = false;
      // eslint-disable-next-line prefer-const -- assigned once the handlers that clear it exist
      let timer: NodeJS.Timeout | undefined;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(err);
      };

      let creq: http.ClientRequest;
      try {
        // Node throws here at once for things like an invalid method or header name, before there
        // is a request to emit an error.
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

      timer = setTimeout(() => {
        // The timeout is recorded before the request is destroyed, so the error that destroying
        // causes finds the promise already settled.
        fail(new TimeoutError());
        creq.destroy();
      }, timerDelay(req.timeoutMs));

      creq.on('error', (err) => fail(connectionError(err, where, 'connect')));
      creq.on('response', (res) => {
        const chunks: Buffer[] = [];
        let complete = false;
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Set before the close event, which also follows a full answer and would otherwise look
          // like a cut connection.
          complete = true;
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          const headers: Array<readonly [string, string]> = [];
          // rawHeaders alternates names and values, so the loop goes in steps of two. Repeated
          // headers stay separate entries.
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
        // A response can close without ever reaching its end. Failing here keeps a partial body
        // from being taken as the answer.
        res.on('close', () => {
          if (!complete) fail(connectionError(undefined, where, 'body'));
        });
      });

      if (body !== undefined && body.byteLength > 0) creq.end(toBuffer(body));
      else creq.end();
    });
  }

  close(): void {
    this._closed = true;
    // Destroys sockets in use as well as idle ones, so requests still running fail.
    this._agent.destroy();
  }
}

/** A time limit as a timer delay: at least 0, and an unbounded limit capped where timers stop working. */
function timerDelay(ms: number): number {
  // NaN would pass through Math.min and Math.max unchanged, so it is handled first and expires at
  // once.
  if (Number.isNaN(ms)) return 0;
  // -5 becomes 0 and Infinity becomes 2147483647. Node replaces a longer delay with 1 ms, which
  // would time out almost immediately.
  return Math.min(Math.max(0, ms), 2_147_483_647);
}
