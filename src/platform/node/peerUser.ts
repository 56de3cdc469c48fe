// Which local user opened a TCP connection to this computer, read from the kernel's socket
// tables (/proc/net/tcp and /proc/net/tcp6 on Linux); elsewhere the answer is "unknown".
// Servers of the app listen through `listenForOwnUser`, which holds each new connection
// unread until its owner is known and drops those of other users.
import { promises as fsp } from 'node:fs';
import type * as http from 'node:http';
import * as net from 'node:net';
import * as os from 'node:os';

export const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

const LE = os.endianness() === 'LE';

/** A 32-bit word of an address as the tables print it: in the host's byte order, upper-case hex. */
function wordHex(b: readonly number[]): string {
  const v = LE
    ? (b[0] | (b[1] << 8) | (b[2] << 16) | (b[3] << 24)) >>> 0
    : ((b[0] << 24) | (b[1] << 16) | (b[2] << 8) | b[3]) >>> 0;
  return v.toString(16).toUpperCase().padStart(8, '0');
}

/** The IPv4 table's and the IPv6 table's form of "a.b.c.d:port"; null for other addresses. */
function endpointForms(address: string, port: number): [string, string] | null {
  const v4 = address.replace(/^::ffff:/i, '');
  if (!net.isIPv4(v4)) return null;
  const word = wordHex(v4.split('.').map(Number));
  const p = ':' + port.toString(16).toUpperCase().padStart(4, '0');
  return [word + p, '0000000000000000' + wordHex([0, 0, 0xff, 0xff]) + word + p];
}

/**
 * Reads the tables for every lookup waiting at the same time, one read at a time: a burst of
 * connections costs a few reads, not one per connection, and the reads never block the event
 * loop. A lookup that arrives during a read looks there first (its socket may already be in
 * it), and else in the next read, which starts when this one ends and surely lists it.
 */
class TableReader {
  private _running?: Promise<string[]>;
  private _next?: Promise<string[]>;

  constructor(readonly tables: readonly string[]) {}

  /** The read under way, if any. */
  get running(): Promise<string[]> | undefined {
    return this._running;
  }

  /** A read that starts after the one under way: it sees every socket that exists now. */
  next(): Promise<string[]> {
    if (this._next !== undefined) return this._next;
    const after = this._running ?? Promise.resolve();
    const next = after
      .catch(() => {})
      .then(() => {
        this._next = undefined;
        const run = Promise.all(this.tables.map(readWhole));
        this._running = run;
        void run.finally(() => {
          if (this._running === run) this._running = undefined;
        });
        return run;
      });
    this._next = next;
    return next;
  }
}

/** A kernel table in as few reads as possible (each read of such a file walks it again); "" when unreadable. */
async function readWhole(file: string): Promise<string> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(file, 'r');
    const parts: Buffer[] = [];
    for (;;) {
      const { bytesRead, buffer } = await handle.read(Buffer.allocUnsafe(1 << 20), 0, 1 << 20);
      if (bytesRead === 0) break;
      parts.push(buffer.subarray(0, bytesRead));
    }
    return Buffer.concat(parts).toString('latin1');
  } catch {
    return '';
  } finally {
    await handle?.close().catch(() => {});
  }
}

const readers = new Map<string, TableReader>();

function readerOf(tables: readonly string[]): TableReader {
  const key = tables.join('\0');
  let r = readers.get(key);
  if (r === undefined) {
    r = new TableReader(tables);
    readers.set(key, r);
  }
  return r;
}

/** The uid field of the row that holds `needle` as its local and remote address; null without one. */
function uidOfRow(text: string, needle: string): number | null {
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    const start = text.lastIndexOf('\n', at) + 1;
    const end = text.indexOf('\n', at);
    const f = text
      .slice(start, end < 0 ? undefined : end)
      .trim()
      .split(/\s+/);
    // Only a row whose own local and remote fields are these, not a match across fields.
    if (f.length < 8 || `${f[1]} ${f[2]}` !== needle) continue;
    const uid = Number(f[7]);
    return Number.isInteger(uid) ? uid : null;
  }
  return null;
}

/**
 * The user id that owns the other end of a connection accepted from this machine: the table
 * row whose local end is the connection's remote end and the other way round. Null when the
 * tables cannot be read or do not list it (another system, or a socket already gone).
 */
export async function peerUid(
  socket: net.Socket,
  tables: readonly string[] = SOCKET_TABLES,
): Promise<number | null> {
  const { remoteAddress, remotePort, localAddress, localPort } = socket;
  if (!remoteAddress || !remotePort || !localAddress || !localPort) return null;
  const theirs = endpointForms(remoteAddress, remotePort);
  const ours = endpointForms(localAddress, localPort);
  if (theirs === null || ours === null) return null;
  const needles = [`${theirs[0]} ${ours[0]}`, `${theirs[1]} ${ours[1]}`];
  const find = (texts: string[]): number | null => {
    for (const text of texts) {
      for (const needle of needles) {
        const uid = uidOfRow(text, needle);
        if (uid !== null) return uid;
      }
    }
    return null;
  };
  const reader = readerOf(tables);
  const running = reader.running;
  if (running !== undefined) {
    const uid = find(await running);
    if (uid !== null) return uid;
  }
  return find(await reader.next());
}

/**
 * True when the connection comes from another user of this computer. Unknown owners are let
 * through: where the tables are missing or incomplete the token still guards the host.
 */
export async function fromOtherUser(
  socket: net.Socket,
  tables: readonly string[] = SOCKET_TABLES,
): Promise<boolean> {
  const own = process.getuid?.();
  if (own === undefined) return false;
  const uid = await peerUid(socket, tables);
  return uid !== null && uid !== own;
}

export interface OwnUserListener {
  readonly port: number;
  /** Stops accepting and ends every connection it accepted. */
  close(): Promise<void>;
}

/**
 * Listens on `host:port` for `server`. Each new connection stays unread until its owner is
 * known; connections of other users of this computer end before a byte of them is read,
 * so they never see a page's token or reach a handler. The others reach `server` in the
 * order they were accepted, as they would without the check.
 */
export function listenForOwnUser(
  server: http.Server,
  port: number,
  host: string,
  tables: readonly string[] = SOCKET_TABLES,
): Promise<OwnUserListener> {
  const held = new Set<net.Socket>();
  // The hand-over of the connection accepted last; each waits for the one before it.
  let queue: Promise<void> = Promise.resolve();
  const gate = net.createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => {});
    held.add(socket);
    socket.once('close', () => held.delete(socket));
    const verdict = fromOtherUser(socket, tables).catch(() => true);
    queue = queue.then(async () => {
      if ((await verdict) || socket.destroyed) {
        socket.destroy();
        return;
      }
      server.emit('connection', socket);
      socket.resume();
    });
  });
  return new Promise((resolve, reject) => {
    gate.once('error', reject);
    gate.listen(port, host, () => {
      gate.off('error', reject);
      let closing: Promise<void> | undefined;
      resolve({
        port: (gate.address() as net.AddressInfo).port,
        close: () =>
          (closing ??= new Promise<void>((done) => {
            gate.close(() => done());
            for (const s of held) s.destroy();
          })),
      });
    });
  });
}
