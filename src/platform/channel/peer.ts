// One end of the host channel: calls go both ways, each answered by a result or an error.
import { decodeMessage, encodeMessage, errorFromWire, errorToWire, type Message } from './protocol';

/** Answers the other side's calls; a raised error goes back as an error answer. */
export type CallHandler = (op: string, args: unknown) => Promise<unknown>;

interface Pending {
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export class Peer {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _closed = false;

  /**
   * @param send puts one frame on the wire
   * @param handler answers incoming calls
   * @param closedError the error of calls that cannot complete because the channel is closed
   */
  constructor(
    private readonly _send: (frame: Uint8Array) => void,
    private readonly _handler: CallHandler,
    private readonly _closedError: () => Error,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  call(op: string, args?: unknown): Promise<unknown> {
    if (this._closed) return Promise.reject(this._closedError());
    const id = this._nextId++;
    let frame: Uint8Array;
    try {
      frame = encodeMessage({ type: 'call', id, op, args });
    } catch (err) {
      return Promise.reject(err);
    }
    return new Promise<unknown>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._send(frame);
      } catch (err) {
        this._pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Handles one frame from the other side; raises ProtocolError for a frame that is not a message. */
  receive(frame: Uint8Array): void {
    const msg = decodeMessage(frame);
    if (msg.type === 'call') {
      void this._answer(msg.id, msg.op, msg.args);
      return;
    }
    const pending = this._pending.get(msg.id);
    if (!pending) return; // an answer to a call nobody waits for any more
    this._pending.delete(msg.id);
    if (msg.type === 'result') pending.resolve(msg.value);
    else pending.reject(errorFromWire(msg.error));
  }

  /** Fails every pending call and every later one with the closed error. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(this._closedError());
  }

  private async _answer(id: number, op: string, args: unknown): Promise<void> {
    let msg: Message;
    try {
      msg = { type: 'result', id, value: await this._handler(op, args) };
    } catch (err) {
      msg = { type: 'error', id, error: errorToWire(err) };
    }
    if (this._closed) return;
    let frame: Uint8Array;
    try {
      frame = encodeMessage(msg);
    } catch (err) {
      frame = encodeMessage({ type: 'error', id, error: errorToWire(err) });
    }
    try {
      this._send(frame);
    } catch {
      // the channel went away while answering
    }
  }
}
