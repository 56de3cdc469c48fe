/*
 * Runs the preferences over real files in a temporary directory made anew for each test, and
 * compares both the values read back and the exact text on disk. Some tests wrap the file layer to
 * count overlapping writes or to make one fail; others put prepared content in the file before the
 * first read.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFiles } from './files';
import { NodePreferences } from './prefs';

let root: string;
let file: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'prefs-'));
  file = path.join(root, 'prefs.json');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('NodePreferences', () => {
  it('round-trips values through the file in insertion order, integer-like keys included', async () => {
    const prefs = new NodePreferences(new NodeFiles(root), file);
    expect(await prefs.get('app_id')).toBeNull();
    await prefs.set('app_id', 'a1');
    await prefs.set('7', '機器');
    await prefs.set('current_venue', '-1');
    await prefs.remove('7');
    await prefs.remove('missing');
    await prefs.set('12', 'x');
    // A plain object lists integer-like keys first, so building this text from one would put "12"
    // ahead of "app_id".
    expect(readFileSync(file, 'utf8')).toBe('{"app_id":"a1","current_venue":"-1","12":"x"}');

    // A second instance has only the file to go by, which shows that the values were stored and
    // not just remembered.
    const again = new NodePreferences(new NodeFiles(root), file);
    expect(await again.get('app_id')).toBe('a1');
    expect(await again.get('7')).toBeNull();
    expect(await again.get('current_venue')).toBe('-1');
  });

  it('keeps every value when many sets overlap', async () => {
    const files = new NodeFiles(root);
    let inFlight = 0;
    let maxInFlight = 0;
    const counting = new Proxy(files, {
      get(target, prop, recv) {
        if (prop !== 'write') return Reflect.get(target, prop, recv);
        return async (p: string, d: string | Uint8Array) => {
          // Counted before the await, so two writes under way together would raise the maximum to
          // 2.
          maxInFlight = Math.max(maxInFlight, ++inFlight);
          try {
            await target.write(p, d);
          } finally {
            inFlight--;
          }
        };
      },
    });
    const prefs = new NodePreferences(counting, file);
    await Promise.all(Array.from({ length: 20 }, (_, i) => prefs.set('k' + i, String(i))));
    expect(maxInFlight).toBe(1);
    const stored = JSON.parse(readFileSync(file, 'utf8'));
    expect(Object.keys(stored)).toHaveLength(20);
    expect(stored.k19).toBe('19');
  });

  it('a failed write changes nothing and later sets still work', async () => {
    const files = new NodeFiles(root);
    let failNext = true;
    // The other methods are inherited from the real object; only write is shadowed, and it fails
    // once.
    const flaky = Object.assign(Object.create(files), {
      write: async (p: string, d: string | Uint8Array) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        return files.write(p, d);
      },
    });
    const prefs = new NodePreferences(flaky, file);
    await expect(prefs.set('a', '1')).rejects.toThrow('disk full');
    expect(await prefs.get('a')).toBeNull();
    await prefs.set('b', '2');
    // The text holds no "a", so the rejected value was not carried along into the next write.
    expect(readFileSync(file, 'utf8')).toBe('{"b":"2"}');
  });

  // The cases differ in kind: JSON cut short, valid JSON that is not an object, and control
  // characters.
  it.each([
    ['not JSON', '{"app_id":"a1",'],
    ['an array', '["a"]'],
    ['binary junk', '\u0000\u0001\u00ff'],
  ])(
    'a damaged file (%s) reads as empty and is kept aside before it is overwritten',
    async (_, text) => {
      writeFileSync(file, text);
      const prefs = new NodePreferences(new NodeFiles(root), file);
      expect(await prefs.get('app_id')).toBeNull();
      await prefs.set('app_id', 'new');
      expect(readFileSync(file, 'utf8')).toBe('{"app_id":"new"}');
      expect(readFileSync(file + '.damaged', 'utf8')).toBe(text);
    },
  );

  it('reads scalar values in their text form', async () => {
    writeFileSync(file, '{"current_machine":12,"flag":true,"gone":null}');
    const prefs = new NodePreferences(new NodeFiles(root), file);
    expect(await prefs.get('current_machine')).toBe('12');
    expect(await prefs.get('flag')).toBe('true');
    // A stored null reads the same as a missing key, not as the text "null".
    expect(await prefs.get('gone')).toBeNull();
  });
});
