// Property tests of what the editor page sends the loopback server: form bodies (URL-encoded
// and multipart) read back as the page wrote them or fail with a FormError, and any path
// gets an answer, never reaching a file outside the page's asset names.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8 } from '../lan/bytes';
import type { LoopbackRequest } from '../platform/ports';
import { FormError, LoopbackServer, type EditorApi } from './loopbackServer';

/**
 * The fixed seed makes every run replay the same 300 cases per property, so a failure reproduces;
 * changing it changes the inputs of all the properties that share it.
 */
const RUNS = { seed: 1915, numRuns: 300 };

/** Well-formed text of all of Unicode (a browser sends a lone surrogate as U+FFFD anyway). */
const text = fc.string({ unit: 'binary', maxLength: 30 });
const fields = fc.array(fc.tuple(text, text), { maxLength: 6 });

/**
 * The expected form: a later pair overwrites an earlier one, so a=1 then a=2 gives a=2. Empty
 * names are skipped because the URL-encoded reader drops them too.
 */
function lastWins(pairs: ReadonlyArray<readonly [string, string]>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of pairs) if (k !== '') m.set(k, v);
  return m;
}

interface Recorded {
  calls: Array<{ action: string; args: readonly string[] }>;
  assets: string[];
}

/**
 * Nothing here ever listens: the tests call the server's private methods directly, and the two
 * stubs note what was called before they answer.
 */
function serverRecording(): { server: LoopbackServer; rec: Recorded } {
  const rec: Recorded = { calls: [], assets: [] };
  const api: EditorApi = {
    project: { name: '場地' },
    bootstrap: async () => ({}),
    handle: async (action, args) => {
      rec.calls.push({ action, args });
      return { status: 'ok' };
    },
  };
  const server = new LoopbackServer(api, {
    loopback: { listen: () => Promise.reject(new Error('not listening in this test')) },
    random: { bytes: (n) => new Uint8Array(n) },
    assets: async (name) => {
      rec.assets.push(name);
      return 'x';
    },
  });
  return { server, rec };
}

/**
 * Turns only a FormError into a value. Anything else is rethrown, so an unexpected exception fails
 * the property.
 */
function readOrFormError(
  server: LoopbackServer,
  req: LoopbackRequest,
): Map<string, string> | 'refused' {
  try {
    return server['_readForm'](req);
  } catch (e) {
    if (e instanceof FormError) return 'refused';
    throw e;
  }
}

const post = (body: Uint8Array, contentType?: string): LoopbackRequest => ({
  method: 'POST',
  path: '/signage/x',
  headers: contentType === undefined ? [] : [['Content-Type', contentType]],
  body,
});

