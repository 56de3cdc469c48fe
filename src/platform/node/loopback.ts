import * as http from 'node:http';
import {
  LOOPBACK_MAX_BODY_BYTES,
  type LoopbackHandler,
  type LoopbackHost,
  type LoopbackServer,
} from '../ports';
import { listenForOwnUser, SOCKET_TABLES } from './peerUser';

export interface NodeLoopbackOptions {
  /** Socket tables read to find who opened a connection. */
  tables?: readonly string[];
  /** Longest body handed to the handler; LOOPBACK_MAX_BODY_BYTES when absent. */
  maxBodyBytes?: number;
}

/**
 * An HTTP listener on 127.0.0.1 that hands every request to one handler. Connections that
 * another user of the computer opens end unread: the handler serves this user's pages only.
 * A body longer than the limit is answered 413 as soon as that is known, and no more of it is
 * read.
 */
export class NodeLoopbackHost implements LoopbackHost {
  private readonly _tables: readonly string[];
  private readonly _maxBody: number;

  constructor(opts: NodeLoopbackOptions = {}) {
    this._tables = opts.tables ?? SOCKET_TABLES;
    this._maxBody = opts.maxBodyBytes ?? LOOPBACK_MAX_BODY_BYTES;
  }

  async listen(handler: LoopbackHandler): Promise<LoopbackServer> {
    const limit = this._maxBody;
    const server = http.createServer((req, res) => void serve(handler, limit, req, res));
    server.on('clientError', (_err, socket) => socket.destroy());
    const listener = await listenForOwnUser(server, 0, '127.0.0.1', this._tables);
    return { port: listener.port, close: () => listener.close() };
  }
}

/** The whole body, 'tooLarge' once it passes `limit` bytes, null when the client went away. */
function readBody(req: http.IncomingMessage, limit: number): Promise<Buffer | 'tooLarge' | null> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.resolve('tooLarge');
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (result: Buffer | 'tooLarge' | null) => {
      req.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
      resolve(result);
    };
    const onData = (c: Buffer) => {
      size += c.byteLength;
      if (size > limit) {
        req.pause();
        chunks.length = 0;
        stop('tooLarge');
      } else chunks.push(c);
    };
    const onEnd = () => stop(Buffer.concat(chunks));
    const onError = () => stop(null);
    const onClose = () => {
      if (!req.complete) stop(null);
    };
    req.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** A short plain-text answer; `close` ends the connection after it. */
function plainAnswer(res: http.ServerResponse, status: number, text: string, close = false): void {
  const body = Buffer.from(text, 'utf8');
  const head = [
    'Content-Type',
    'text/plain; charset=utf-8',
    'Content-Length',
    String(body.byteLength),
  ];
  if (close) head.push('Connection', 'close');
  res.writeHead(status, head as unknown as http.OutgoingHttpHeaders);
  res.end(body);
}

async function serve(
  handler: LoopbackHandler,
  limit: number,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  const body = await readBody(req, limit);
  if (body === null) {
    res.destroy(); // the client went away mid-body
    return;
  }
  if (body === 'tooLarge') {
    // The rest of the body is never read: the connection ends once the answer is out.
    res.on('finish', () => req.socket.destroy());
    plainAnswer(res, 413, 'Payload Too Large', true);
    return;
  }
  const headers: Array<readonly [string, string]> = [];
  for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
    headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);

  try {
    const answer = await handler({
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers,
      body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
    });
    const out = Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength);
    const raw: string[] = [];
    for (const [k, v] of answer.headers) raw.push(k, v);
    if (!answer.headers.some(([k]) => /^(content-length|transfer-encoding)$/i.test(k))) {
      raw.push('Content-Length', String(out.byteLength));
    }
    res.writeHead(answer.status, raw as unknown as http.OutgoingHttpHeaders);
    res.end(req.method === 'HEAD' ? undefined : out);
  } catch {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    plainAnswer(res, 500, 'Internal Server Error');
  }
}
