// Key, signature and QR vectors computed by an independent implementation of the LAN
// protocol. The JSON file is kept byte for byte as it was delivered; never edit it to make a test pass.
import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const lanVectors: any = JSON.parse(
  readFileSync(new URL('./vectors/lan-vectors.json', import.meta.url), 'utf8'),
);
