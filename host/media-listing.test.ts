/*
 * Builds one temporary tree of media, non-media, hidden, linked and deeply nested entries, then
 * runs listMedia over it for both kinds and with lowered limits. The setup hook fills the shared
 * paths before the first test, and the tests only read the tree, so their order does not matter.
 * The final hook removes the whole tree.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listMedia } from './media-listing';

let base: string;
let root: string;
let other: string;

function put(rel: string, content = 'x'): void {
  const p = path.join(root, rel);
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, content);
}

beforeAll(() => {
  base = mkdtempSync(path.join(tmpdir(), 'media-listing-'));
  root = path.join(base, 'root');
  other = path.join(base, 'outside');
  mkdirSync(other);
  writeFileSync(path.join(other, 'secret.jpg'), 'outside the root');
  put('b.png', '12345');
  put('A.JPG');
  put('clip.MOV');
  put('song.flac');
  put('readme.txt');
  put('noext');
  put('.dot.jpg');
  put('.thumbs/t.jpg');
  put('影片/z.mp4');
  put('影片/a.webm');
  // The root is depth 0, so folder 6 is depth 6 and its file is still listed, while folder 7 would
  // be depth 7 and is not entered under the default limit of 6.
  put('1/2/3/4/5/6/deep6.jpg');
  put('1/2/3/4/5/6/7/deep7.jpg');
  // A directory entry for a link counts as neither file nor directory, so the walk passes over
  // both links.
  symlinkSync(path.join(other, 'secret.jpg'), path.join(root, 'link.jpg'));
  symlinkSync(other, path.join(root, 'linked-dir'));
  mkdirSync(path.join(root, 'folder.jpg'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('media listing', () => {
  it('lists regular media files by folder then name, skipping dot entries and symbolic links', async () => {
    const { listing, pathOf } = await listMedia([{ path: root, name: '示範素材' }], 'visual');
    expect(listing.kind).toBe('visual');
    // Names compare by UTF-16 code unit, so A.JPG comes before b.png and folder 1 before 影片.
    expect(listing.files.map((f) => `${f.folder}|${f.name}`)).toEqual([
      '示範素材|A.JPG',
      '示範素材|b.png',
      '示範素材|clip.MOV',
      '示範素材/1/2/3/4/5/6|deep6.jpg',
      '示範素材/影片|a.webm',
      '示範素材/影片|z.mp4',
    ]);
    const b = listing.files.find((f) => f.name === 'b.png')!;
    expect(b.size).toBe(5);
    expect(pathOf(b.id)).toBe(path.join(root, 'b.png'));
    expect(new Set(listing.files.map((f) => f.id)).size).toBe(listing.files.length);
    expect(pathOf('no such id')).toBeUndefined();
  });

  it('music lists audio files only; roots that are missing list nothing', async () => {
    const { listing } = await listMedia(
      [
        { path: path.join(base, 'missing'), name: '不見了' },
        { path: root, name: '音樂' },
      ],
      'audio',
    );
    expect(listing.files.map((f) => [f.folder, f.name])).toEqual([['音樂', 'song.flac']]);
  });

  it('stops at the file limit and the depth limit', async () => {
    // The walk stops after A.JPG and b.png, before clip.MOV or any subfolder is looked at.
    const all = await listMedia([{ path: root, name: 'r' }], 'visual', { maxFiles: 2 });
    expect(all.listing.files).toHaveLength(2);
    const shallow = await listMedia([{ path: root, name: 'r' }], 'visual', { maxDepth: 0 });
    expect(shallow.listing.files.every((f) => f.folder === 'r')).toBe(true);
  });
});
