/*
 * LanUrl is checked in two steps: which texts count as private IPv4 literals, then which URLs
 * build makes and which arguments it refuses. build puts its host through isPrivateIPv4 first, so
 * a text refused by the first table cannot become the host of a URL.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, LanUrl } from './address';

describe('LanUrl.isPrivateIPv4', () => {
  // The second part of 172.16/12 runs from 16 to 31, so 15 and 32 just miss. Each part is matched
  // as text before it is converted, because Number would turn an empty part into 0 and "+1" into
  // 1.
  it.each([
    ['10.0.0.1', true],
    ['10.255.255.255', true],
    ['172.15.0.1', false],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.20', true],
    ['192.168.001.1', false],
    ['192.169.1.1', false],
    ['127.0.0.1', true],
    ['127.0.0.42', true],
    ['169.254.10.1', true],
    ['169.253.10.1', false],
    ['8.8.8.8', false],
    ['11.0.0.1', false],
    ['10.0.0.256', false],
    ['10.0.0.0', true],
    ['10.00.0.1', false],
    ['010.0.0.1', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.1 ', false],
    [' 10.0.0.1', false],
    ['10.0.0.+1', false],
    ['10.0.0.1a', false],
    ['10.0.0.1000', false],
    ['10..0.1', false],
    ['10.０.0.1', false],
    ['localhost', false],
    ['::1', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(LanUrl.isPrivateIPv4(text)).toBe(ok);
  });
});

describe('LanUrl.build', () => {
  it('builds a plain HTTP URL with the query text only when there are parameters', () => {
    expect(LanUrl.build('127.0.0.1', '/v1/ping', 8787)).toBe('http://127.0.0.1:8787/v1/ping');
    expect(LanUrl.build('127.0.0.1', '/v1/ping', 8787, [])).toBe('http://127.0.0.1:8787/v1/ping');
    // Parameters may be pairs or an object. Pairs keep their order, a space becomes %20 and not
    // "+", and "/" within a value is escaped.
    expect(
      LanUrl.build('192.168.1.20', '/v1/xfer/chunk', 8788, [
        ['offset', '4096'],
        ['blob', 'a b'],
      ]),
    ).toBe('http://192.168.1.20:8788/v1/xfer/chunk?offset=4096&blob=a%20b');
    expect(LanUrl.build('10.0.0.1', '/v1/pair/hello', 1, { c: 'x/y' })).toBe(
      'http://10.0.0.1:1/v1/pair/hello?c=x%2Fy',
    );
    expect(LanUrl.build('10.0.0.1', '/', 65535)).toBe('http://10.0.0.1:65535/');
  });

  it.each([
    ['example.com', 8787, 'host', 'not a private IPv4 literal'],
    ['8.8.8.8', 8787, 'host', 'not a private IPv4 literal'],
    ['127.0.0.1:80', 8787, 'host', 'not a private IPv4 literal'],
    ['evil.com#', 8787, 'host', 'not a private IPv4 literal'],
    ['127.0.0.1', 0, 'port', 'out of range'],
    ['127.0.0.1', 65536, 'port', 'out of range'],
    ['127.0.0.1', -1, 'port', 'out of range'],
    ['127.0.0.1', 80.5, 'port', 'out of range'],
    ['127.0.0.1', Number.NaN, 'port', 'out of range'],
  ])('refuses host %j port %s', (host, port, argument, message) => {
    // This stays undefined when build does not throw, so the instance check below fails instead of
    // the test passing with nothing caught.
    let error: unknown;
    try {
      LanUrl.build(host, '/v1/ping', port);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argument).toBe(argument);
    expect((error as ArgumentError).message).toBe(message);
  });

  it('refuses a path that does not begin with "/"', () => {
    expect(() => LanUrl.build('127.0.0.1', '@8.8.8.8/v1/ping', 8787)).toThrow(ArgumentError);
  });
});
