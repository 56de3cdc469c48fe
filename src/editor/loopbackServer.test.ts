/*
 * Runs LoopbackServer on real loopback ports and checks its answers to raw HTTP requests: routes,
 * forms, the filled shell, the order of calls and who is admitted. In most tests serve() starts a
 * server over a spy API, opens the shell once to obtain the cookie and returns helpers that send
 * it with each request. The admission tests use openEditor with a real project instead, so they
 * can also see whether a refused call changed anything. Started servers are put in one shared
 * list, which is emptied and stopped after each test.
 */
import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeLoopbackHost, NodeRandom } from '../platform/node';
import type { LoopbackHandler, LoopbackHost } from '../platform/ports';
import { ProjectItem, ProjectProgram, ProjectZone, Project } from '../store/project';
import { openEditor, rawRequest, type Editor } from '../../test-support/editorKit';
import { LoopbackServer, type EditorApi } from './loopbackServer';

/** A loopback host that reports each request as it arrives, before the server sees it. */
class WatchedHost implements LoopbackHost {
  /**
   * Keeps the paths for the life of the host, so arrival() can also answer for a request that came
   * before it was asked.
   */
  readonly arrived: string[] = [];
  /**
   * Waiters stay in the list once resolved; resolving a settled promise again does nothing.
   */
  private _waiters: Array<{ path: string; resolve: () => void }> = [];
  listen(handler: LoopbackHandler) {
    return new NodeLoopbackHost().listen((req) => {
      // The path is noted before the server's handler runs, so a test can tell that a request is
      // in even while the server holds it back.
      this.arrived.push(req.path);
      for (const w of this._waiters.filter((x) => x.path === req.path)) w.resolve();
      return handler(req);
    });
  }
  /**
   * Resolves at the first request with exactly this path, query included. Past arrivals are looked
   * up first, because a request that is already in would never wake a waiter added now.
   */
  arrival(path: string): Promise<void> {
    if (this.arrived.includes(path)) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ path, resolve }));
  }
}

interface Spy extends EditorApi {
  calls: Array<{ action: string; args: readonly string[]; form: Record<string, string> }>;
}

/**
 * Builds an API that records each call and echoes it in the answer, so two equal response bodies
 * show that the server made the same call twice.
 */
function spyApi(name = '門市', boot: unknown = { programs: [] }): Spy {
  const calls: Spy['calls'] = [];
  return {
    project: { name },
    calls,
    bootstrap: async () => boot,
    handle: async (action, args, form) => {
      calls.push({ action, args, form: Object.fromEntries(form) });
      // The form arrives as a Map, which JSON would write as an empty object; the plain copy lets
      // it be compared and echoed.
      return { status: 'ok', action, args, form: Object.fromEntries(form) };
    },
  };
}

/**
 * A minimal shell holding the spots to fill, with BASE twice to show that each occurrence is
 * replaced. The name without an extension exercises the plain-text content type.
 */
const ASSETS: Record<string, string> = {
  'shell.html':
    '<title>{{SHORT_ID}}</title><link href="{{CSS}}"><script src="{{JS_PARTS}}"></script>' +
    '<script src="{{JS_SETUP}}"></script><img src="{{LOGO}}"><script>B={{BOOTSTRAP}};S={{BASE}};S2={{BASE}}</script>',
  'setup.js': 'js',
  'setup.css': 'css',
  notes: 'plain',
};
const assets = async (name: string): Promise<string> => {
  // The rejection for an unknown name is what the route test for a missing asset relies on to get
  // its 404.
  if (!(name in ASSETS)) throw new Error('no asset ' + name);
  return ASSETS[name];
};

interface Running {
  server: LoopbackServer;
  host: WatchedHost;
  port: number;
  base: string;
  cookie: string;
  get(path: string, headers?: Record<string, string>): ReturnType<typeof rawRequest>;
  post(path: string, body: string | Uint8Array, type?: string): ReturnType<typeof rawRequest>;
}

/**
 * Asks for no more than a stop() method, so that both a LoopbackServer and a wrapped Editor fit.
 */
const running: Array<{ stop(): Promise<void> }> = [];
afterEach(async () => {
  // splice(0) takes the entries out while handing them over, so the next test does not stop them
  // again.
  for (const r of running.splice(0)) await r.stop();
});

