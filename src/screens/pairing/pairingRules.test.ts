/*
 * Checks the pairing rules and the QR decoder on plain values, without mounting a screen or
 * opening a camera. Typed codes, QR texts and found machines go straight into the rule functions,
 * and the results are compared with fixed expectations. For the decoder, a QR code is drawn into a
 * pixel array, decoded, and its text passed on to firstUsablePayload, the same path a camera frame
 * takes. The expected row texts are the exact Chinese wording, so a change of wording in
 * pairingRules has to be made here too.
 */
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { QrPayload, type FragmentField } from '../../lan/pairing';
import type { FoundMachine } from '../../net/discovery';
import {
  firstUsablePayload,
  foundRow,
  foundSheetTitle,
  isOwnMachineCode,
  looksLikeMachineCode,
  pairCodeComplete,
  showsPairHint,
} from './pairingRules';
import { decodeFrame } from './qrCamera';

describe('typed codes', () => {
  // Separators are removed before the length is counted, so " 1a2b 3c4d " counts as 8. The decimal
  // digit is required because letters such as A to F also occur in pairing codes: "abcdefab" could
  // be either, and gets no warning.
  it.each([
    ['1a2b3c4d', true],
    ['1A2B-3C4D', true],
    [' 1a2b 3c4d ', true],
    ['12345678', true],
    ['ABCDEFGH', false], // letters only: a pairing code, not hex
    ['abcdefab', false], // hex but no decimal digit
    ['1a2b3c4', false],
    ['1a2b3c4d5', false],
    ['1a2b3c4g', false],
    ['', false],
  ])('machine-code warning for %j: %s', (typed, warns) => {
    expect(looksLikeMachineCode(typed)).toBe(warns);
  });

  // The last two rows guard the early return for an empty short id. Without it " - " would shrink
  // to an empty string, equal the empty id and raise the hint.
  it.each([
    ['1a2b3c4d', '1A2B3C4D', true],
    ['1A2B 3C4D', '1A2B3C4D', true],
    ['1a2b-3c4d', '1a2b3c4d', true],
    ['1A2B3C4E', '1A2B3C4D', false],
    ['1A2B3C', '1A2B3C4D', false],
    ['', '', false],
    [' - ', '', false],
  ])('own short id hint for %j against %j: %s', (typed, shortId, hints) => {
    expect(isOwnMachineCode(typed, shortId)).toBe(hints);
  });

  // The length must be exactly 8 after normalizing: a ninth letter makes the code incomplete and
  // is not cut off.
  it.each([
    ['ABCD-EFG', false],
    ['ABCD-EFGH', true],
    ['abcd efgh', true],
    ['ABCD-EFG0', false], // 0 is not in the alphabet
    ['ABCD-EFGHJ', false],
  ])('pair button for %j enabled: %s', (typed, enabled) => {
    expect(pairCodeComplete(typed)).toBe(enabled);
  });
});

describe('firstUsablePayload', () => {
  // The assertions below show how the keys are read: id as deviceId, k as ticket, pt as port. The
  // ticket is expected back exactly as written here.
  const withTicket: FragmentField[] = [
    ['v', 1],
    ['id', 'DEV-2'],
    ['k', 'dGlja2V0'],
    ['ip', '127.0.0.2'],
    ['pt', 8788],
  ];

  it('skips web addresses without a fragment', () => {
    expect(firstUsablePayload(['https://example.invalid/help', 'plain text'])).toBeNull();
  });

  // The first text parses but has version 1 and no k, so it is passed over rather than ending the
  // search.
  it('hands over the second code when the first has no ticket', () => {
    const found = firstUsablePayload([
      'http://127.0.0.1:8787/pair#v=1&id=DEV-1',
      'http://127.0.0.2:8788/pair#' + QrPayload.plainFragment(withTicket),
    ]);
    expect(found?.deviceId).toBe('DEV-2');
    expect(found?.ticket).toBe('dGlja2V0');
  });

  // One unreadable code in the frame must not hide a good one: the loop catches the parse error
  // and goes on. The port also has to come back as a number.
  it('skips a compressed fragment that does not inflate and reads the next, compressed one', () => {
    const found = firstUsablePayload([
      'http://x/pair#z=AAAA',
      'http://y/pair#' + QrPayload.compressedFragment(withTicket),
    ]);
    expect(found?.deviceId).toBe('DEV-2');
    expect(found?.port).toBe(8788);
  });

  // Neither text has a k, so version 0 alone makes them usable; the second shows that a missing v
  // counts as 0.
  it('accepts a basic-tier payload without ticket, so the hub can explain it', () => {
    expect(firstUsablePayload(['http://x/#v=0&id=OLD'])?.version).toBe(0);
    expect(firstUsablePayload(['http://x/#id=OLD'])?.version).toBe(0);
  });

  // Slicing after the first "#" keeps later ones in the value. Splitting on "#" would give the
  // ticket "T".
  it('reads the fragment after the first "#" only', () => {
    expect(firstUsablePayload(['http://x/#v=1&id=A&k=T#tail'])?.ticket).toBe('T#tail');
  });
});

