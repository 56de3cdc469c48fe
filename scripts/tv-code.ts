// npm run -s tv-code -- TV_URL
//
// Prints the pairing code that a simulated machine's TV page shows now, for the conformance
// kit's --code-from. TV_URL is the TV page address that npm start or npm run sim printed.

import { NodeHttp } from '../src/platform/node/http';
import { codeOnScreen } from './tv-screen';

async function main(argv: string[]): Promise<number> {
  if (argv.length !== 1) {
    console.error('用法：npm run -s tv-code -- 電視畫面網址（啟動時印出的那一個）');
    return 2;
  }
  try {
    const code = await codeOnScreen(new NodeHttp(), argv[0]);
    if (code === null) {
      console.error('電視上現在沒有配對碼');
      return 1;
    }
    console.log(code);
    return 0;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
