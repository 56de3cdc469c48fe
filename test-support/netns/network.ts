// A small private network made of Linux network namespaces for one test: a bridge in its own
// namespace and one namespace per host, each joined to the bridge by a veth pair. The
// namespaces have no other link and no default route, so nothing sent in them can leave.

import { execFileSync } from 'node:child_process';

export interface HostSpec {
  /** Short name, part of the namespace's name. */
  name: string;
  /** Address with prefix length on the bridge, e.g. "10.77.0.10/24". */
  cidr: string;
  /**
   * An address on a second link whose other end lies in a namespace of its own with no
   * address: ARP goes unanswered there, so nothing on that subnet ever answers.
   */
  silentCidr?: string;
}

export interface TestNetwork {
  /** Namespace name of each host, by its short name. */
  ns: Record<string, string>;
  remove(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/**
 * Removes the namespaces of earlier runs of these tests whose process is gone (killed before
 * it could clean up); their names carry the process id after the prefix's first part.
 */
function removeStale(prefix: string): void {
  const kind = prefix.split('-')[0];
  let list: string;
  try {
    list = execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' });
  } catch {
    return;
  }
  for (const line of list.split('\n')) {
    const name = line.split(' ')[0];
    const m = new RegExp(`^${kind}-(\\d+)-`).exec(name);
    if (m === null || Number(m[1]) === process.pid) continue;
    try {
      process.kill(Number(m[1]), 0);
      continue; // still running
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') continue;
    }
    try {
      ip('netns', 'del', name);
    } catch {
      // gone meanwhile
    }
  }
}

/**
 * Whether this process may make network namespaces (root with `ip` at hand); the reason
 * when it may not.
 */
export function namespaceSupport(prefix: string): { ok: true } | { ok: false; reason: string } {
  const probe = `${prefix}-probe`;
  try {
    ip('netns', 'add', probe);
  } catch (e) {
    const text = e instanceof Error ? e.message.split('\n')[0] : String(e);
    return { ok: false, reason: `network namespaces cannot be made here: ${text}` };
  }
  try {
    ip('netns', 'del', probe);
  } catch {
    // removed below with the rest, if at all
  }
  removeStale(prefix);
  return { ok: true };
}

/** Names start with `prefix` (unique per test process); removes what it made if a step fails. */
export function makeNetwork(prefix: string, hosts: HostSpec[]): TestNetwork {
  const made: string[] = [];
  const remove = (): void => {
    for (const n of made.splice(0).reverse()) {
      try {
        ip('netns', 'del', n);
      } catch {
        // already gone
      }
    }
  };
  const add = (name: string): string => {
    const n = `${prefix}-${name}`;
    ip('netns', 'add', n);
    made.push(n);
    ip('-n', n, 'link', 'set', 'lo', 'up');
    return n;
  };
  try {
    const br = add('br');
    ip('-n', br, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', br, 'link', 'set', 'br0', 'up');
    const ns: Record<string, string> = {};
    hosts.forEach((h, i) => {
      const n = add(h.name);
      ns[h.name] = n;
      const port = `p${i}`;
      ip('-n', br, 'link', 'add', port, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', n);
      ip('-n', br, 'link', 'set', port, 'master', 'br0', 'up');
      ip('-n', n, 'addr', 'add', h.cidr, 'dev', 'eth0');
      ip('-n', n, 'link', 'set', 'eth0', 'up');
      if (h.silentCidr !== undefined) {
        const voidNs = add(`${h.name}-void`);
        ip('-n', n, 'link', 'add', 'eth1', 'type', 'veth', 'peer', 'name', 'eth0', 'netns', voidNs);
        ip('-n', voidNs, 'link', 'set', 'eth0', 'up');
        ip('-n', n, 'addr', 'add', h.silentCidr, 'dev', 'eth1');
        ip('-n', n, 'link', 'set', 'eth1', 'up');
      }
    });
    return { ns, remove };
  } catch (e) {
    remove();
    throw e;
  }
}
