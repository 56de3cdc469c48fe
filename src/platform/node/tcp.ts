import * as net from 'node:net';
import type { TcpProbe } from '../ports';

/** Opens a TCP connection within the time limit and closes it at once; any failure means closed. */
export class NodeTcpProbe implements TcpProbe {
  probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let socket: net.Socket | undefined;
      let done = false;
      const finish = (open: boolean) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        socket?.destroy();
        resolve(open);
      };
      const timer = setTimeout(() => finish(false), timerDelay(timeoutMs));
      try {
        socket = net.connect({ host, port });
      } catch {
        finish(false);
        return;
      }
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    });
  }
}

/** A time limit as a timer delay: at least 0, and an unbounded limit capped where timers stop working. */
function timerDelay(ms: number): number {
  if (Number.isNaN(ms)) return 0;
  return Math.min(Math.max(0, ms), 2_147_483_647);
}
