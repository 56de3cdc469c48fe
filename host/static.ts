// Static files of the built app, confined to one folder. The page itself (index.html) gets
// the channel token in a <meta> tag of its <head> and is never cached.

import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as path from 'node:path';
import { isInside } from '../src/platform/node/paths';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.mp4': 'video/mp4',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The path segments of a request path, or null when any segment could leave the folder or
 * names a hidden file: "." and "..", dot-files, segments that decode to a slash, a backslash
 * or NUL, and malformed escapes. "/" gives [].
 */
export function safeSegments(rawPath: string): string[] | null {
  if (!rawPath.startsWith('/')) return null;
  const out: string[] = [];
  for (const raw of rawPath.slice(1).split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg.startsWith('.') || /[/\\\0]/.test(seg)) return null;
    out.push(seg);
  }
  return out;
}

/** Puts `<meta name="host-token">` first into <head> (or in front of the document without one). */
export function withTokenMeta(html: string, token: string): string {
  const meta = `<meta name="host-token" content="${token}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

export function sendText(res: ServerResponse, status: number, text: string, head: boolean): void {
  const body = Buffer.from(text, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(head ? undefined : body);
}

export const NOT_BUILT_TEXT =
  '尚未建置 App：請先執行 npm run build（或用 npm start，它會自動建置）。\n';

/** Serves GET and HEAD requests from `distDir`; answers 404 for anything outside it or hidden. */
export function createStaticHandler(
  distDir: string,
  token: string,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  const root = path.resolve(distDir);
  return async (req, res) => {
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.setHeader('Allow', 'GET, HEAD');
      sendText(res, 405, 'Method Not Allowed\n', false);
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0];
    const segs = safeSegments(rawPath);
    if (segs === null) return sendText(res, 404, 'Not Found\n', head);
    const isIndex = segs.length === 0 || (segs.length === 1 && segs[0] === 'index.html');
    if (rawPath.endsWith('/') && segs.length > 0) return sendText(res, 404, 'Not Found\n', head);

    let realRoot: string;
    try {
      realRoot = await fsp.realpath(root);
    } catch {
      if (isIndex) return sendText(res, 503, NOT_BUILT_TEXT, head);
      return sendText(res, 404, 'Not Found\n', head);
    }
    const file = path.join(realRoot, ...(isIndex ? ['index.html'] : segs));
    let real: string;
    let size: number;
    try {
      // Resolving links keeps a symbolic link inside dist/ from reaching files outside it.
      real = await fsp.realpath(file);
      const st = await fsp.stat(real);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      if (isIndex) return sendText(res, 503, NOT_BUILT_TEXT, head);
      return sendText(res, 404, 'Not Found\n', head);
    }
    if (!isInside(realRoot, real)) return sendText(res, 404, 'Not Found\n', head);

    if (isIndex) {
      const body = Buffer.from(withTokenMeta(await fsp.readFile(real, 'utf8'), token), 'utf8');
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES['.html'],
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(head ? undefined : body);
      return;
    }
    res.writeHead(200, {
      'Content-Type': contentTypeOf(real),
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    if (head) {
      res.end();
      return;
    }
    const stream = createReadStream(real);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}
