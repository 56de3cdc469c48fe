/*
 * Checks how the channel url is built from the page's token and location, using stubs in place of
 * a browser.
 */
import { describe, expect, it } from 'vitest';
import { channelUrlOfPage } from './index';

/**
 * A null token means no meta tag at all; an empty one gives a tag with empty content, and both
 * must yield null.
 */
function page(token: string | null): Document {
  return {
    querySelector: (sel: string) =>
      sel === 'meta[name="host-token"]' && token !== null
        ? { getAttribute: (n: string) => (n === 'content' ? token : null) }
        : null,
  } as unknown as Document;
}

function at(href: string): Location {
  const u = new URL(href);
  return { protocol: u.protocol, host: u.host } as Location;
}

describe('channelUrlOfPage', () => {
  it.each<[string, string | null, string, string | null]>([
    ['plain http', 'abc_-9', 'http://127.0.0.1:5180/', 'ws://127.0.0.1:5180/channel?token=abc_-9'],
    ['https gives wss', 'abc', 'https://laptop.local/app/', 'wss://laptop.local/channel?token=abc'],
    [
      'token characters are encoded',
      'a+b/c=&d',
      'http://127.0.0.1:8080/',
      'ws://127.0.0.1:8080/channel?token=a%2Bb%2Fc%3D%26d',
    ],
    ['no meta tag', null, 'http://127.0.0.1:5180/', null],
    ['empty token', '', 'http://127.0.0.1:5180/', null],
  ])('%s', (_name, token, href, want) => {
    expect(channelUrlOfPage(page(token), at(href))).toBe(want);
  });
});