/** RGBA pixels of a QR code, 4 pixels a module, with a quiet zone of 4 modules. */
function qrPixels(text: string, inverted: boolean): { data: Uint8ClampedArray; side: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 4;
  const quiet = 4;
  // The quiet zone is added on both sides before scaling: 25 modules give (25 + 8) * 4 = 132
  // pixels.
  const side = (modules.size + 2 * quiet) * scale;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Pixels 0 to 15 map to modules -4 to -1, the quiet zone, and pixel 16 is the first of
      // module 0.
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const inside = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size;
      // The row comes first in modules.get, so y goes before x; swapping them would mirror the
      // code.
      const dark = inside && modules.get(my, mx) === 1;
      // Inverting flips the quiet zone as well: a light pixel has dark false, which differs from
      // inverted true and gives 0, black.
      const v = dark !== inverted ? 0 : 255;
      data.set([v, v, v, 255], (y * side + x) * 4);
    }
  }
  return { data, side };
}

describe('decodeFrame', () => {
  const fields: FragmentField[] = [
    ['v', 2],
    ['id', 'SIM-7'],
    ['sid', '1A2B3C4D'],
    ['k', 'a2V5'],
    ['ip', '127.0.0.7'],
    ['pt', 8787],
  ];
  const text = 'http://127.0.0.7:8787/pair#' + QrPayload.compressedFragment(fields);

  // The light-on-dark case depends on decodeFrame asking jsQR to try both polarities.
  it.each([false, true])('reads a pairing QR off the pixels (light on dark: %s)', (inverted) => {
    const { data, side } = qrPixels(text, inverted);
    const texts = decodeFrame(data, side, side);
    expect(texts).toEqual([text]);
    expect(firstUsablePayload(texts)?.deviceId).toBe('SIM-7');
  });

  it('finds nothing in a blank frame', () => {
    expect(decodeFrame(new Uint8ClampedArray(64 * 64 * 4).fill(255), 64, 64)).toEqual([]);
  });
});

/**
 * With no overrides all four flags are false, which makes the plain "other" row. The spread comes
 * last so that a case can replace any default.
 */
function machine(more: Partial<FoundMachine>): FoundMachine {
  return {
    host: '127.0.0.5',
    port: 8787,
    shortId: '1A2B3C4D',
    mine: false,
    busy: false,
    impostor: false,
    notRecognised: false,
    ...more,
  };
}

describe('found-machines sheet', () => {
  const labels = new Map([
    ['kid-label', '三樓展場左'],
    ['kid-empty', ''],
  ]);
  // An empty label is passed through as it is, not turned into null, so foundRow itself has to
  // fall back to the machine code.
  const labelOf = (m: FoundMachine): string | null => (m.kid ? (labels.get(m.kid) ?? null) : null);

  // The flags are tested in the order impostor, mine, notRecognised, and the first match decides
  // the row. The busy suffix is added to the last three kinds but not to an impostor. The
  // 6-character id stays in one piece, while 8 characters are split 4 and 4.
  it.each<[string, Partial<FoundMachine>, ReturnType<typeof foundRow>]>([
    [
      'impostor with short id (busy is not mentioned)',
      { impostor: true, busy: true },
      {
        kind: 'impostor',
        title: '機器碼 1A2B 3C4D',
        subtitle: '127.0.0.5・身分驗不過，先不要發送到這台',
        button: null,
      },
    ],
    [
      'impostor without short id',
      { impostor: true, shortId: '' },
      {
        kind: 'impostor',
        title: '身分驗不過的機器',
        subtitle: '127.0.0.5・身分驗不過，先不要發送到這台',
        button: null,
      },
    ],
    [
      'mine with a label, busy',
      { mine: true, kid: 'kid-label', busy: true },
      {
        kind: 'mine',
        title: '三樓展場左',
        subtitle: '你的機器・位址已更新為 127.0.0.5・正在接收別支手機的內容',
        button: null,
      },
    ],
    [
      'mine with an empty label',
      { mine: true, kid: 'kid-empty' },
      {
        kind: 'mine',
        title: '機器碼 1A2B 3C4D',
        subtitle: '你的機器・位址已更新為 127.0.0.5',
        button: null,
      },
    ],
    [
      'not recognised with its message',
      { notRecognised: true, message: '這台機器已經不認得這支手機' },
      {
        kind: 'stranger',
        title: '機器碼 1A2B 3C4D',
        subtitle: '127.0.0.5・這台機器已經不認得這支手機',
        button: '重新配對',
      },
    ],
    [
      'not recognised without message, busy',
      { notRecognised: true, busy: true },
      {
        kind: 'stranger',
        title: '機器碼 1A2B 3C4D',
        subtitle: '127.0.0.5・不認得這支手機了・正在接收別支手機的內容',
        button: '重新配對',
      },
    ],
    [
      'other with a 6-character short id',
      { shortId: 'ABC123' },
      {
        kind: 'other',
        title: '機器碼 ABC123',
        subtitle: '127.0.0.5・還沒有跟這支手機配對',
        button: '配對',
      },
    ],
    [
      'other, busy',
      { busy: true },
      {
        kind: 'other',
        title: '機器碼 1A2B 3C4D',
        subtitle: '127.0.0.5・還沒有跟這支手機配對・正在接收別支手機的內容',
        button: '配對',
      },
    ],
  ])('%s', (_name, more, row) => {
    expect(foundRow(machine(more), labelOf)).toEqual(row);
  });

  // A machine that no longer knows the phone counts as one to pair, since its row has a button;
  // the phone's own machines and impostors do not.
  it('titles the sheet with the count and explains pairing only when something can be paired', () => {
    expect(foundSheetTitle(3)).toBe('找到 3 台廣告機');
    expect(showsPairHint([machine({ mine: true }), machine({ impostor: true })])).toBe(false);
    expect(showsPairHint([machine({ mine: true }), machine({ notRecognised: true })])).toBe(true);
    expect(showsPairHint([machine({})])).toBe(true);
  });
});
