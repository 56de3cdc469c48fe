// The editor server in Chromium: the page opened at the address the web view is given works,
// also after a reload by its cookie alone, while pages of other origins that the same browser
// shows get nothing from it, even where the browser adds the cookie.
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Project, ProjectItem, ProjectProgram, ProjectZone } from '../src/store/project';
import { openEditor, type Editor } from '../test-support/editorKit';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';

let phone: Phone | undefined;
let editor: Editor;
let other: http.Server;
let otherPort: number;

shootFailures(() => phone);

beforeAll(async () => {
  const p = new Project({ projectId: 'shop', name: 'A&B <1>', nextId: -10 });
  p.programs.push(
    new ProjectProgram({
      programId: -1,
      name: '早上的節目',
      zones: [
        new ProjectZone({ zoneId: -2, items: [new ProjectItem({ itemId: -3, type: 'clock' })] }),
      ],
    }),
  );
  editor = await openEditor({ project: p });
  // Another page on this computer: it knows the port and tries to empty the venue.
  other = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    // "/frame?src=…" plays the app's page on the desktop, which shows the editor in a frame.
    const src = new URL(req.url ?? '/', 'http://x').searchParams.get('src');
    res.end(
      src === null
        ? '<!doctype html><title>other</title>'
        : `<!doctype html><title>app</title><iframe src="${src.replace(/"/g, '&quot;')}"></iframe>`,
    );
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  otherPort = (other.address() as AddressInfo).port;
  phone = await launchPhone();
});

afterAll(async () => {
  await phone?.close();
  other?.close();
  await editor?.close();
});

describe('editor server in Chromium', () => {
  it('serves the page at its address, and again after a reload without the secret', async () => {
    const page = phone!.page;
    await page.goto(editor.base);
    // The program's zone is drawn from a program_detail call, so the page can call the server.
    await page.getByRole('button', { name: '分區 1，1 項' }).waitFor();
    expect(await page.title()).toBe('A&B <1>');
    expect(await page.getByRole('button', { name: '早上的節目' }).count()).toBe(1);
    // The style sheet arrived too (the primary button is blue).
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('.btn.primary')!).backgroundColor,
      ),
    ).toBe('rgb(21, 101, 192)');
    await shot(page, 'editor-server-shell');
    await page.goto(`http://127.0.0.1:${editor.port}/`);
    await page.getByRole('button', { name: '分區 1，1 項' }).waitFor();
    // The cookie is not readable by the page's scripts.
    expect(await page.evaluate(() => document.cookie)).toBe('');
  });

  it('works inside a frame of the page that was given its address', async () => {
    const page = await phone!.context.newPage();
    try {
      await page.goto(`http://127.0.0.1:${otherPort}/frame?src=${encodeURIComponent(editor.base)}`);
      const frame = page.frameLocator('iframe');
      await frame.getByRole('button', { name: '分區 1，1 項' }).waitFor();
      expect(await frame.getByRole('button', { name: '早上的節目' }).count()).toBe(1);
    } finally {
      await page.close();
    }
  });

  it.each([
    ['a page of another port', () => `http://127.0.0.1:${otherPort}/`],
    ['a page of another site', () => `http://localhost:${otherPort}/`],
  ])('gives %s nothing', async (_what, origin) => {
    const page = await phone!.context.newPage();
    try {
      await page.goto(origin());
      const before = await editor.onDisk();
      const target = `http://127.0.0.1:${editor.port}`;
      const seen = await page.evaluate(async (t) => {
        const out: string[] = [];
        // A form-like POST that needs no permission, with the browser's cookies.
        await fetch(t + '/signage/media_clear_all', {
          method: 'POST',
          mode: 'no-cors',
          credentials: 'include',
          body: new URLSearchParams({ x: '1' }),
        });
        await new Promise<void>((resolve) => {
          const img = new Image();
          img.onload = img.onerror = () => resolve();
          img.src = t + '/signage/media_clear_all';
        });
        try {
          const r = await fetch(t + '/signage/program_list', { credentials: 'include' });
          out.push(String(r.status));
        } catch {
          out.push('blocked');
        }
        return out;
      }, target);
      expect(seen).toEqual(['blocked']);
      expect(editor.project.programs[0].zones[0].items).toHaveLength(1);
      expect(await editor.onDisk()).toBe(before);
    } finally {
      await page.close();
    }
  });
});
