/*
 * Fetches the TV page and its /tv/state JSON from running SimMachine instances and checks the
 * returned text; the page's own script never runs here. A test that needs a change makes it by a
 * pair request or a direct call on `m.state`, then fetches again, because each answer is a
 * snapshot. `page` adds the token and insists on a 200 HTML answer, `element` picks one tag out of
 * that HTML, and `raw` serves where the token, a header or the JSON matters.
 */
import { Jimp } from 'jimp';
import jsQR from 'jsqr';
import { afterEach, describe, expect, it } from 'vitest';
import { fromUtf8 } from '../src/lan/bytes';
import { QrPayload } from '../src/lan/pairing';
import { SimMachine } from './machine';
import { DeviceLock } from '../src/lan/signing';
import { groupedCode, NO_TOKEN_TV_TEXT, STALE_TV_TEXT } from './tv';
import { claim, pairByCode, pairPhone, postJson, raw, signed } from './test-kit';

const started: SimMachine[] = [];
/**
 * Start machines through this helper: one started directly is missing from `started`, so the
 * cleanup after the test would not stop it.
 */
async function machine(config: Parameters<typeof SimMachine.start>[0] = {}): Promise<SimMachine> {
  const m = await SimMachine.start(config);
  started.push(m);
  return m;
}
afterEach(async () => {
  // `splice(0)` empties the list while handing the machines over, so the next cleanup does not
  // stop them a second time.
  await Promise.all(started.splice(0).map((m) => m.stop()));
});

/** The page's address path with the machine's TV token, as printed at start. */
const withToken = (m: SimMachine, target: string) =>
  `${target}?t=${encodeURIComponent(m.config.tvToken)}`;

async function page(m: SimMachine, target = '/tv'): Promise<string> {
  const a = await raw(m, { target: withToken(m, target) });
  expect(a.status).toBe(200);
  expect(a.header('content-type')).toBe('text/html; charset=utf-8');
  return fromUtf8(a.body);
}

/** The element with this id: its opening tag and its text. */
function element(html: string, id: string): { tag: string; text: string } {
  // Matches only when `id` is the first attribute, and `tag` holds just what follows it. `<div
  // id="pair-code" class="code" hidden></div>` gives the tag ` class="code" hidden` and an empty
  // text. The text ends at the first `<`, so nested elements are not read, and entities stay
  // encoded.
  const m = new RegExp(`<(\\w+) id="${id}"([^>]*)>([^<]*)`).exec(html);
  if (!m) throw new Error(`no #${id}`);
  return { tag: m[2], text: m[3] };
}

async function decodeQr(dataUrl: string): Promise<string> {
  const png = Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
  const img = await Jimp.read(png);
  // jsQR wants four bytes per pixel, the RGBA layout in which Jimp keeps its bitmap.
  const found = jsQR(new Uint8ClampedArray(img.bitmap.data), img.bitmap.width, img.bitmap.height);
  if (!found) throw new Error('QR not readable');
  return found.data;
}

