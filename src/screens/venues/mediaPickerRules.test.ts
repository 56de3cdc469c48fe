/*
 * Pins the wording of file sizes and the grouping of picked files with plain in-memory values, no
 * host needed.
 */
import { describe, expect, it } from 'vitest';
import type { PickerFile } from '../../platform/channel/picker';
import { fileSizeText, groupByFolder } from './mediaPickerRules';

describe('media picker listing', () => {
  // Kilobytes round up, so 1536 bytes (1.5 KB) shows as 2 KB and a single byte as 1 KB rather than
  // 0 KB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1536, '2 KB'],
    [1024 * 1024, '1.0 MB'],
    [Math.round(12.34 * 1024 * 1024), '12.3 MB'],
  ])('size %i shows as %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });

  it('groups files by folder in listing order', () => {
    const file = (id: string, folder: string): PickerFile => ({
      id,
      name: id + '.jpg',
      size: 1,
      folder,
    });
    const groups = groupByFolder([
      file('a', '示範素材'),
      file('b', '示範素材/影片'),
      file('c', '示範素材'),
    ]);
    expect(groups.map((g) => [g.folder, g.files.map((f) => f.id)])).toEqual([
      ['示範素材', ['a', 'c']],
      ['示範素材/影片', ['b']],
    ]);
  });
});
