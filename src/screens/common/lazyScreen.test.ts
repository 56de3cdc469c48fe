/*
 * Pins down two helpers for reloading a screen: one takes the script address out of a failed
 * import's message, the other adds a retry number to an address.
 */
import { describe, expect, it } from 'vitest';
import { failedScriptUrl, freshUrl } from './lazyScreen';

describe('retrying a screen whose code did not load', () => {
  // Each row is a case name, an error message and the expected address. An earlier `?retry=2` is
  // expected to be stripped, and null means no script address was found.
  it.each([
    [
      'Chromium',
      'Failed to fetch dynamically imported module: http://127.0.0.1:5180/assets/HelpScreen-BPZC-psS.js',
      'http://127.0.0.1:5180/assets/HelpScreen-BPZC-psS.js',
    ],
    [
      'Chromium, on a retried address',
      'Failed to fetch dynamically imported module: https://localhost/assets/Help-x.js?retry=2',
      'https://localhost/assets/Help-x.js',
    ],
    [
      'Firefox',
      'error loading dynamically imported module: http://127.0.0.1:5180/assets/A-1.js',
      'http://127.0.0.1:5180/assets/A-1.js',
    ],
    ['an engine that names no address', 'Importing a module script failed.', null],
    ['a style sheet that did not load', 'Unable to preload CSS for /assets/care-F.css', null],
  ])('%s', (_engine, message, url) => {
    expect(failedScriptUrl(new TypeError(message))).toBe(url);
  });

  it('asks for the script at an address not asked for before', () => {
    expect(freshUrl('http://h/assets/A.js', 1)).toBe('http://h/assets/A.js?retry=1');
    // An existing query is kept, so the number joins with `&` instead of `?`.
    expect(freshUrl('http://h/assets/A.js?v=3', 2)).toBe('http://h/assets/A.js?v=3&retry=2');
  });
});
