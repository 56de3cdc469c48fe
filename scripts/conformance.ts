// npm run conformance -- HOST PORT [options]
//
// Checks a signage machine on the local network against what the app relies on, step by step,
// and prints each result with the rule it checks. It asks for the pairing code shown on the
// machine's screen once it has asked for one, or runs --code-from to read it. Only private IPv4
// and loopback addresses are accepted.

import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import {
  checkTarget,
  KIT_INTRO,
  KitRefusal,
  resultLine,
  runConformance,
  type KitOptions,
} from './conformance-kit';
import { codeFromCommand, commandWords } from './code-command';

const USAGE = `npm run conformance -- HOST PORT [options]

檢查一台廣告機是否符合 App 依賴的通訊規則。HOST 必須是區網或本機的 IPv4 位址。

  --code-from 指令       用這個指令讀電視上的配對碼（指令印出的第一行）；不給就會在這裡詢問。
                         機器每次收到配對請求都會換一組新碼，所以先送出配對請求，再讀或問。
                         指令直接執行、不經過 shell；模擬廣告機可用
                         --code-from "npm run -s tv-code -- 電視畫面網址"
  --lock-password TEXT   機器已經設了設備鎖時的密碼
  --try-lock             機器沒有上鎖時，暫時設一個鎖來檢查，結束前解除
  --help                 這段說明
`;

async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      strict: true,
      options: {
        code: { type: 'string' },
        'code-from': { type: 'string' },
        'lock-password': { type: 'string' },
        'try-lock': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    console.error((e as Error).message + '\n\n' + USAGE);
    return 2;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (positionals.length !== 2 || !/^\d+$/.test(positionals[1])) {
    console.error(USAGE);
    return 2;
  }
  if (values.code !== undefined) {
    console.error(
      '--code 已經不能用：機器每次收到配對請求都會換一組新碼，事先給的碼一定對不上。\n' +
        '請不加 --code，等檢查送出配對請求後再輸入電視上的碼，或用 --code-from 指令 讀它。',
    );
    return 2;
  }
  let codeWords: string[] | null = null;
  try {
    if (values['code-from'] !== undefined) codeWords = commandWords(values['code-from']);
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  const [host, portText] = positionals;
  try {
    checkTarget(host, Number(portText));
  } catch (e) {
    console.error((e as Error).message);
    return 2;
  }
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  const ask = async (question: string): Promise<string | null> => {
    try {
      const answer = (await terminal.question(question)).trim();
      return answer === '' ? null : answer;
    } catch {
      return null;
    }
  };
  const opts: KitOptions = {
    host,
    port: Number(portText),
    // Asked only after the pair request, so the code is the one the machine shows now.
    askCode: async (shortId) => {
      if (codeWords === null)
        return ask(`請輸入電視上顯示的配對碼${shortId ? `（機器代碼 ${shortId}）` : ''}：`);
      const code = await codeFromCommand(codeWords);
      console.log('已從 --code-from 讀到配對碼');
      return code;
    },
    askLockCode: () => ask('請輸入電視上顯示的 6 碼設備鎖碼：'),
    tryLock: values['try-lock'] === true,
    ...(values['lock-password'] !== undefined ? { lockPassword: values['lock-password'] } : {}),
    onStep: (text) => console.log(`\n── ${text}`),
    onResult: (r) => console.log(resultLine(r)),
  };
  console.log(`檢查 ${host}:${portText}\n${KIT_INTRO}`);
  try {
    const report = await runConformance(opts);
    const failed = new Set(report.results.filter((r) => r.verdict === 'fail').map((r) => r.rule))
      .size;
    console.log(
      report.ok
        ? '\n結果：檢查過的規則全部符合。'
        : `\n結果：有 ${failed} 項不符，App 在這台機器上可能無法正常運作。`,
    );
    return report.ok ? 0 : 1;
  } catch (e) {
    if (e instanceof KitRefusal) {
      console.error(e.message);
      return 2;
    }
    console.error(`檢查中斷：${e instanceof Error ? e.message : String(e)}`);
    return 1;
  } finally {
    terminal.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
