/*
 * Checks how answers from the phone are turned into data the page can use, and how calls are sent.
 * The first group feeds plain values to the readers and expects either filled-in defaults or a
 * CallFailed with the right words. The second group sends calls through Api, once with a transport
 * that records what it gets and then with a stubbed global fetch, so no server is needed. The
 * cases share no data, but the fetch stub must be undone after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Api,
  CallFailed,
  GARBLED,
  NETWORK_FAILED,
  TOO_BIG,
  readAnswer,
  readBoot,
  readTree,
} from './api';

describe('reading answers', () => {
  // The last column is the expected message; null there means that the answer is accepted.
  it.each([
    ['an ok answer', { status: 'ok', x: 1 }, null],
    ['an error with its message', { status: 'error', message: '找不到這個節目' }, '找不到這個節目'],
    ['an error without a message', { status: 'error' }, '手機拒絕了這個動作。'],
    ['an unsupported call', { status: 'unsupported', message: '需要網路' }, '需要網路'],
    ['an unknown status', { status: 'pending' }, GARBLED],
    ['no status', { programs: [] }, GARBLED],
    ['a list', [], GARBLED],
    ['null', null, GARBLED],
  ])('%s', (_what, answer, message) => {
    // An accepted answer must come back as the very same object, not a copy.
    if (message === null) expect(readAnswer(answer)).toBe(answer);
    else expect(() => readAnswer(answer)).toThrow(message);
  });

  it('marks a change the phone holds but could not store', () => {
    // Returns the CallFailed so that its fields can be compared. If nothing is thrown, or
    // something of another class, the helper throws and the test fails.
    const failure = (answer: unknown): CallFailed => {
      try {
        readAnswer(answer);
      } catch (e) {
        if (e instanceof CallFailed) return e;
      }
      throw new Error('no CallFailed');
    };
    const full = '手機空間不足，這個變更還沒存下來。請清出空間後再試一次。';
    expect(failure({ status: 'error', message: full, unsaved: true })).toMatchObject({
      message: full,
      unsaved: true,
    });
    expect(failure({ status: 'error', message: '找不到這個節目' }).unsaved).toBe(false);
    // Only a real true counts: the text 'yes' must not mark the change as unsaved.
    expect(failure({ status: 'error', message: 'x', unsaved: 'yes' }).unsaved).toBe(false);
  });

  it('fills missing keys of a program and refuses zones that are not a list', () => {
    // The id is a number on purpose, as the reader has to turn it into text.
    const t = readTree({ program_id: -1, zones: [{ zone_id: '-2', items: [{ type: 'video' }] }] });
    expect(t.program_id).toBe('-1');
    expect(t.zones[0]).toMatchObject({ w_pct: '100', h_pct: '100', style: null });
    expect(t.zones[0].items[0]).toMatchObject({
      duration_seconds: '10',
      config: {},
      ref_state: 'ok',
    });
    // An object in place of the list is refused, whereas missing zones would read as an empty
    // list.
    expect(() => readTree({ zones: {} })).toThrow(CallFailed);
  });

  it('drops a thumbnail that is not a picture', () => {
    const t = readTree({
      zones: [
        {
          items: [{ thumb_url: 'javascript:alert(1)' }, { thumb_url: 'data:image/jpeg;base64,AA' }],
        },
      ],
    });
    // Only the address is dropped: the item stays in the list with a null thumbnail.
    expect(t.zones[0].items.map((i) => i.thumb_url)).toEqual([null, 'data:image/jpeg;base64,AA']);
  });

  it('makes a usable start-up object of anything', () => {
    // The last object reaches the field checks: programs is not a list, -4 is not a positive size
    // and 3 is not a wall, so each takes its default.
    for (const junk of [undefined, null, 'x', { programs: 'x', screen_w: -4, wall: 3 }]) {
      const b = readBoot(junk);
      expect(b.programs).toEqual([]);
      expect(b.screen_w).toBe(1920);
      expect(b.wall).toBeNull();
      expect(b.layouts.single).toBe('滿版');
    }
  });
});

describe('calls', () => {
  it('percent-encodes every argument and leaves out fields without a value', async () => {
    const sent: Array<[string, string]> = [];
    // Stands in for the network and keeps each address and body as they would be sent.
    const api = new Api('/signage', 'venue/1', async (url, body) => {
      sent.push([url, body]);
      return { status: 'ok' };
    });
    await api.call('widget_update', api.on('-7'), {
      type: 'text',
      config: '{"a":"b&c"}',
      x: undefined,
    });
    // The slash in the venue becomes %2F, so it stays one piece of the path, and the & inside the
    // config becomes %26, so it does not start a new field. The undefined x is absent.
    expect(sent).toEqual([
      ['/signage/widget_update/venue%2F1/-7', 'type=text&config=%7B%22a%22%3A%22b%26c%22%7D'],
    ]);
  });

  describe('over HTTP', () => {
    // Puts the real fetch back, so that one case's stub does not leak into the next.
    afterEach(() => vi.unstubAllGlobals());

    // Each answer is a function, so a case builds its response, or its rejection, only when fetch
    // is called. Status 413 has its own message, and the other refusal reads like a lost
    // connection.
    it.each([
      [
        'a request too large for the phone',
        () => new Response('', { status: 413 }),
        TOO_BIG,
        'error',
      ],
      ['another refusal', () => new Response('', { status: 403 }), NETWORK_FAILED, 'network'],
      ['no answer', () => Promise.reject(new TypeError('failed')), NETWORK_FAILED, 'network'],
      ['an answer that is not JSON', () => new Response('<html>'), GARBLED, 'garbled'],
    ])('%s reads as a message', async (_what, answer, message, kind) => {
      vi.stubGlobal('fetch', vi.fn(answer));
      // No transport is passed, so the default one built on fetch is under test. The catch turns
      // the rejection into a value; a call that succeeded would fail the class check below.
      const failed = await new Api('/signage', 'v').call('program_list').catch((e: unknown) => e);
      expect(failed).toBeInstanceOf(CallFailed);
      expect(failed).toMatchObject({ message, kind });
    });
  });
});