describe('TV page', () => {
  it('shows the machine code and a QR that a phone can read and pair with', async () => {
    const m = await machine({ qrForm: 'compressed' });
    const html = await page(m);
    expect(html).toContain('<html lang="zh-Hant-TW">');
    expect(element(html, 'short-code').text).toBe(groupedCode(m.config.shortId));
    const img = /<img id="pair-qr"[^>]* src="([^"]+)"/.exec(html);
    expect(img).not.toBeNull();
    const text = await decodeQr(img![1]);
    expect(text).toBe(m.qrText);
    // The payload is the address's fragment, so everything up to and including `#` is cut off
    // before parsing.
    const payload = QrPayload.parseFragment(text.slice(text.indexOf('#') + 1));
    expect((await claim(m, payload.ticket!)).answer.status).toBe(200);
    // Page requests take no nonces.
    const before = m.state.nonces.issuedCount;
    // The count was taken after the claim, so only page and state requests lie between the two
    // readings.
    await page(m, '/');
    expect((await raw(m, { target: withToken(m, '/tv/state') })).header('x-vrk-sn')).toBeNull();
    expect(m.state.nonces.issuedCount).toBe(before);
  });

  it('shows the green pairing code once a pair request opened one', async () => {
    const m = await machine();
    expect(element(await page(m), 'pair-code').tag).toContain('hidden');
    await postJson(m, '/v1/pair/request', {});
    const code = element(await page(m), 'pair-code');
    expect(code.tag).not.toContain('hidden');
    expect(code.text).toBe(m.pairingCode);
    expect((await raw(m, { target: withToken(m, '/tv/state') })).json().code).toBe(m.pairingCode);
  });

  it('shows the identify and lock-code overlays only while they are active', async () => {
    const m = await machine({ lock: { mode: 'random' } });
    let html = await page(m);
    expect(element(html, 'identify').tag).toContain('hidden');
    expect(element(html, 'lock').tag).toContain('hidden');
    m.state.identify(Date.now());
    // Keeps the returned code, since the configured lock mode is random and the expected text
    // can't be written down beforehand.
    const code = m.state.showLockCode(Date.now());
    html = await page(m);
    expect(element(html, 'identify').tag).not.toContain('hidden');
    expect(element(html, 'identify-code').text).toBe(groupedCode(m.config.shortId));
    expect(element(html, 'lock-code').text).toBe(code);
    expect((await raw(m, { target: withToken(m, '/tv/state') })).json()).toMatchObject({
      identify: true,
      lock_code: code,
    });
  });

  it('says pairing is closed when no QR is on screen', async () => {
    const m = await machine({ pairingOpen: false });
    const html = await page(m);
    expect(element(html, 'qr-closed').tag).not.toContain('hidden');
    // The page's icon link is `data:,`, so the check needs the longer PNG prefix to tell a QR
    // image from it.
    expect(html).not.toContain('data:image/png');
  });

  it('shows the full device id in groups after the short code, and the address to type', async () => {
    const m = await machine({
      host: '127.0.0.1',
      port: 0,
      deviceId: '48291307a5c2e9f0',
      shortId: '48291307',
    });
    const html = await page(m);
    expect(element(html, 'short-code').text).toBe('4829 1307');
    expect(element(html, 'code-rest').text).toBe('a5c2 e9f0');
    // Port 0 lets the system choose a free port, so the expected address takes the actual one from
    // `m.port`.
    expect(element(html, 'address').text).toBe(`IP 127.0.0.1:${m.port}`);
    const other = await machine({ deviceId: 'dev-0042', shortId: 'ab12cd34' });
    // This device id does not begin with the short id, so the whole of it is grouped by fours,
    // hyphen included: `dev-` and `0042`.
    expect(element(await page(other), 'code-rest').text).toBe('dev- 0042');
  });

  it.each(['/', '/tv', '/tv/state'])(
    '%s answers 403 without the token or with a wrong one',
    async (target) => {
      const m = await machine();
      // Opens a pairing code first, so that there is one the refused answers could show.
      await postJson(m, '/v1/pair/request', {});
      for (const t of [target, `${target}?t=`, `${target}?t=x${m.config.tvToken}`]) {
        const a = await raw(m, { target: t });
        expect(a.status, t).toBe(403);
        expect(fromUtf8(a.body)).not.toContain(m.pairingCode!);
        expect(fromUtf8(a.body)).not.toContain(m.config.tvToken);
      }
    },
  );

  it('an old address gets a page that says it is out of date and where to look', async () => {
    const m = await machine();
    const a = await raw(m, { target: '/tv?t=token-of-an-earlier-start' });
    expect(a.header('content-type')).toBe('text/html; charset=utf-8');
    const html = fromUtf8(a.body);
    expect(html).toContain(STALE_TV_TEXT);
    expect(html).toContain('npm start');
    expect(html).not.toContain(groupedCode(m.config.shortId));
    // With no `t` at all the title differs from that for a non-empty wrong token, though both
    // pages carry the same hint.
    const bare = fromUtf8((await raw(m, { target: '/tv' })).body);
    expect(bare).toContain(NO_TOKEN_TV_TEXT);
    expect(bare).toContain('npm start');
  });

  it('a lock code leaves the screen once a phone has used it, and still works after', async () => {
    const m = await machine({ lock: { mode: 'random' } });
    const phone = await pairPhone(m);
    const code = m.state.showLockCode(Date.now())!;
    const tvCode = async () =>
      (await raw(m, { target: withToken(m, '/tv/state') })).json().lock_code;
    expect(await tvCode()).toBe(code);
    const lockKey = DeviceLock.keyFor(m.config.deviceId, code);
    const wrong = DeviceLock.keyFor(m.config.deviceId, '000000');
    // A refused key must leave the code on screen; only the accepted request below takes it off.
    expect((await signed(m, phone, { path: '/v1/ctl/settings', lockKey: wrong })).status).toBe(403);
    expect(await tvCode()).toBe(code);
    expect((await signed(m, phone, { path: '/v1/ctl/settings', lockKey })).status).toBe(200);
    expect(await tvCode()).toBeNull();
    // Repeats the same key after the code has gone from the screen, showing that hiding it does
    // not end its use.
    expect((await signed(m, phone, { path: '/v1/ctl/settings', lockKey })).status).toBe(200);
  });

  it('says when a phone is pairing, so the codes show over content only then', async () => {
    const m = await machine();
    const pairing = async () =>
      (await raw(m, { target: withToken(m, '/tv/state') })).json().pairing;
    expect(await pairing()).toBe(false);
    await postJson(m, '/v1/pair/request', {});
    expect(await pairing()).toBe(true);
    expect(element(await page(m), 'pair-code').tag).not.toContain('hidden');
    // Completing the pairing clears the pairing code, and `pairing` is true only while there is
    // one.
    await pairByCode(m);
    expect(await pairing()).toBe(false);
  });

  it.each([
    [{ width: 1920, height: 1080, rotation: 90, orientation: 'portrait' }, 'portrait', 1080, 1920],
    [{ width: 1920, height: 1080, rotation: 0, orientation: 'landscape' }, '', 1920, 1080],
  ])('gives the player the picture size of the panel as turned (%o)', async (screen, cls, w, h) => {
    // The size follows `rotation`: 90 exchanges 1920x1080 into 1080x1920, taller than wide, hence
    // the `portrait` class; 0 keeps it. No pair request is made, so `pairing` does not join the
    // class list.
    const m = await machine({ screen });
    const body = /<body class="([^"]*)" data-screen-w="(\d+)" data-screen-h="(\d+)"/.exec(
      await page(m),
    );
    expect(body?.slice(1)).toEqual([cls, String(w), String(h)]);
  });
});
