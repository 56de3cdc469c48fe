/*
 * Runs the real Diagnoser against a scripted client, interface list and stopwatch, and checks its
 * results, texts, summary and report. A Script names only what departs from a healthy machine, and
 * the helper fills in the rest. Time is a counter that pings move forward, so the expected
 * milliseconds are exact and no test waits for them.
 */
import { describe, expect, it } from 'vitest';
import { LanException } from './errors';
import { Diagnoser, SKIPPED_TEXT, type Stopwatch } from './diagnosis';
import type { LanClient } from './lanClient';
import { KnownDevice } from './registry';

const MACHINE = '192.168.1.20';

/**
 * The overrides are spread last, so even an explicit undefined replaces a default; the test of a
 * missing key depends on that.
 */
function device(over: Partial<ConstructorParameters<typeof KnownDevice>[0]> = {}): KnownDevice {
  return new KnownDevice({
    kid: 'k1',
    deviceId: 'dev-1',
    shortId: 'AB12CD34',
    label: '一樓櫃台',
    lastIp: MACHINE,
    lastPort: 8787,
    appKey: 'a2V5',
    ...over,
  });
}

interface Script {
  interfaces?: string[];
  /** Milliseconds each ping takes, in order; a null ping fails. */
  pings?: (number | null)[];
  status?: Record<string, unknown> | Error;
  client?: boolean;
  record?: KnownDevice;
}

/** A diagnoser over a fake client whose pings take the scripted times on a fake stopwatch. */
function diagnoser(s: Script): Diagnoser {
  // One clock is shared by the pings and all stopwatches of a diagnoser; nothing but a successful
  // ping advances it.
  let clock = 0;
  // Copied because shift() empties the list. The first ping belongs to step 3 and the next three
  // to step 6, which is why the default has four entries.
  const pings = [...(s.pings ?? [20, 20, 20, 20])];
  const client = {
    ping: async () => {
      const ms = pings.shift();
      // A list that has run out fails just like a scripted null.
      if (ms === null || ms === undefined) throw new Error('timeout');
      clock += ms;
    },
    status: async () => {
      // An Error in the script is thrown, so step 4 sees a rejected call and not an odd status.
      if (s.status instanceof Error) throw s.status;
      return s.status ?? { state: 'playing', cloud_reachable: true, app_version: '1.0.20' };
    },
  } as unknown as LanClient;
  return new Diagnoser({
    device: s.record ?? device(),
    client: s.client === false ? undefined : client,
    interfaces: async () => s.interfaces ?? ['192.168.1.5'],
    stopwatch: (): Stopwatch => {
      // Remembers the clock at the start, so a reading covers just the pings made since then: for
      // 5, 100, 180, 200 step 3 reads 5 ms.
      const start = clock;
      return { elapsedMs: () => clock - start };
    },
  });
}

const results = (d: Diagnoser) => d.steps.map((s) => s.result);

