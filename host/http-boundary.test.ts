/*
 * Checks which addresses httpTargetProblem allows with and without LAN mode, reducing its answer
 * to null or a reason.
 */
import { describe, expect, it } from 'vitest';
import { httpTargetProblem } from './http-boundary';

describe('httpTargetProblem', () => {
  it.each([
    // [url, lan, allowed]
    ['http://127.0.0.1:8787/signage/status', false, true],
    ['http://127.0.3.9:8787/', false, true],
    ['http://127.0.0.1:5180/', false, false],
    ['http://127.0.0.5:5180/', false, false],
    ['http://localhost:8787/', false, false],
    ['http://192.168.1.20:8787/', false, false],
    ['http://192.168.1.20:8787/', true, true],
    ['http://10.0.0.7:80/', true, true],
    ['http://172.20.1.1:8787/', true, true],
    ['http://127.0.0.1:5180/', true, false],
    ['http://8.8.8.8:8787/', true, false],
    ['http://[::1]:8787/', true, false],
    ['https://192.168.1.20:8787/', true, false],
    ['not a url', true, false],
  ])('%s with lan %s: allowed %s', (url, lan, allowed) => {
    expect(httpTargetProblem(url, { lan, hostPort: 5180 }) === null).toBe(allowed);
  });
});
