// Which local user opened a TCP connection to this host, read from the kernel's socket tables
// (/proc/net/tcp and /proc/net/tcp6 on Linux). Elsewhere the answer is "unknown".
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import * as os from 'node:os';

export const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

/**
 * "a.b.c.d:port" of a table address such as "0100007F:1F90" (IPv4) or its IPv4-mapped IPv6
 * form; null for other IPv6 addresses. Each 32-bit word is printed in the host's byte order.
 */
function endpointOf(field: string): string | null {
  const [hex, portHex] = field.split(':');
  if (portHex === undefined || (hex.length !== 8 && hex.length !== 32)) return null;
  const bytes = Buffer.alloc(hex.length / 2);
  for (let i = 0; i < hex.length; i += 8) {
    const word = parseInt(hex.slice(i, i + 8), 16);
    if (os.endianness() === 'LE') bytes.writeUInt32LE(word, i / 2);
    else bytes.writeUInt32BE(word, i / 2);
  }
  let v4 = bytes;
  if (bytes.length === 16) {
    const mapped =
      bytes.subarray(0, 10).every((b) => b === 0) && bytes[10] === 0xff && bytes[11] === 0xff;
    if (!mapped) return null;
    v4 = bytes.subarray(12);
  }
  return `${v4.join('.')}:${parseInt(portHex, 16)}`;
}

/**
 * The user id that owns the other end of a connection accepted from this machine: the table
 * row whose local end is the connection's remote end and the other way round. Null when the
 * tables cannot be read or do not list it (another system, or a socket already gone).
 * Reads synchronously, so a caller can drop the connection before any of its bytes is handled.
 */
export function peerUid(socket: Socket, tables: readonly string[] = SOCKET_TABLES): number | null {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return null;
  const theirs = `${remoteAddress.replace(/^::ffff:/, '')}:${remotePort}`;
  const ours = `${localAddress.replace(/^::ffff:/, '')}:${localPort}`;
  for (const table of tables) {
    let text: string;
    try {
      text = readFileSync(table, 'latin1');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 8 || endpointOf(f[1]) !== theirs || endpointOf(f[2]) !== ours) continue;
      const uid = Number(f[7]);
      return Number.isInteger(uid) ? uid : null;
    }
  }
  return null;
}

/**
 * True when the connection comes from another user of this computer. Unknown owners are let
 * through: where the tables are missing or incomplete the token still guards the host.
 */
export function fromOtherUser(socket: Socket): boolean {
  const own = process.getuid?.();
  if (own === undefined) return false;
  const uid = peerUid(socket);
  return uid !== null && uid !== own;
}