describe('the network diagnosis', () => {
  // Results are listed in step order. A fail turns all later steps into skipped, while a warn lets
  // them run. A step 5 skipped for want of a boolean is no failure: step 6 still runs and the
  // summary stays good. In the slow case the average is (100 + 180 + 200) / 3 = 160, above the
  // limit of 150.
  it.each([
    {
      what: 'a healthy machine',
      script: {},
      results: ['ok', 'ok', 'ok', 'ok', 'ok', 'ok'],
      summary: '都正常，可以發送',
    },
    {
      what: 'a phone on another subnet still pings',
      script: { interfaces: ['192.168.0.20'] },
      results: ['ok', 'warn', 'ok', 'ok', 'ok', 'ok'],
      summary: '可以發送，但有 1 項要注意',
    },
    {
      what: 'no private address on the phone',
      script: { interfaces: ['100.64.1.2', '2001:db8::1'] },
      results: ['fail', 'skipped', 'skipped', 'skipped', 'skipped', 'skipped'],
      summary: '問題在「手機連上區網」',
    },
    {
      what: 'a machine that does not answer',
      script: { pings: [null] },
      results: ['ok', 'ok', 'fail', 'skipped', 'skipped', 'skipped'],
      summary: '問題在「機器有回應」',
    },
    {
      what: 'a phone the machine no longer knows',
      script: { status: new LanException(401, 'unpaired', 'revoked') },
      results: ['ok', 'ok', 'ok', 'fail', 'skipped', 'skipped'],
      summary: '問題在「配對金鑰有效」',
    },
    {
      what: 'a status with "true" as text instead of a boolean',
      script: { status: { cloud_reachable: 'true' } },
      results: ['ok', 'ok', 'ok', 'ok', 'skipped', 'ok'],
      summary: '都正常，可以發送',
    },
    {
      what: 'pings of 100, 180 and 200 ms',
      script: { pings: [5, 100, 180, 200] },
      results: ['ok', 'ok', 'ok', 'ok', 'ok', 'warn'],
      summary: '可以發送，但有 1 項要注意',
    },
    {
      what: 'a connection lost while measuring',
      script: { pings: [5, 10, null] },
      results: ['ok', 'ok', 'ok', 'ok', 'ok', 'fail'],
      summary: '問題在「連線速度」',
    },
  ])('$what', async ({ script, results: expected, summary }) => {
    const d = diagnoser(script as Script);
    await d.run();
    expect(results(d)).toEqual(expected);
    expect(d.summary).toBe(summary);
  });

  it('a record without its key fails step 3 with its own sentence and skips the rest', async () => {
    // Both settings matter: the absent client makes step 3 fail, and the record without a key
    // supplies the sentence, which differs from the diagnoser's general fallback.
    const d = diagnoser({ client: false, record: device({ appKey: undefined }) });
    const changes: number[] = [];
    await d.run(() => changes.push(1));
    expect(d.steps[2].text).toBe('這台機器的配對金鑰不在了，請重新掃一次它的 QR 配對。');
    expect(d.steps.slice(3).map((s) => s.text)).toEqual([SKIPPED_TEXT, SKIPPED_TEXT, SKIPPED_TEXT]);
    expect(d.summary).toBe('問題在「機器有回應」');
    // Before and after each of the three steps that ran.
    expect(changes.length).toBeGreaterThanOrEqual(6);
  });

  it('words each step as the installer reads it', async () => {
    // Pings of 12, then 100, 180 and 200 give 12 ms in step 3 and an average of 160 in step 6. The
    // status has no cloud_reachable, so step 5 names the app version instead.
    const d = diagnoser({
      interfaces: ['192.168.0.20'],
      pings: [12, 100, 180, 200],
      status: { state: 'playing', program: 'A', app_version: '1.0.9', free_bytes: 1048576 },
    });
    await d.run();
    expect(d.steps.map((s) => s.text)).toEqual([
      '手機位址 192.168.0.20',
      '手機 192.168.0.20、機器 192.168.1.20，看起來不在同一個網段。如果下一步也失敗，請把手機連到機器所在的 Wi-Fi。',
      '192.168.1.20:8787，12 ms',
      '這支手機還在機器的配對名單上',
      '這台的播放程式（1.0.9）沒有回報這一項，更新播放程式之後就有。',
      '平均 160 ms，偏慢：推大影片會比較久。靠近基地台或改用 5GHz 的 Wi-Fi 會好一些。',
    ]);
  });

  it('reports every step, the status and the conclusion', async () => {
    const d = diagnoser({ status: { state: 'playing', program: 'A', cloud_reachable: false } });
    await d.run();
    // Single-digit parts show the zero padding; the weekday does not appear in the report.
    const now = { year: 2026, month: 3, day: 7, hour: 9, minute: 5, second: 2, weekday: 6 };
    expect(d.report(now, '1.2.0').split('\n')).toEqual([
      '網路診斷\u3000一樓櫃台（機器碼 AB12CD34）',
      '時間 2026-03-07 09:05:02\u3000手機 App 1.2.0',
      '・手機連上區網：正常\u3000手機位址 192.168.1.5',
      '・手機和機器在同一個網段：正常\u3000都在 192.168.1.x',
      '・機器有回應：正常\u3000192.168.1.20:8787，20 ms',
      '・配對金鑰有效：正常\u3000這支手機還在機器的配對名單上',
      '・機器連得上雲端後台：注意\u3000機器連不上雲端後台。用手機發送不受影響；要用網頁設定的話，請檢查機器的網路。',
      '・連線速度：正常\u3000平均 20 ms',
      '・畫面：播放中・節目「A」',
      '結論：可以發送，但有 1 項要注意',
    ]);
  });

  it('a report before any run says every step is unfinished', () => {
    // With an empty label the name falls back to the machine code, which therefore stands twice in
    // the title.
    const d = diagnoser({ record: device({ label: '' }) });
    const now = { year: 2026, month: 12, day: 20, hour: 23, minute: 59, second: 59, weekday: 7 };
    const lines = d.report(now, '1.0.0').split('\n');
    expect(lines[0]).toBe('網路診斷\u3000AB12CD34（機器碼 AB12CD34）');
    // Index 2 is the first step, after the title and time lines. Its text is still empty, so the
    // line ends with the separating wide space.
    expect(lines[2]).toBe('・手機連上區網：未完成\u3000');
  });
});
