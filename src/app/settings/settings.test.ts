/*
 * Checks the settings tab at three levels: the pure wording functions, a SettingsTab on real
 * temporary folders, and the tab a booted hub hands out. Folders are filled with files of known
 * size, so the sizes, dialog texts and toasts can be compared exactly, and the directories are
 * read afterwards to see what was deleted. The user is played by a ScriptedUi whose confirm answer
 * decides whether a clearing goes ahead, and the phone's system comes from a fake bridge. Each
 * test gets its own root folder, removed when it ends.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard, NodeFiles, createNodePlatform } from '../../platform/node';
import type { NativeChannel } from '../../platform/ports';
import { AppCache } from '../../store/appCache';
import {
  PLATFORM_UNKNOWN,
  SettingsTab,
  cacheSubtitle,
  platformText,
  supportLine,
  templatesSubtitle,
  versionRowText,
} from './settings';
import { HomeHub } from '../hub';
import { ScriptedUi } from '../../../test-support/scripted-ui';

/** A bridge whose `osVersion` gives `answer`, or fails when it is an Error. */
function bridgeAnswering(answer: unknown): NativeChannel {
  return {
    call: async (op) => {
      if (op !== 'osVersion') throw new Error('unexpected ' + op);
      // An Error in the table makes the call reject, which takes platformText through its catch
      // instead of its check of the answer's shape.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

/** A Ui whose every confirmation gets `answer`. */
function confirming(answer: () => Promise<boolean>): ScriptedUi {
  return new ScriptedUi().always('confirm', answer);
}

describe('wording', () => {
  it.each([
    ['1.4.2', 'Android 14', '廣告機設定 1.4.2・Android 14'],
    ['', 'Android 14', '廣告機設定（版本不明）・Android 14'],
    ['', 'Linux 6.1', '廣告機設定（版本不明）・Linux 6.1'],
  ])('supportLine(%j, %j)', (version, platform, line) => {
    expect(supportLine(version, platform)).toBe(line);
  });

  // The rows walk through the ways an answer can be odd: a number is turned into text, spaces are
  // trimmed, and a missing version leaves the name alone. An object in place of the name counts as
  // no name, so its version is dropped too. A bare string is refused even though it reads like the
  // finished text.
  it.each([
    [{ os: 'Android', version: '14' }, 'Android 14'],
    [{ os: 'Android', version: 14 }, 'Android 14'],
    [{ os: ' Linux ', version: ' 6.1 ' }, 'Linux 6.1'],
    [{ os: 'Android' }, 'Android'],
    [{ version: '14' }, PLATFORM_UNKNOWN],
    [{ os: { name: 'Android' }, version: '14' }, PLATFORM_UNKNOWN],
    [null, PLATFORM_UNKNOWN],
    ['Android 14', PLATFORM_UNKNOWN],
    [new Error('unimplemented'), PLATFORM_UNKNOWN],
  ])('platform text of the answer %j is %j', async (answer, text) => {
    expect(await platformText(bridgeAnswering(answer))).toBe(text);
  });

  it.each([
    [0, '還沒有範本'],
    [1, '1 個範本'],
    [12, '12 個範本'],
  ])('%d templates read %s', (n, text) => {
    expect(templatesSubtitle(n)).toBe(text);
  });

  // The clearing flag wins over a known size: 2048 bytes read as 清除中… while clearing, and as 2 KB
  // once the flag is down.
  it('an empty version reads 版本 —; the cache row tells measuring from clearing', () => {
    expect(versionRowText('')).toBe('版本 —');
    expect(versionRowText('1.0.3')).toBe('版本 1.0.3');
    expect(cacheSubtitle(null, false)).toBe('計算中…');
    expect(cacheSubtitle(2048, true)).toBe('清除中…');
    expect(cacheSubtitle(2048, false)).toBe('目前 2 KB・節目、素材、範本、配對不受影響');
  });
});

describe('SettingsTab', () => {
  let root: string;
  let files: NodeFiles;

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'settings-'));
    files = new NodeFiles(root);
  });
  // With force set, a root that is already gone raises no error.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Parent folders are made first, since writeFileSync does not create them. The byte count is
  // what the size assertions add up.
  function put(p: string, bytes: number): void {
    mkdirSync(path.dirname(p), { recursive: true });
    writeFileSync(p, Buffer.alloc(bytes, 1));
  }

  function tabOf(
    cache: AppCache | undefined,
    ui: ScriptedUi | null,
    clipboard = new MemoryClipboard(),
  ) {
    return new SettingsTab({
      cache,
      bridge: bridgeAnswering({ os: 'Android', version: '14' }),
      clipboard,
      // The tab asks for the Ui again after the dialog, before its toast; here both reads give the
      // same object.
      ui: () => ui,
    });
  }

  // The expected 5 KB is 3 KB of preview plus 2 KB of temporary file. Counting the repeated cache
  // directory twice would give 8 KB, and the 100 bytes in the documents must not appear in the
  // sum.
  it('measures, asks with the size, clears and reports what was freed', async () => {
    put(path.join(files.cacheDir, 'preview', 'a.jpg'), 3 * 1024);
    put(path.join(files.tempDir, 'b.tmp'), 2 * 1024);
    put(path.join(files.documentsDir, 'devices.json'), 100);
    // The temporary directory reported as the cache directory again, with a trailing slash.
    const cache = new AppCache(
      files,
      [files.cacheDir, files.cacheDir + '/', files.tempDir],
      files.documentsDir,
    );
    const ui = confirming(async () => true);
    const tab = tabOf(cache, ui);
    await tab.measure();
    expect(tab.state.value).toEqual({ size: 5 * 1024, clearing: false });

    await tab.clear();
    expect(ui.argsOf('confirm')).toEqual([
      [
        '清除快取？',
        '會清掉編輯頁的預覽暫存這類可以重新產生的東西（目前約 5 KB）。節目、素材、範本與配對過的機器都不受影響。',
        '清除',
        '取消',
      ],
    ]);
    expect(ui.toasts).toEqual(['已清除 5 KB']);
    // The zero comes from the second measurement that clear makes itself, not from another call of
    // measure.
    expect(tab.state.value).toEqual({ size: 0, clearing: false });
    // Reading the directory also proves that it still exists: only its contents went.
    expect(readdirSync(files.cacheDir)).toEqual([]);
    expect(readdirSync(files.documentsDir)).toEqual(['devices.json']);
  });

  // The size is still null because measure was not called, so the bracket with the size drops out
  // of the text. A refusal returns before anything is deleted and before the toast.
  it('before measuring, the dialog names no size; cancelling leaves everything', async () => {
    put(path.join(files.cacheDir, 'a.bin'), 4096);
    const ui = confirming(async () => false);
    const tab = tabOf(new AppCache(files, [files.cacheDir], files.documentsDir), ui);
    await tab.clear();
    expect(ui.argsOf('confirm')[0][1]).toBe(
      '會清掉編輯頁的預覽暫存這類可以重新產生的東西。節目、素材、範本與配對過的機器都不受影響。',
    );
    expect(ui.toasts).toEqual([]);
    expect(readdirSync(files.cacheDir)).toEqual(['a.bin']);
  });

  // The root holds the documents folder, so it must be left out of both measuring and clearing.
  // The user still confirms, and therefore still gets a message, with a freed size of zero.
  it('a cache directory around the documents is never cleared: nothing to free reads 已清除 0 KB', async () => {
    put(path.join(files.documentsDir, 'projects', 'v1', 'project.json'), 4096);
    const ui = confirming(async () => true);
    const tab = tabOf(new AppCache(files, [root], files.documentsDir), ui);
    await tab.measure();
    expect(tab.state.value.size).toBe(0);
    await tab.clear();
    expect(ui.toasts).toEqual(['已清除 0 KB']);
    expect(readdirSync(path.join(files.documentsDir, 'projects', 'v1'))).toEqual(['project.json']);
  });

  it('a second tap while the dialog is open asks nothing more', async () => {
    let answer!: (ok: boolean) => void;
    const ui = confirming(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const tab = tabOf(new AppCache(files, [files.cacheDir], files.documentsDir), ui);
    const first = tab.clear();
    // The first call has already raised the busy flag before waiting for its dialog, so this one
    // returns at once. Had it opened a dialog of its own, the await would hang, as nothing answers
    // before the next lines.
    await tab.clear();
    expect(ui.argsOf('confirm')).toHaveLength(1);
    answer(true);
    await first;
    expect(ui.toasts).toEqual(['已清除 0 KB']);
  });

  // No cache is given, which shows that copying does not depend on the cache row.
  it('copies the support line and says so', async () => {
    const clipboard = new MemoryClipboard();
    const ui = confirming(async () => true);
    await tabOf(undefined, ui, clipboard).copySupportLine('');
    expect(clipboard.text).toBe('廣告機設定（版本不明）・Android 14');
    expect(ui.toasts).toEqual(['已複製，可以直接貼給客服']);
  });
});

