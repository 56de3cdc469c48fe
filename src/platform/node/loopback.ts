import * as http from 'node:http';
import type { LoopbackHandler, LoopbackHost, LoopbackServer } from '../ports';
import { listenForOwnUser, SOCKET_TABLES } from './peerUser';

/**
 * An HTTP listener on 127.0.0.1 that hands every request to one handler. Connections that
 * another user of the computer opens end unread: the handler serves this user's pages only.
 */
export class NodeLoopbackHost implements LoopbackHost {
  constructor(private readonly _tables: readonly string[] = SOCKET_TABLES) {}

  async listen(handler: LoopbackHandler): Promise<LoopbackServer> {
    const server = http.createServer((req, res) => void serve(handler, req, res));
    server.on('clientError', (_err, socket) => socket.destroy());
    const listener = await listenForOwnUser(server, 0, '127.0.0.1', this._tables);
    return { port: listener.port, close: () => listener.close() };
  }
}

async function serve(
  handler: LoopbackHandler,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  let body: Buffer;
  try {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    body = Buffer.concat(chunks);
  } catch {
    res.destroy(); // the client went away mid-body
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
    const text = Buffer.from('Internal Server Error', 'utf8');
    res.writeHead(500, [
      'Content-Type',
      'text/plain; charset=utf-8',
      'Content-Length',
      String(text.byteLength),
    ] as unknown as http.OutgoingHttpHeaders);
    res.end(text);
  }
}
