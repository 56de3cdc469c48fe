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
      const timer = setTimeout(() => finish(false), Math.max(0, timeoutMs));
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
