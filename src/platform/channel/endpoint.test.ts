/*
 * Checks both typed ends of the channel against the real operation tables. For calls, two peers
 * are joined in memory and the host end gives a prepared answer, which must either pass the
 * table's result reader or be rejected with the operation and the failed field. The handler is
 * called directly, without peers, and records the arguments that get through to it. One page
 * operation's result reader is tested on its own.
 */
import { describe, expect, it } from 'vitest';
import { typedCall, typedHandler } from './endpoint';
import { HOST_OPS, PAGE_OPS, type HostOps, type OpHandlers } from './ops';
import { Peer, type CallHandler } from './peer';

/** Two peers wired back to back; the "host" answers with `serve`. */
function pair(serve: CallHandler): Peer {
  // The page peer is built before the host exists, so its send function looks the host up only
  // when a frame leaves. Microtasks deliver each frame after the sender's current code has
  // finished, as a real channel would, instead of calling back into it.
  const ends: { host?: Peer } = {};
  const page = new Peer(
    (f) => queueMicrotask(() => ends.host!.receive(f)),
    async () => null,
    () => new Error('closed'),
  );
  ends.host = new Peer(
    (f) => queueMicrotask(() => page.receive(f)),
    serve,
    () => new Error('closed'),
  );
  return page;
}

class BadAnswer extends Error {}

describe('typed calls', () => {
  // The last column is the field the error must name. A wrong bare value is reported as `result`,
  // and a bad header pair as `headers`, without its position.
  it.each<[string, string, unknown, unknown]>([
    ['text where bytes belong', 'files.read', 'not bytes', 'result'],
    ['a stat without its flags', 'files.stat', { size: 1, mtimeMs: 2 }, 'isDirectory'],
    [
      'a header that is not a pair',
      'http.request',
      { status: 200, headers: [['a']], body: new Uint8Array() },
      'headers',
    ],
    ['a port as text', 'loopback.listen', { port: '8080' }, 'port'],
    ['a probe answered with 1', 'tcp.probe', 1, 'result'],
  ])('%s is refused at the boundary', async (_name, op, answer, field) => {
    const call = typedCall(
      pair(async () => answer),
      HOST_OPS,
      (o, f) => new BadAnswer(`${o}:${f}`),
    );
    // Turns the rejection into a value. Had the call resolved, `err` would be the raw answer and
    // the class check below would fail.
    const err = await (call as (op: string, args?: unknown) => Promise<unknown>)(op, {}).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(BadAnswer);
    expect((err as Error).message).toBe(`${op}:${field}`);
  });

  it('keeps only the fields of the table, and null where the table allows it', async () => {
    // `owner` is not in the table's stat shape, so it has to be missing from the result.
    const stat = { size: 3, mtimeMs: 4, isDirectory: false, isLink: true, owner: 'root' };
    const answers: Record<string, unknown> = { 'files.stat': stat, 'files.read': null };
    const call = typedCall(
      pair(async (op) => answers[op]),
      HOST_OPS,
      () => new BadAnswer(),
    );
    expect(await call('files.stat', { path: '/x' })).toEqual({
      size: 3,
      mtimeMs: 4,
      isDirectory: false,
      isLink: true,
    });
    expect(await call('files.read', { path: '/x' })).toBeNull();
  });
});

describe('typed handler', () => {
  // Shared by the tests of this block, so each test that reads it empties it first.
  const seen: unknown[] = [];
  // Only two operations have handlers; the cast hides the rest from the type checker, so tests
  // here may get past the argument check with these two alone.
  const handlers = {
    'prefs.get': async (a) => {
      seen.push(a);
      return 'v';
    },
    'wakeLock.acquire': async (a) => {
      seen.push(a);
      return null;
    },
  } as Partial<OpHandlers<HostOps>> as OpHandlers<HostOps>;
  const serve = typedHandler(HOST_OPS, handlers);

  // `toString` would be found by a plain property lookup on the table; the own-property check is
  // what refuses it.
  it.each<[string, string, unknown, string]>([
    ['an operation of no table', 'fs.unlink', { path: '/' }, '沒有這個操作：fs.unlink'],
    ['a name from the object prototype', 'toString', {}, '沒有這個操作：toString'],
    ['arguments that are no map', 'prefs.get', 'key', 'prefs.get 的參數不對'],
    ['an argument of the wrong type', 'prefs.get', { key: 5 }, 'prefs.get 的參數 key 不對'],
    ['a missing argument', 'prefs.get', {}, 'prefs.get 的參數 key 不對'],
  ])('refuses %s before any handler runs', async (_name, op, args, message) => {
    seen.length = 0;
    await expect(serve(op, args)).rejects.toThrow(message);
    expect(seen).toEqual([]);
  });

  it('hands the checked arguments, without unknown keys, to the handler', async () => {
    seen.length = 0;
    expect(await serve('prefs.get', { key: 'app_id', extra: 1 })).toBe('v');
    expect(await serve('wakeLock.acquire', undefined)).toBeNull();
    // A call without arguments reaches its handler as an empty map, not as undefined.
    expect(seen).toEqual([{ key: 'app_id' }, {}]);
  });

  // 99 lies just below the accepted range of 100 to 999. The second answer has no body, which the
  // table allows.
  it("checks the page's loopback answers: a status out of range is refused", () => {
    const read = PAGE_OPS['loopback.request'].result;
    expect(() => read({ status: 99, headers: [] }, 'result')).toThrow();
    expect(read({ status: 204, headers: [['A', 'b']] }, 'result')).toEqual({
      status: 204,
      headers: [['A', 'b']],
    });
  });
});
