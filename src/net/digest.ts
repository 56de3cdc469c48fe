// SHA-256 of large byte runs (transfer chunks) by the platform's native WebCrypto when there
// is one: the pure-script digest is several times slower and would hold a send below the
// speed of the Wi-Fi. Without WebCrypto the pure-script digest gives the same answer.

import { sha256Hex, toHex } from '../lan/bytes';

interface SubtleDigest {
  digest(algorithm: string, data: Uint8Array): Promise<ArrayBuffer>;
}

function subtle(): SubtleDigest | undefined {
  const c = (globalThis as { crypto?: { subtle?: SubtleDigest } }).crypto;
  return typeof c?.subtle?.digest === 'function' ? c.subtle : undefined;
}

/** The SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256HexFast(bytes: Uint8Array): Promise<string> {
  const s = subtle();
  if (s === undefined) return sha256Hex(bytes);
  try {
    return toHex(new Uint8Array(await s.digest('SHA-256', bytes)));
  } catch {
    // Some views refuse WebCrypto (an insecure context): the pure-script digest still works.
    return sha256Hex(bytes);
  }
}
