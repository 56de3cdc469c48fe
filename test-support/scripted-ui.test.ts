/*
 * Checks where a scripted Ui takes its answers from and what it records, each test on a fresh
 * instance because queues and records build up.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedUi } from './scripted-ui';

describe('the scripted Ui', () => {
  it('answers each question from its own queue, then from its standing answer, and records the asks', async () => {
    const ui = new ScriptedUi().script('askLabel', '甲', () => '乙').always('askLabel', null);
    ui.script('confirm', (title) => title === '刪除？');
    expect(await ui.confirm('刪除？', '')).toBe(true);
    // The awaits run left to right: the queued value, then the queued function's result, then the
    // standing null once the queue is empty.
    expect([await ui.askLabel(), await ui.askLabel(), await ui.askLabel()]).toEqual([
      '甲',
      '乙',
      null,
    ]);
    expect(ui.questions).toEqual(['confirm', 'askLabel', 'askLabel', 'askLabel']);
    // Standing answers are not counted as unused, only queued ones.
    expect([ui.unused, ui.refused]).toEqual([0, []]);
  });

  it('refuses a question nobody scripted, loudly, and notes it', async () => {
    const ui = new ScriptedUi();
    await expect(ui.askNewPassword()).rejects.toThrow('askNewPassword');
    expect(ui.refused).toEqual(['askNewPassword']);
  });

  it('has a screen of its own feature only once it is scripted; a dialog with one button just closes', async () => {
    const ui = new ScriptedUi();
    expect(ui.openQuickCast).toBeUndefined();
    ui.script('openQuickCast', async () => {});
    expect(ui.openQuickCast).toBeTypeOf('function');
    // With nothing scripted, alert resolves without reaching `_ask`, so it is not refused.
    await ui.alert('好了', '已存下來');
    expect(ui.alerts).toEqual([['好了', '已存下來', undefined]]);
  });
});