describe('editor server forms', () => {
  it('a URL-encoded form reads back as written, the last of a repeated name winning', () => {
    const { server } = serverRecording();
    fc.assert(
      fc.property(fields, (pairs) => {
        // URLSearchParams writes a space as "+" and a plus as "%2B", so the reader has to replace
        // "+" before it percent-decodes.
        const body = utf8(new URLSearchParams(pairs as [string, string][]).toString());
        const form = server['_readForm'](post(body, 'application/x-www-form-urlencoded'));
        expect(form).toEqual(lastWins(pairs));
      }),
      RUNS,
    );
  });

  it('a multipart form reads back as written, values with line breaks included', () => {
    const { server } = serverRecording();
    // Names go into the header unescaped, where a quote would end the name early and a blank line
    // would end the headers, so both are kept out.
    const name = fc
      .string({ unit: 'binary', minLength: 1, maxLength: 12 })
      .filter((n) => !/["\r\n]/.test(n));
    // The fixed values look like framing. For "\r\n" the part ends in two line breaks and the
    // reader strips just one, which leaves the value whole.
    const value = fc.oneof(text, fc.constantFrom('a\r\nb', '\r\n', '--', 'x\r\n\r\ny'));
    fc.assert(
      fc.property(
        fc.array(fc.tuple(name, value), { maxLength: 5 }),
        fc.boolean(),
        (pairs, quoted) => {
          // Longer than any generated value, so no value can contain the delimiter and split its
          // own part.
          const boundary = '----formBoundary7MA4YWxkTrZu0gW';
          const body =
            pairs
              .map(
                ([n, v]) =>
                  `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
              )
              .join('') + `--${boundary}--\r\n`;
          const type = `multipart/form-data; boundary=${quoted ? `"${boundary}"` : boundary}`;
          expect(server['_readForm'](post(utf8(body), type))).toEqual(lastWins(pairs));
        },
      ),
      RUNS,
    );
  });

  it('any body with any content type is a form or a FormError', () => {
    const { server } = serverRecording();
    const type = fc.option(
      fc.oneof(
        fc.constantFrom(
          ...[
            'multipart/form-data',
            'multipart/form-data; boundary=',
            'multipart/form-data; boundary=""',
          ],
          ...['MULTIPART/FORM-DATA; BOUNDARY=a', 'application/x-www-form-urlencoded', 'text/plain'],
        ),
        text.map((t) => 'multipart/form-data; boundary=' + t),
      ),
      { nil: undefined },
    );
    // The fixed bodies hit the edges: "a=%E4%B8" is a cut-off UTF-8 sequence and fails to decode,
    // while "=x&&=&a" reads as the single field "a" with an empty value.
    const body = fc.oneof(
      fc.uint8Array({ maxLength: 100 }),
      fc.string({ maxLength: 100 }).map(utf8),
      fc.constantFrom('%', '%zz', 'a=%E4%B8', '=x&&=&a', '--a\r\nname="q"\r\n\r\nv').map(utf8),
    );
    fc.assert(
      fc.property(body, type, (b, t) => {
        // No assertion is needed: the property fails if anything but a FormError escapes.
        readOrFormError(server, post(b, t));
      }),
      RUNS,
    );
  });

  it('a body that is not UTF-8 is refused', () => {
    const { server } = serverRecording();
    // The bytes are "a=" followed by 0xFF, which never occurs in UTF-8, so the fatal decoder
    // throws.
    expect(readOrFormError(server, post(new Uint8Array([0x61, 0x3d, 0xff])))).toBe('refused');
  });
});

describe('editor server paths', () => {
  const segment = fc.oneof(
    text,
    fc.constantFrom(
      '..',
      '.',
      '',
      '%2e%2e',
      '%2F',
      '%',
      '%zz',
      'assets',
      'signage',
      'media_add',
      '~',
    ),
  );
  const path = fc.oneof(
    fc.array(segment, { maxLength: 6 }).map((s) => '/' + s.join('/')),
    fc
      .tuple(
        fc.constantFrom('/assets/', '/signage/', '/signage/media_add/', '//'),
        fc.array(segment, { maxLength: 4 }),
      )
      .map(([p, s]) => p + s.join('/')),
    fc.string({ maxLength: 60 }),
  );

  it('any path gets an answer; assets are read only by plain names, calls get decoded arguments', async () => {
    await fc.assert(
      fc.asyncProperty(path, fc.constantFrom('GET', 'POST'), async (p, method) => {
        const { server, rec } = serverRecording();
        // An empty session is enough, since calling _handle directly skips admission and the
        // queue, and only the shell reads the session, for its cookie.
        const session = {} as Parameters<LoopbackServer['_handle']>[0];
        const res = await server['_handle'](session, {
          method,
          path: p,
          headers: [],
          body: new Uint8Array(),
        });
        // A failed call also counts as 200: "/signage/x/%zz" raises a FormError, which _handle
        // answers as a JSON error object.
        expect([200, 404]).toContain(res.status);
        for (const name of rec.assets) {
          expect(name).toMatch(/^[a-z][a-z0-9._]*$/);
          // The pattern alone would let "a..b" through, hence the second check.
          expect(name).not.toContain('..');
        }
        for (const call of rec.calls) {
          expect(p.startsWith('/signage/')).toBe(true);
          // The path is split before decoding and the action stays undecoded, so "%2F" can put a
          // slash into an argument but not into the action.
          expect(call.action).not.toContain('/');
        }
      }),
      RUNS,
    );
  });
});
