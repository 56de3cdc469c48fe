// Typed ends of the channel: calls whose results are checked against an operation table,
// and a call handler that checks the arguments of incoming calls before they are answered.

import type { ArgsOf, OpHandlers, OpReaders, ResultOf } from './ops';
import type { CallHandler, Peer } from './peer';
import { ShapeError, type Reader } from './shape';

/** The argument list of a call: optional when every argument of the operation is. */
export type CallArgs<T, N extends keyof T> =
  Partial<ArgsOf<T, N>> extends ArgsOf<T, N> ? [args?: ArgsOf<T, N>] : [args: ArgsOf<T, N>];

export type TypedCall<T> = <N extends keyof T & string>(
  op: N,
  ...args: CallArgs<T, N>
) => Promise<ResultOf<T, N>>;

interface AnyReaders {
  args: Reader<unknown>;
  result: Reader<unknown>;
}

function readersOf<T>(table: OpReaders<T>, op: string): AnyReaders {
  return table[op as keyof T] as unknown as AnyReaders;
}

/**
 * Calls the other end's operations of `table`. A result that does not fit the table raises
 * what `badAnswer` makes of the operation and the failed field.
 */
export function typedCall<T>(
  peer: Peer,
  table: OpReaders<T>,
  badAnswer: (op: string, field: string) => Error,
): TypedCall<T> {
  return async (op, ...args) => {
    const value = await peer.call(op, args[0]);
    try {
      return readersOf(table, op).result(value, 'result') as ResultOf<T, typeof op>;
    } catch (err) {
      if (err instanceof ShapeError) throw badAnswer(op, err.field);
      throw err;
    }
  };
}

/** Answers the operations of `table` with `handlers`, after checking each call's arguments. */
export function typedHandler<T>(table: OpReaders<T>, handlers: OpHandlers<T>): CallHandler {
  return async (op, raw) => {
    if (!Object.hasOwn(table, op)) throw new Error(`沒有這個操作：${op}`);
    let args: unknown;
    try {
      args = readersOf(table, op).args(raw === undefined ? {} : raw, 'args');
    } catch (err) {
      if (!(err instanceof ShapeError)) throw err;
      const message = err.field === 'args' ? `${op} 的參數不對` : `${op} 的參數 ${err.field} 不對`;
      throw new Error(message, { cause: err });
    }
    const handler = handlers[op as keyof T] as (a: unknown) => Promise<unknown>;
    return handler(args);
  };
}
