// Where the page's HTTP requests may go through the host: the machines, never the host itself.
// The host's page carries the channel token, so a request to the host's own port is refused;
// without --lan the machines are on loopback addresses, with it on private IPv4 addresses,
// as the app itself requires of a machine's address.
import { LanUrl } from '../src/lan/address';

export interface HttpReach {
  /** The host runs with --lan. */
  lan: boolean;
  /** The port the host's page is served on (127.0.0.1). */
  hostPort: number;
}

/** Why the host will not send a request to `url`, or null when it may. */
export function httpTargetProblem(url: string, reach: HttpReach): string | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return `網址不對：${url}`;
  }
  if (u.protocol !== 'http:') return `只能用 http 連到機器：${url}`;
  const host = u.hostname;
  const port = u.port === '' ? 80 : Number(u.port);
  const loopback = host.startsWith('127.') && LanUrl.isPrivateIPv4(host);
  if (reach.lan ? !LanUrl.isPrivateIPv4(host) : !loopback)
    return reach.lan
      ? `只能連到區網位址的機器：${host}`
      : `只能連到本機位址的機器（要連真實網路請用 --lan 啟動）：${host}`;
  if (loopback && port === reach.hostPort) return `不能連到桌面主機自己：${host}:${port}`;
  return null;
}