/**
 * Starts a server over the given API and makes the first visit a browser would make; a test that
 * needs a broken shell passes its own loader.
 */
async function serve(api: EditorApi, loader = assets): Promise<Running> {
  const host = new WatchedHost();
  const server = new LoopbackServer(api, {
    loopback: host,
    random: new NodeRandom(),
    assets: loader,
  });
  // Registered before start(), so the server is stopped even when a later step in here throws.
  running.push(server);
  const base = await server.start();
  const port = server.port;
  const url = new URL(base);
  // The returned address carries the secret in its query; opening the shell with it is what yields
  // the cookie for the later requests.
  const shell = await rawRequest(port, { path: url.pathname + url.search });
  // A Cookie header takes the name=value piece alone, so the attributes after the first ";" are
  // cut. A shell answer without a cookie gives an empty text instead of an exception.
  const cookie = (shell.headers['set-cookie']?.[0] ?? '').split(';')[0];
  return {
    server,
    host,
    port,
    base,
    cookie,
    get: (path, headers = {}) =>
      rawRequest(port, { path, headers: { Cookie: cookie, ...headers } }),
    post: (path, body, type = 'application/x-www-form-urlencoded') =>
      rawRequest(port, {
        method: 'POST',
        path,
        body,
        headers: { Cookie: cookie, 'Content-Type': type },
      }),
  };
}

