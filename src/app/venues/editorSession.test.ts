import * as http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, NodeLoopbackHost, NodeRandom } from '../../platform/node';
import type { LoopbackHost } from '../../platform/ports';
import { PlatformMediaSource } from '../../store/mediaSource';
import { Project, ProjectProgram } from '../../store/project';
import { ProjectStore } from '../../store/projectStore';
import { EditorSession, editorAllows, type EditorOpening } from './editorSession';
import { HomeHub } from '../hub';
import { PREF_CURRENT_VENUE } from '../hubState';
import { ScriptedUi } from '../../../test-support/scripted-ui';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'editor-session-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

const SHELL = '<title>{{SHORT_ID}}</title><script>B={{BOOTSTRAP}}</script>';

function get(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

function opening(over: Partial<EditorOpening> = {}): EditorOpening {
  const platform = createNodePlatform({ dataDir });
  const venue = new Project({ projectId: 'v1', name: '二樓' });
  return {
    venue,
    store: new ProjectStore(platform.files, platform.files.documentsDir),
    onChange: () => undefined,
    loopback: new NodeLoopbackHost(),
    random: new NodeRandom(),
    mediaSource: new PlatformMediaSource(platform.bridge),
    assets: async (name) => {
      if (name !== 'shell.html') throw new Error('no ' + name);
      return SHELL;
    },
    ...over,
  };
}

describe('EditorSession', () => {
  it('serves the venue at its address until disposed, then refuses connections', async () => {
    const s = new EditorSession(opening());
    const base = await s.start();
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?k=/);
    const shell = await get(base);
    expect(shell.status).toBe(200);
    // A venue without programs gets its default program before the page sees it.
    expect(shell.body).toContain('<title>二樓</title>');
    expect(shell.body).toContain('"name":"預設節目"');
    const port = s.port;
    s.dispose();
    expect(s.port).toBe(0);
    await expect
      .poll(() =>
        get(`http://127.0.0.1:${port}/`).then(
          () => 'open',
          () => 'closed',
        ),
      )
      .toBe('closed');
  });

  it('raises the failure of a server that cannot listen', async () => {
    const broken: LoopbackHost = {
      listen: () => Promise.reject(new Error('位址已被使用')),
    };
    const s = new EditorSession(opening({ loopback: broken }));
    await expect(s.start()).rejects.toThrow('位址已被使用');
    expect(s.port).toBe(0);
  });

  it.each([
    ['the root with the secret', 'http://127.0.0.1:4000/?k=abc', true],
    ['another path of the server', 'http://127.0.0.1:4000/assets/setup.css', true],
    ['the bare origin', 'http://127.0.0.1:4000', true],
    ['another port', 'http://127.0.0.1:4001/', false],
    ['a port that starts alike', 'http://127.0.0.1:40001/', false],
    ['another site', 'https://example.com/', false],
    ['localhost', 'http://localhost:4000/', false],
    ['a user part that fakes the host', 'http://127.0.0.1:4000@evil.example/', false],
  ])('lets the web view open %s: %s', (_what, url, allowed) => {
    expect(editorAllows(url, 4000)).toBe(allowed);
    expect(editorAllows(url, 0)).toBe(false);
  });
});

describe('HomeHub._openEditor', () => {
  it('selects the venue, opens the editor on the program with the venue caps, and redraws after', async () => {
    const platform = createNodePlatform({ dataDir });
    const store = new ProjectStore(platform.files, platform.files.documentsDir);
    const venue = new Project({ projectId: 'shop', name: '門市' });
    const second = new ProjectProgram({ programId: -5, name: '午餐' });
    venue.programs.push(new ProjectProgram({ programId: -2, name: '早餐' }), second);
    await store.save(venue);
    const opened: EditorOpening[] = [];
    let redraws = 0;
    const ui = new ScriptedUi().script('openEditor', async (o) => {
      opened.push(o);
      const before = redraws;
      o.onChange();
      expect(redraws).toBe(before + 1);
    });
    const hub = new HomeHub(platform);
    hub.show(ui);
    await hub.boot();
    hub.state.subscribe(() => redraws++);
    const loaded = hub.state.value.venues.find((v) => v.projectId === 'shop')!;
    const program = loaded.programs.find((p) => p.programId === -5)!;
    await hub.venues.openEditor(loaded, program);
    expect(opened).toHaveLength(1);
    expect(opened[0].venue).toBe(loaded);
    expect(opened[0].initialProgramId).toBe(-5);
    expect(opened[0].caps).toBeUndefined();
    expect(opened[0].send).toBeTypeOf('function');
    expect(opened[0].store).toBe(hub.projectStore);
    expect(hub.state.value.currentVenueId).toBe('shop');
    expect(await platform.prefs.get(PREF_CURRENT_VENUE)).toBe('shop');
    // Once more after the editor closed.
    expect(redraws).toBeGreaterThanOrEqual(3);
    expect([ui.toasts, ui.alerts, ui.refused]).toEqual([[], [], []]);
  });
});