describe("the hub's settings tab", () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'settings-hub-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("clears the platform's cache and temporary folders after start-up, never the documents", async () => {
    const platform = createNodePlatform({ dataDir: root, appVersion: '' });
    const hub = new HomeHub(platform);
    const ui = confirming(async () => true);
    hub.show(ui);
    await hub.boot();
    writeFileSync(path.join(platform.files.documentsDir, 'keep.bin'), Buffer.alloc(5000));
    mkdirSync(platform.files.cacheDir, { recursive: true });
    mkdirSync(platform.files.tempDir, { recursive: true });
    writeFileSync(path.join(platform.files.cacheDir, 'a.bin'), Buffer.alloc(1024));
    writeFileSync(path.join(platform.files.tempDir, 'b.bin'), Buffer.alloc(1024));

    // The tab takes the cache at the moment it is made, so it is asked for only after boot has
    // ended; earlier it would have no cache row.
    const tab = hub.settings.tab();
    expect(tab.hasCache).toBe(true);
    await tab.measure();
    // 1024 bytes in each of the two folders; the 5000 bytes in the documents are not counted.
    expect(tab.state.value.size).toBe(2048);
    await tab.clear();
    expect(ui.toasts).toEqual(['已清除 2 KB']);
    expect(readdirSync(platform.files.documentsDir)).toContain('keep.bin');

    await tab.copySupportLine(hub.state.value.version);
    // The system name depends on the computer running the tests, so the pattern only asks for some
    // text after the dot.
    expect(platform.clipboard.text).toMatch(/^廣告機設定（版本不明）・\S+/);
  });
});