describe('LoopbackServer routes', () => {
  // A query does not change which asset is meant. Capitals, a leading dot, two dots, a subfolder
  // and a missing file all end in the same bare 404, and "/signage" without its trailing slash is
  // not a call.
  it.each([
    ['/assets/setup.js', 200, 'application/javascript; charset=utf-8', 'js'],
    ['/assets/setup.css', 200, 'text/css; charset=utf-8', 'css'],
    ['/assets/notes', 200, 'text/plain; charset=utf-8', 'plain'],
    ['/assets/setup.js?v=2', 200, 'application/javascript; charset=utf-8', 'js'],
    ['/assets/Setup.js', 404, undefined, ''],
    ['/assets/.hidden', 404, undefined, ''],
    ['/assets/a..b', 404, undefined, ''],
    ['/assets/sub/x.js', 404, undefined, ''],
    ['/assets/', 404, undefined, ''],
    ['/assets/missing.js', 404, undefined, ''],
    ['/signage', 404, undefined, ''],
    ['/favicon.ico', 404, undefined, ''],
  ])('GET %s answers %i', async (path, status, type, body) => {
    const r = await serve(spyApi());
    const res = await r.get(path);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body).toBe(body);
    if (status === 200) expect(res.headers['cache-control']).toBe('no-store');
  });

  // The path is split before its pieces are decoded, so "a%2Fb" stays one argument and becomes
  // "a/b". The action itself is passed on undecoded, "+" in a path remains a plus, an empty piece
  // between slashes counts as an argument, and the query does not end up in the form.
  it.each([
    ['/signage/widget_update/a%2Fb/-7', 'widget_update', ['a/b', '-7']],
    ['/signage/program_detail/x/-3', 'program_detail', ['x', '-3']],
    ['/signage/%70rogram_list', '%70rogram_list', []],
    ['/signage/a//b', 'a', ['', 'b']],
    ['/signage/a/x+y/%E5%A5%BD', 'a', ['x+y', '好']],
    ['/signage/a/1?zone_id=5', 'a', ['1']],
    ['/signage/', '', []],
  ])('%s calls %s with its arguments', async (path, action, args) => {
    const api = spyApi();
    const r = await serve(api);
    const res = await r.get(path);
    expect(res.status).toBe(200);
    expect(api.calls).toEqual([{ action, args, form: {} }]);
  });

  // The three paths fail in different ways: no hex digits, a UTF-8 sequence cut short, and the
  // encoded form of a surrogate, which UTF-8 does not allow.
  it.each(['/signage/a/%ZZ', '/signage/a/%E5%A5', '/signage/a/%ED%A0%80'])(
    'a malformed escape in %s is answered as an error and calls nothing',
    async (path) => {
      const api = spyApi();
      const r = await serve(api);
      const res = await r.get(path);
      // The failure is told by "status" in the JSON body, not by the HTTP status, which stays 200.
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.body).status).toBe('error');
      expect(api.calls).toEqual([]);
    },
  );

  it('answers a GET like a POST without fields, and a PUT body is not read', async () => {
    const api = spyApi();
    const r = await serve(api);
    const get = await r.get('/signage/program_list');
    const post = await r.post('/signage/program_list', '');
    const put = await rawRequest(r.port, {
      method: 'PUT',
      path: '/signage/program_list',
      body: 'a=1',
      headers: { Cookie: r.cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The spy echoes its form, so the equal bodies also show that the PUT's a=1 was not passed on.
    expect(get.body).toBe(post.body);
    expect(put.body).toBe(post.body);
    // Content-Length counts bytes, not characters, so it is compared with the encoded length.
    expect(Number(get.headers['content-length'])).toBe(Buffer.byteLength(get.body));
    expect(get.headers['cache-control']).toBe('no-store');
  });

  it('answers a failing action with its text, status 200', async () => {
    const api = spyApi();
    api.handle = async () => {
      throw new Error('寫入失敗');
    };
    const r = await serve(api);
    const res = await r.post('/signage/program_add', 'name=x');
    expect(res.status).toBe(200);
    // Compared as text and not parsed, because the order of the keys, "status" first, is part of
    // the wire form.
    expect(res.body).toBe('{"status":"error","message":"寫入失敗"}');
  });
});

const CRLF = '\r\n';
/**
 * Writes a multipart body by hand, beginning with a preamble that the reader has to skip. The CRLF
 * after each value belongs to the next delimiter, not to the value; with close set to false the
 * final delimiter is left out.
 */
function multipart(
  boundary: string,
  parts: Array<[header: string, value: string]>,
  close = true,
): string {
  let body = 'preamble' + CRLF;
  for (const [header, value] of parts)
    body += `--${boundary}${CRLF}${header}${CRLF}${CRLF}${value}${CRLF}`;
  return close ? body + `--${boundary}--${CRLF}` : body;
}
const disp = (name: string) => `Content-Disposition: form-data; name="${name}"`;

describe('LoopbackServer forms', () => {
  // In "n+m=a+b%2B&flag&&=x" each "+" becomes a space and "%2B" a plus, "flag" gets an empty
  // value, and both the empty pair and the one without a name disappear. A value is split at its
  // first "=", so "q=a=b" keeps "a=b". Content types other than multipart, or none at all, are
  // read as URL-encoded.
  it.each<[string, string, string | Uint8Array, Record<string, string>]>([
    ['plain pairs', 'application/x-www-form-urlencoded', 'a=1&b=%E5%A5%BD', { a: '1', b: '好' }],
    ['the last of a repeated name', 'application/x-www-form-urlencoded', 'a=1&a=2', { a: '2' }],
    [
      'plus as space, a pair without "=" as empty',
      'application/x-www-form-urlencoded; charset=UTF-8',
      'n+m=a+b%2B&flag&&=x',
      { 'n m': 'a b+', flag: '' },
    ],
    ['a value holding "="', 'text/plain', 'q=a=b', { q: 'a=b' }],
    ['no content type', '', 'zone_id=-2', { zone_id: '-2' }],
    [
      'multipart fields',
      'multipart/form-data; boundary=XyZ',
      multipart('XyZ', [
        [disp('zone_id'), '-5'],
        [disp('config'), '{"content":"好"}'],
      ]),
      { zone_id: '-5', config: '{"content":"好"}' },
    ],
    [
      'a multipart value ending in a line break keeps all but the last CRLF',
      'Multipart/Form-Data; charset=utf-8; boundary="b b"',
      multipart('b b', [[disp('content'), `one${CRLF}two${CRLF}`]]),
      { content: `one${CRLF}two${CRLF}` },
    ],
    [
      'a part without name="…" is not stored',
      'multipart/form-data; boundary=b',
      multipart('b', [
        ['Content-Disposition: form-data', 'x'],
        [disp('kept'), 'y'],
      ]),
      { kept: 'y' },
    ],
    [
      'multipart without boundary gives no fields',
      'multipart/form-data',
      multipart('b', [[disp('zone_id'), '1']]),
      {},
    ],
    [
      'a boundary that never closes still gives the fields before the end',
      'multipart/form-data; boundary=b',
      multipart('b', [[disp('zone_id'), '7']], false),
      { zone_id: '7' },
    ],
  ])('%s', async (_what, type, body, fields) => {
    const api = spyApi();
    const r = await serve(api);
    const res = await r.post('/signage/x', body, type);
    expect(JSON.parse(res.body).status).toBe('ok');
    // The action runs even when the form came out empty, as in the multipart case without a
    // boundary; a missing field is then for the action to handle.
    expect(api.calls[0].form).toEqual(fields);
  });

  // These bodies cannot be decoded at all, unlike the incomplete ones above, so the call is
  // refused before the action could work with damaged text.
  it.each<[string, string, string | Uint8Array]>([
    [
      'a body that is not UTF-8',
      'application/x-www-form-urlencoded',
      new Uint8Array([0x61, 0x3d, 0xff, 0xfe]),
    ],
    ['a malformed escape in a name', 'application/x-www-form-urlencoded', '%zz=1'],
    ['a malformed escape in a value', 'application/x-www-form-urlencoded', 'a=%E5%A5'],
  ])('%s is answered as an error without calling the action', async (_what, type, body) => {
    const api = spyApi();
    const r = await serve(api);
    const res = await r.post('/signage/program_add', body, type);
    expect(res.status).toBe(200);
    const answer = JSON.parse(res.body);
    expect(answer.status).toBe('error');
    expect(typeof answer.message).toBe('string');
    expect(api.calls).toEqual([]);
  });

  it('a 10 MB form is refused by the loopback host before it is read', async () => {
    const api = spyApi();
    const r = await serve(api);
    // The body is 10 × 1024 × 1024 + 5 = 10485765 bytes. The refusal shows as HTTP 413, not as a
    // JSON error with status 200.
    const body = 'name=' + 'x'.repeat(10 * 1024 * 1024);
    const res = await r.post('/signage/program_add', body, 'application/x-www-form-urlencoded');
    expect(res.status).toBe(413);
    expect(api.calls).toEqual([]);
  });

  // Worked out while the tests are being collected, because skipIf needs the answer before any of
  // them runs; null when curl is missing there or not executable.
  const curl = (() => {
    try {
      accessSync('/usr/bin/curl', constants.X_OK);
      return '/usr/bin/curl';
    } catch {
      return null;
    }
  })();

  it.skipIf(curl === null)('reads the multipart bodies that curl -F makes', async () => {
    const api = spyApi();
    const r = await serve(api);
    // The doubled backslashes put the two characters of a JSON escape into the text, not a real
    // line break or tab, and they must come back unchanged.
    const config = '{"content":"第一行\\n第二行","rows":"a,b\\tc"}';
    // execFile starts curl without a shell, so quotes, "&" and "<" in the arguments need no
    // escaping. The noproxy option keeps a proxy set in the environment out of the way.
    const out = await new Promise<string>((resolve, reject) =>
      execFile(
        curl!,
        [
          '-s',
          '--noproxy',
          '*',
          '-H',
          `Cookie: ${r.cookie}`,
          '-F',
          'zone_id=-12',
          '-F',
          `config=${config}`,
          '-F',
          'name=A&B <1>',
          `http://127.0.0.1:${r.port}/signage/widget_add`,
        ],
        (err, stdout) => (err ? reject(err) : resolve(stdout)),
      ),
    );
    expect(JSON.parse(out).status).toBe('ok');
    expect(api.calls[0].form).toEqual({ zone_id: '-12', config, name: 'A&B <1>' });
  });
});

describe('LoopbackServer shell', () => {
  it('fills every spot once, escapes the venue name and keeps </script> inside the data', async () => {
    // The first name would close the script element if written raw. The second looks like spots to
    // fill, and would be altered if the filling went over text it had already inserted.
    const boot = {
      programs: [{ name: '</script><script>alert(1)</script>' }, { name: '{{BASE}} & {{CSS}}' }],
    };
    const r = await serve(spyApi('A&B <1> "x"', boot));
    const res = await r.get('/');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    const html = res.body;
    expect(html).toContain('<title>A&amp;B &lt;1&gt; &quot;x&quot;</title>');
    expect(html).toContain('<link href="/assets/setup.css">');
    expect(html).toContain(
      '<script src="/assets/setup.parts.js"></script><script src="/assets/setup.js"></script>',
    );
    expect(html).toContain(
      'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
    );
    // The spots stand bare in the script, so the quotes have to come from the inserted JSON text.
    expect(html).toContain('S="/signage";S2="/signage"</script>');
    // An HTML parser ends a script at the first closing tag, even inside a string literal, so the
    // tag must not appear literally in the data.
    expect(html).not.toContain('</script><script>alert');
    // Takes what stands between "B=" and ";S=", the start-up object as the page's script would
    // read it.
    const data = /B=(.*);S=/.exec(html)![1];
    expect(data).toContain('\\u003C/script\\u003E');
    // Program names that look like spots stay as they were typed.
    expect(JSON.parse(data)).toEqual(boot);
  });

  // The escapes mean the same characters to both JSON and JavaScript, so the value is unchanged
  // while the HTML parser sees no markup.
  it('inlineJson escapes <, > and & with upper-case digits', () => {
    expect(LoopbackServer.inlineJson({ a: '<&>' })).toBe('{"a":"\\u003C\\u0026\\u003E"}');
    expect(LoopbackServer.inlineJson('/signage')).toBe('"/signage"');
  });

  it('answers 500 with the Chinese message when the shell cannot be loaded', async () => {
    // serve() already meets this failing shell on its own first visit and goes on, since a 500 is
    // an ordinary answer to rawRequest.
    const r = await serve(spyApi(), async () => {
      throw new Error('no <shell>');
    });
    const url = new URL(r.base);
    // The secret goes along in the query, so the request does not depend on a cookie from the
    // failed first visit. "/index.html" reaches the shell just as "/" does.
    const res = await r.get('/index.html' + url.search);
    expect(res.status).toBe(500);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    // The error's own text is escaped too: "<shell>" arrives as "&lt;shell&gt;".
    expect(res.body).toBe('<meta charset="utf-8"><p>編輯器骨架載入失敗：no &lt;shell&gt;');
  });

  it('serves the files shipped under assets/setup/', async () => {
    const host = new NodeLoopbackHost();
    // No asset loader is passed, so the server falls back to its own and the shipped files are
    // read.
    const server = new LoopbackServer(spyApi('A&B'), { loopback: host, random: new NodeRandom() });
    running.push(server);
    const url = new URL(await server.start());
    const shell = await rawRequest(server.port, { path: url.pathname + url.search });
    expect(shell.status).toBe(200);
    expect(shell.body).toContain('<title>A&amp;B</title>');
    // Catches a spot in the shipped shell that the server does not know how to fill.
    expect(shell.body).not.toMatch(/\{\{[A-Z_]+\}\}/);
    const cookie = shell.headers['set-cookie']![0].split(';')[0];
    for (const name of ['setup.js', 'setup.parts.js', 'setup.css']) {
      const res = await rawRequest(server.port, {
        path: '/assets/' + name,
        headers: { Cookie: cookie },
      });
      expect(res.status).toBe(200);
      expect(res.body.length).toBeGreaterThan(0);
    }
  });
});

describe('LoopbackServer request loop', () => {
  // Extends the spy with gates, so a test decides when an action finishes. The entered list gets
  // the action's name on entry and the name with " done" on leaving, which makes overlapping calls
  // visible.
  function gatedApi(): Spy & {
    entered: string[];
    open(action: string): void;
    gate(action: string): void;
  } {
    const api = spyApi() as Spy & {
      entered: string[];
      open(a: string): void;
      gate(a: string): void;
    };
    const gates = new Map<string, { p: Promise<void>; r: () => void }>();
    api.entered = [];
    api.gate = (a) => {
      // A promise runs its executor at once, so r is already assigned when the gate is stored on
      // the line after next.
      let r!: () => void;
      const p = new Promise<void>((res) => (r = res));
      gates.set(a, { p, r });
    };
    // An opened gate stays open, because its promise remains resolved; opening an action without a
    // gate does nothing.
    api.open = (a) => gates.get(a)?.r();
    api.handle = async (action) => {
      api.entered.push(action);
      // An action without a gate awaits undefined and goes on. This handle replaces the spy's own,
      // so the calls list stays empty in these tests.
      await gates.get(action)?.p;
      api.entered.push(action + ' done');
      return { status: 'ok', action };
    };
    return api;
  }

  it('takes a call only after the one before it has been answered', async () => {
    const api = gatedApi();
    api.gate('program_add');
    const r = await serve(api);
    const finished: string[] = [];
    const first = r.post('/signage/program_add', '').then(() => finished.push('program_add'));
    const second = r.post('/signage/program_list', '').then(() => finished.push('program_list'));
    // Waits until the second request has reached the host while the first is still held. Without
    // this the second might merely be late, and the order below would prove nothing.
    await r.host.arrival('/signage/program_list');
    api.open('program_add');
    await Promise.all([first, second]);
    // Were the calls to overlap, "program_list" would stand before "program_add done".
    expect(api.entered).toEqual([
      'program_add',
      'program_add done',
      'program_list',
      'program_list done',
    ]);
    expect(finished).toEqual(['program_add', 'program_list']);
  });

  it('lets the calls after a media-adding call run while its picker is open', async () => {
    const api = gatedApi();
    api.gate('media_add');
    const r = await serve(api);
    const finished: string[] = [];
    const adding = r
      .post('/signage/media_add/x', 'zone_id=-2')
      .then(() => finished.push('media_add'));
    // Awaited while media_add is still held: if that call blocked the loop, this line would not
    // return and the test would time out.
    await r.post('/signage/program_list', '').then(() => finished.push('program_list'));
    api.open('media_add');
    await adding;
    expect(finished).toEqual(['program_list', 'media_add']);
  });

  it('stops, reports port 0, and starts again on a new port with new secrets', async () => {
    const api = spyApi();
    const r = await serve(api);
    const oldPort = r.port;
    // Starting a running server gives back the same address and does not replace the secret.
    expect(await r.server.start()).toBe(r.base);
    await r.server.stop();
    expect(r.server.port).toBe(0);
    // A second stop must do no harm; the cleanup after each test may also stop a server that is
    // already down.
    await r.server.stop();
    await expect(rawRequest(oldPort, { path: '/' })).rejects.toThrow();
    const base = await r.server.start();
    const port = r.server.port;
    expect(port).not.toBe(oldPort);
    expect(base.startsWith(`http://127.0.0.1:${port}/?k=`)).toBe(true);
    expect(new URL(base).searchParams.get('k')).not.toBe(new URL(r.base).searchParams.get('k'));
    // The old page's cookie opens nothing on the new server.
    const stale = await rawRequest(port, {
      path: '/signage/program_list',
      headers: { Cookie: r.cookie },
    });
    expect(stale.status).toBe(404);
  });
});

describe('LoopbackServer admission', () => {
  // Opens an editor on a venue with one program, one zone and one clock, so that a clearing call
  // that got through would leave a visible difference.
  async function withItems(): Promise<Editor> {
    // The identifiers -1 to -3 are used below, so the next one to hand out is -4.
    const p = new Project({ projectId: 'v', name: 'v', nextId: -4 });
    p.programs.push(
      new ProjectProgram({
        programId: -1,
        zones: [
          new ProjectZone({ zoneId: -2, items: [new ProjectItem({ itemId: -3, type: 'clock' })] }),
        ],
      }),
    );
    const e = await openEditor({ project: p });
    // An Editor is ended by close(), so it is wrapped to fit the shared list.
    running.push({ stop: () => e.close() });
    return e;
  }

  it('gives the page a root address with a secret, and the shell an HttpOnly, SameSite=Strict cookie', async () => {
    const e = await withItems();
    const url = new URL(e.base);
    expect(url.origin).toBe(`http://127.0.0.1:${e.port}`);
    expect(url.pathname).toBe('/');
    expect([...url.searchParams.keys()]).toEqual(['k']);
    expect(url.searchParams.get('k')!.length).toBeGreaterThanOrEqual(32);
    const shell = await rawRequest(e.port, { path: url.pathname + url.search });
    const cookie = shell.headers['set-cookie']![0];
    expect(cookie).toMatch(
      new RegExp(`^editor_${e.port}=[A-Za-z0-9_-]{32}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    // The secret in the address and the cookie are separate values, so seeing one does not give
    // the other.
    expect(cookie.split(';')[0].split('=')[1]).not.toBe(url.searchParams.get('k'));
    // With the cookie alone the page can reload and call.
    expect((await e.send({ path: '/' })).status).toBe(200);
    expect((await e.send({ path: '/signage/lock_status' })).body).toBe(
      '{"status":"ok","has_lock":"0","unlocked":"1"}',
    );
    // These are the headers a browser adds to the page's own requests; the origin check must let
    // them through.
    expect(
      (
        await e.send({
          path: '/signage/lock_status',
          headers: { 'Sec-Fetch-Site': 'same-origin', Origin: `http://127.0.0.1:${e.port}` },
        })
      ).status,
    ).toBe(200);
  });

  // Each case is a function because the port, cookie and secret exist only once the editor runs.
  // Most take one element of a valid request and spoil it. A page on another port of the same host
  // is reported as "same-site", since a site does not include the port, so that value has to be
  // refused like "cross-site". "localhost" is refused although it names the same machine.
  it.each<[string, (e: Editor) => { path: string; headers: Record<string, string> }]>([
    ['the shell without secret or cookie', () => ({ path: '/', headers: {} })],
    ['the shell with a wrong secret', () => ({ path: '/?k=guess', headers: {} })],
    [
      'the secret on another path',
      (e) => ({ path: '/signage/media_clear_all' + new URL(e.base).search, headers: {} }),
    ],
    ['a call without cookie', () => ({ path: '/signage/media_clear_all', headers: {} })],
    ['an asset without cookie', () => ({ path: '/assets/setup.js', headers: {} })],
    [
      'a call with a wrong cookie value',
      (e) => ({ path: '/signage/media_clear_all', headers: { Cookie: `editor_${e.port}=x` } }),
    ],
    [
      'a call with the value under another name',
      (e) => ({
        path: '/signage/media_clear_all',
        headers: { Cookie: `other=${e.cookie.split('=')[1]}` },
      }),
    ],
    [
      'a foreign Host',
      (e) => ({
        path: '/signage/media_clear_all',
        headers: { Cookie: e.cookie, Host: 'attacker.example' },
      }),
    ],
    [
      'Host localhost',
      (e) => ({
        path: '/signage/media_clear_all',
        headers: { Cookie: e.cookie, Host: `localhost:${e.port}` },
      }),
    ],
    [
      'the shell with its secret under a foreign Host',
      (e) => ({
        path: new URL(e.base).pathname + new URL(e.base).search,
        headers: { Host: `rebound.example:${e.port}` },
      }),
    ],
    [
      'a call from another origin',
      (e) => ({
        path: '/signage/media_clear_all',
        headers: { Cookie: e.cookie, Origin: 'http://127.0.0.1:1' },
      }),
    ],
    [
      'a call from another site',
      (e) => ({
        path: '/signage/media_clear_all',
        headers: { Cookie: e.cookie, 'Sec-Fetch-Site': 'cross-site' },
      }),
    ],
    [
      'a call from a page of another port',
      (e) => ({
        path: '/signage/media_clear_all',
        headers: { Cookie: e.cookie, 'Sec-Fetch-Site': 'same-site' },
      }),
    ],
    [
      'an unknown path with the cookie',
      (e) => ({ path: '/secret', headers: { Cookie: e.cookie } }),
    ],
  ])('refuses %s with an empty 404 and changes nothing', async (_what, make) => {
    const e = await withItems();
    // Taken before the request, so that the file can be compared as a whole afterwards.
    const before = await e.onDisk();
    const { path, headers } = make(e);
    // rawRequest sends just the headers given here, unlike e.send, which brings the cookie along.
    const res = await rawRequest(e.port, { method: 'GET', path, headers });
    // A refusal looks the same as an unknown path, so the answer does not tell whether the address
    // exists.
    expect(res.status).toBe(404);
    expect(res.body).toBe('');
    // A refused visitor must not be handed the cookie that would admit the next request.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await e.onDisk()).toBe(before);
    // The project in memory is checked as well as the file, since a change could have been made
    // without being saved yet.
    expect(e.project.programs[0].zones[0].items).toHaveLength(1);
  });
});
