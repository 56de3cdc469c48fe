// Reads what a simulated machine's TV page shows, as someone standing in front of it would:
// the pairing code now on the screen. Only loopback TV pages are read.

import { isObject, str } from '../src/lan/json';
import type { HttpTransport } from '../src/platform/ports';

/** The pairing code that the machine's screen shows now, or null when none is shown. */
export async function codeOnScreen(http: HttpTransport, tvUrl: string): Promise<string | null> {
  const url = new URL(tvUrl);
  if (!url.hostname.startsWith('127.'))
    throw new RangeError('the TV page must be on a loopback address');
  url.pathname = '/tv/state';
  const pool = http.pool();
  try {
    const res = await pool.request({
      method: 'GET',
      url: url.href,
      headers: [['Accept', 'application/json']],
      timeoutMs: 5000,
    });
    if (res.status === 403)
      throw new RangeError('這個電視畫面的網址已經過期：請用這次啟動時印出的網址');
    const state: unknown = JSON.parse(new TextDecoder().decode(res.body));
    const code = isObject(state) ? str(state.code) : '';
    return code === '' ? null : code;
  } finally {
    pool.close();
  }
}
