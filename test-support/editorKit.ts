// An editor server for tests: a venue saved in a temporary data directory, a SetupApi with
// scripted pickers, and a LoopbackServer on a real 127.0.0.1 listener, reached over real HTTP.

import * as http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AnswerOf, ActionName, UnsupportedAction } from '../src/editor/contract';
import { LoopbackServer, type AssetLoader } from '../src/editor/loopbackServer';
import type { MediaFiles } from '../src/editor/mediaRoute';
import {
  SetupApi,
  type PickResult,
  type Picker,
  type SetupApiOptions,
} from '../src/editor/setupApi';
import { createNodePlatform, NodeLoopbackHost, NodeRandom } from '../src/platform/node';
import { Project } from '../src/store/project';
import { ProjectStore } from '../src/store/projectStore';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One HTTP exchange on its own connection, with exactly the headers given. */
export function rawRequest(
  port: number,
  opts: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array;
  },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const body = opts.body === undefined ? undefined : Buffer.from(opts.body);
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}`, ...opts.headers };
    if (body) headers['Content-Length'] = String(body.byteLength);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: opts.method ?? 'GET',
        path: opts.path,
        headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A picker that answers what the test scripts, one answer per call. */
export class ScriptedPicker {
  readonly answers: Array<PickResult | Promise<PickResult>> = [];
  calls = 0;
  readonly pick: Picker = async () => {
    this.calls++;
    const next = this.answers.shift();
    return next ?? { added: [], error: null, rejected: [] };
  };
}

export interface Editor {
  project: Project;
  store: ProjectStore;
  api: SetupApi;
  server: LoopbackServer;
  base: string;
  port: number;
  /** "name=value" of the page's cookie. */
  cookie: string;
  media: ScriptedPicker;
  music: ScriptedPicker;
  /** Change callbacks so far. */
  readonly changes: number;
  /** A call as the page makes it: POST, URL-encoded form, the page's cookie. */
  call<A extends ActionName | UnsupportedAction>(
    action: A,
    args?: readonly string[],
    form?: Record<string, string>,
  ): Promise<AnswerOf<A>>;
  /** Any request with the page's cookie and Host header (overridable). */
  send(opts: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Uint8Array;
  }): Promise<RawAnswer>;
  /** The venue as saved on disk. */
  onDisk(): Promise<string>;
  close(): Promise<void>;
}

export interface EditorSetup {
  project?: Project;
  assets?: AssetLoader;
  options?: Partial<SetupApiOptions>;
  /** The venue's files as the preview reads them. */
  media?: MediaFiles;
}

/** The encoded form body of fields. */
export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function openEditor(setup: EditorSetup = {}): Promise<Editor> {
  const dir = await mkdtemp(join(tmpdir(), 'editor-'));
  const platform = createNodePlatform({ dataDir: dir });
  const store = new ProjectStore(platform.files, platform.files.documentsDir);
  const project = setup.project ?? new Project({ projectId: 'venue-1', name: '門市' });
  await store.save(project);
  const media = new ScriptedPicker();
  const music = new ScriptedPicker();
  const counter = { changes: 0 };
  const api = new SetupApi({
    project,
    store,
    onChange: () => void counter.changes++,
    pickMedia: media.pick,
    pickMusic: music.pick,
    ...setup.options,
  });
  const server = new LoopbackServer(api, {
    loopback: new NodeLoopbackHost(),
    random: new NodeRandom(),
    assets: setup.assets,
    media: setup.media,
  });
  const base = await server.start();
  const port = server.port;
  const shell = await rawRequest(port, { path: new URL(base).pathname + new URL(base).search });
  const setCookie = shell.headers['set-cookie']?.[0] ?? '';
  const cookie = setCookie.split(';')[0];
  const send: Editor['send'] = (opts) =>
    rawRequest(port, { ...opts, headers: { Cookie: cookie, ...opts.headers } });
  const editor: Editor = {
    project,
    store,
    api,
    server,
    base,
    port,
    cookie,
    media,
    music,
    get changes() {
      return counter.changes;
    },
    async call(action, args = [], form = {}) {
      const path = ['/signage', action, ...args.map(encodeURIComponent)].join('/');
      const res = await send({
        method: 'POST',
        path,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: formBody(form),
      });
      if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${action}`);
      return JSON.parse(res.body);
    },
    send,
    async onDisk() {
      return (await platform.files.readText(store.pathOf(project.projectId))) ?? '';
    },
    async close() {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    },
  };
  return editor;
}
