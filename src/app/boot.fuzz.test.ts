// Property test of start-up with damaged files: whatever "devices.json", a venue's
// "project.json", "templates.json" and the preferences hold, the hub starts and none of the
// three documents' bytes are lost.
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { oddScalar, shapedJson } from '../../test-support/fuzz-kit';
import { createNodePlatform } from '../platform/node';
import { HomeHub } from './hub';
import { DEVICES_FILE, TEMPLATES_FILE } from './hubState';
import { ScriptedUi } from '../../test-support/scripted-ui';

const RUNS = { seed: 1918, numRuns: 40 };

const KEYS = [
  'devices',
  'device_id',
  'kid',
  'app_key',
  'programs',
  'zones',
  'items',
  'program',
  'app_id',
  'current_venue',
];
const content = fc.oneof(
  shapedJson(KEYS).map((v) => new TextEncoder().encode(JSON.stringify(v) ?? '')),
  oddScalar.map((v) => new TextEncoder().encode(String(v))),
  fc.uint8Array({ maxLength: 64 }),
  fc.constant(new TextEncoder().encode('{"devices":[{"kid":"k","app_key":"not-sealed"}]}')),
);

/** The contents of every file under `dir`. */
async function allFiles(dir: string): Promise<Buffer[]> {
  const out: Buffer[] = [];
  for (const e of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) out.push(await readFile(path.join(e.parentPath, e.name)));
  }
  return out;
}

const base = mkdtempSync(path.join(tmpdir(), 'boot-fuzz-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let n = 0;

describe('start-up with damaged files', () => {
  it('starts, and every damaged document is still on disk', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          devices: fc.option(content),
          venue: fc.option(content),
          templates: fc.option(content),
          prefs: fc.option(content),
        }),
        async (files) => {
          const dir = path.join(base, String(n++));
          const docs = path.join(dir, 'documents');
          const written = new Map<string, Uint8Array>();
          const put = async (file: string, bytes: Uint8Array | null) => {
            if (bytes === null) return;
            await mkdir(path.dirname(file), { recursive: true });
            await writeFile(file, bytes);
            written.set(file, bytes);
          };
          await put(path.join(docs, DEVICES_FILE), files.devices);
          await put(path.join(docs, 'projects', 'v1', 'project.json'), files.venue);
          await put(path.join(docs, TEMPLATES_FILE), files.templates);
          await mkdir(dir, { recursive: true });
          if (files.prefs !== null) await writeFile(path.join(dir, 'prefs.json'), files.prefs);

          const hub = new HomeHub(createNodePlatform({ dataDir: dir, phoneName: '手機' }));
          hub.show(new ScriptedUi());
          await hub.boot();
          const state = hub.state.value;
          expect(state.loading).toBe(false);
          // An identifier is only set when the start went through.
          expect(state.appId).toMatch(/^[0-9a-f-]{36}$/);
          // Nothing is lost: each file's bytes are still in the data directory, where they were
          // or wherever a damaged file is kept aside.
          const kept = await allFiles(dir);
          for (const bytes of written.values())
            expect(kept.some((k) => Buffer.compare(k, Buffer.from(bytes)) === 0)).toBe(true);
        },
      ),
      RUNS,
    );
  });
});
