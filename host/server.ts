// The desktop host: serves the built app on 127.0.0.1 and answers its platform calls over
// the channel, with the Node platform kept in one data directory.

import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as http from 'node:http';
import * as path from 'node:path';
import {
  createNodePlatform,
  type NodePlatform,
  type TransferServiceState,
} from '../src/platform/node';
import { removeStaleTemps } from '../src/platform/folders';
import { listenForOwnUser } from '../src/platform/node/peerUser';
import { DIST_DIR, PROJECT_DIR } from './build';
import { attachChannel, sameSecret, type ChannelServer, type MediaRoot } from './channel';
import { prepareDataDir } from './data-dir';
import { createStaticHandler, sendText } from './static';

export const DEMO_MEDIA_DIR = path.join(PROJECT_DIR, 'host', 'demo-media');
export const DEMO_MEDIA_NAME = '示範素材';

export interface HostOptions {
  dataDir: string;
  /** 0 = any free port. Always listens on 127.0.0.1. */
  port?: number;
  /** Folders offered by the media picker; default [the demo folder host/demo-media]. */
  mediaRoots?: string[];
  /** Report the computer's real interfaces to discovery (default false: loopback only). */
  lan?: boolean;
  /** Loopback address reported to discovery without `lan` (default "127.0.0.1"). */
  loopbackAddress?: string;
  /** Default: dist/ of this project. */
  distDir?: string;
  phoneName?: string;
}

export interface HostStatus {
  transferService: TransferServiceState | null;
  wakeLock: { held: boolean; acquisitions: number };
  connections: number;
}

export interface DesktopHost {
  /** "http://127.0.0.1:PORT/" */
  url: string;
  port: number;
  token: string;
  platform: NodePlatform;
  status(): HostStatus;
  close(): Promise<void>;
}

/** Checks every folder and names it by its folder name (the demo folder by its display name); repeated names get a number. */
async function resolveMediaRoots(dirs: string[]): Promise<MediaRoot[]> {
  const roots: MediaRoot[] = [];
  const used = new Set<string>();
  for (const dir of dirs) {
    const abs = path.resolve(dir);
    let isDir = false;
    try {
      isDir = (await fsp.stat(abs)).isDirectory();
    } catch {
      // reported below
    }
    if (!isDir) throw new Error(`找不到素材資料夾：${abs}`);
    const base = abs === DEMO_MEDIA_DIR ? DEMO_MEDIA_NAME : path.basename(abs) || abs;
    let name = base;
    for (let n = 2; used.has(name); n++) name = `${base} (${n})`;
    used.add(name);
    roots.push({ path: abs, name });
  }
  return roots;
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

export async function startHost(opts: HostOptions): Promise<DesktopHost> {
  const dataDir = await prepareDataDir(opts.dataDir);
  const mediaRoots = await resolveMediaRoots(opts.mediaRoots ?? [DEMO_MEDIA_DIR]);
  const platform = createNodePlatform({
    dataDir,
    lan: opts.lan,
    loopbackAddress: opts.loopbackAddress,
    phoneName: opts.phoneName,
  });
  // Temporary files of the data folder itself (preferences, the vault key) that failed writes
  // left behind; the app clears those of its documents folder at start-up.
  await removeStaleTemps(platform.files, dataDir, Date.now());
  const token = randomBytes(32).toString('base64url');
  const serveStatic = createStaticHandler(opts.distDir ?? DIST_DIR, token);

  // Filled in once listening: the Host values a page of this host sends, and the channel.
  let hosts = new Set<string>();
  let channelServer: ChannelServer | null = null;

  const server = http.createServer({ keepAlive: true }, (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // No other site may show the app in a frame and steer its buttons.
    res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
    // A page on another name that resolves to 127.0.0.1 (DNS rebinding) sends its own Host.
    if (!hosts.has(req.headers.host ?? '')) return sendText(res, 403, 'Forbidden\n', false);
    const pathname = (req.url ?? '/').split('?')[0];
    if (pathname === '/host/status') {
      if (req.method !== 'GET') return sendText(res, 405, 'Method Not Allowed\n', false);
      const presented = req.headers['x-host-token'];
      if (typeof presented !== 'string' || !sameSecret(presented, token))
        return sendText(res, 403, 'Forbidden\n', false);
      return sendJson(res, 200, status());
    }
    if (channelServer?.handleRequest(req, res) === true) return;
    serveStatic(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error\n', false);
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  // Another user of this computer could read the token from the page: such connections end
  // before a byte of them is read.
  const listener = await listenForOwnUser(server, opts.port ?? 0, '127.0.0.1');
  const port = listener.port;
  hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const channel = attachChannel(server, {
    token,
    origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    hosts: [...hosts],
    platform,
    mediaRoots,
    hostPort: port,
    lan: opts.lan === true,
    foldersOverHttp: true,
  });
  channelServer = channel;
  const status = (): HostStatus => ({
    transferService: platform.bridge.transferService,
    wakeLock: { held: platform.wakeLock.held, acquisitions: platform.wakeLock.acquisitions },
    connections: channel.connections,
  });

  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    token,
    platform,
    status,
    close: () =>
      (closing ??= (async () => {
        await channel.close();
        await listener.close();
      })()),
  };
}
