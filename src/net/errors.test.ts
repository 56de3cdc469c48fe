/*
 * Pins the text of the exchange errors, which differs by class: some print their bare message,
 * others wrap it in a class name.
 */
import { describe, expect, it } from 'vitest';
import { ImpostorException, LanException, NoNonceError, PushCancelled } from './errors';

describe('text forms', () => {
  it.each([
    [new LanException(403, 'locked', 'code'), 'LanException(403 locked: code)'],
    [new LanException(500, 'unknown'), 'LanException(500 unknown)'],
    [new LanException(401, 'unpaired', 'not paired'), 'LanException(401 unpaired: not paired)'],
    [new ImpostorException('回應證明不符'), 'ImpostorException(回應證明不符)'],
    [new PushCancelled(), '已停止發送'],
    [new NoNonceError(), 'LanException(0 no_nonce: 機器沒有給出一次性序號)'],
  ])('%s', (error, text) => {
    // `NoNonceError` prints as `LanException` because it inherits both the message format and
    // `toString`, although its `name` differs.
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
  });

  it('keeps the fields apart from the text', () => {
    const e = new LanException(409, 'offset_mismatch', '4096');
    expect([e.status, e.code, e.detail, e.message]).toEqual([
      409,
      'offset_mismatch',
      '4096',
      'LanException(409 offset_mismatch: 4096)',
    ]);
    // An omitted detail is null, which also drops the colon from the text.
    expect(new LanException(500, 'unknown').detail).toBeNull();
    // The impostor's message is the bare reason, which pairing shows as is.
    expect(new ImpostorException('回應沒有帶證明').message).toBe('回應沒有帶證明');
  });
});
