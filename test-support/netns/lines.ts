// JSON lines between a test and the helper processes it runs inside network namespaces:
// one JSON object per line on the child's stdin and stdout.

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

export type Message = Record<string, unknown>;

/** The child's side: messages from the test, one at a time, and a writer for answers. */
export function childLines(): { next(): Promise<Message | null>; send(msg: Message): void } {
  const rl = createInterface({ input: process.stdin });
  const queue: Message[] = [];
  const waiting: Array<(m: Message | null) => void> = [];
  let closed = false;
  rl.on('line', (line) => {
    if (line.trim() === '') return;
    const msg = JSON.parse(line) as Message;
    const w = waiting.shift();
    if (w) w(msg);
    else queue.push(msg);
  });
  rl.on('close', () => {
    closed = true;
    for (const w of waiting.splice(0)) w(null);
  });
  return {
    next: () => {
      const m = queue.shift();
      if (m !== undefined) return Promise.resolve(m);
      if (closed) return Promise.resolve(null);
      return new Promise((resolve) => waiting.push(resolve));
    },
    send: (msg) => {
      process.stdout.write(JSON.stringify(msg) + '\n');
    },
  };
}

/** The test's side of one helper process run with `ip netns exec`. */
export class NamespaceChild {
  private readonly _proc: ChildProcess;
  private readonly _queue: Message[] = [];
  private readonly _waiting: Array<{ resolve(m: Message): void; reject(e: Error): void }> = [];
  private _ended: Error | null = null;
  private _stderr = '';
  readonly exited: Promise<void>;

  constructor(namespace: string, script: string, args: string[]) {
    this._proc = spawn(
      'ip',
      ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', script, ...args],
      { stdio: ['pipe', 'pipe', 'pipe'] },
    );
    const rl = createInterface({ input: this._proc.stdout! });
    rl.on('line', (line) => {
      let msg: Message;
      try {
        msg = JSON.parse(line) as Message;
      } catch {
        return; // stray output of a library
      }
      const w = this._waiting.shift();
      if (w) w.resolve(msg);
      else this._queue.push(msg);
    });
    this._proc.stderr!.on('data', (c: Buffer) => {
      this._stderr = (this._stderr + c.toString('utf8')).slice(-4000);
    });
    this.exited = new Promise((resolve) => {
      this._proc.once('exit', (code, signal) => {
        this._ended = new Error(
          `helper in ${namespace} ended (${code ?? signal}): ${this._stderr.trim()}`,
        );
        for (const w of this._waiting.splice(0)) w.reject(this._ended);
        resolve();
      });
    });
  }

  send(msg: Message): void {
    this._proc.stdin!.write(JSON.stringify(msg) + '\n');
  }

  /** The next message from the child; rejects when the child has ended. */
  next(): Promise<Message> {
    const m = this._queue.shift();
    if (m !== undefined) return Promise.resolve(m);
    if (this._ended) return Promise.reject(this._ended);
    return new Promise((resolve, reject) => this._waiting.push({ resolve, reject }));
  }

  /** Closes the child's input (it stops on its own) and kills it when it lingers. */
  async stop(): Promise<void> {
    if (this._ended) return;
    this._proc.stdin!.end();
    const timer = setTimeout(() => this._proc.kill('SIGKILL'), 5000);
    await this.exited;
    clearTimeout(timer);
  }
}
