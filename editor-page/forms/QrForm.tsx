/** @jsxImportSource preact */
// A QR code: its content with a live picture of the code, colours, error correction, margin
// and caption.

import { QRCode } from '../parts';
import type { JSX } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { ColorField, NumberField, Segments, TextField } from '../fields';
import { str, type Cfg, type FormProps } from './config';

/**
 * The colours and ecc given here are repeated as fallbacks in QrForm and QrPreview, and margin 4
 * in QrPreview; keep them in step so that the fields, the picture and a new element agree.
 */
export function qrDefaults(): Cfg {
  return {
    content: '',
    fg_color: '#000000',
    bg_color: '#ffffff',
    ecc: 'M',
    margin: 4,
    caption: '',
  };
}

export function QrForm({ cfg, set }: FormProps): JSX.Element {
  return (
    <>
      <TextField
        label="二維碼內容（網址或文字）"
        multiline
        max={300}
        value={str(cfg.content)}
        onInput={(v) => set('content', v)}
      />
      <QrPreview cfg={cfg} />
      <ColorField
        label="碼的顏色"
        value={str(cfg.fg_color, '#000000')}
        onInput={(v) => set('fg_color', v)}
      />
      <ColorField
        label="底色"
        value={str(cfg.bg_color, '#ffffff')}
        onInput={(v) => set('bg_color', v)}
      />
      <Segments
        label="容錯"
        value={str(cfg.ecc, 'M')}
        onChange={(v) => set('ecc', v)}
        options={[
          ['L', '低'],
          ['M', '中'],
          ['Q', '較高'],
          ['H', '高'],
        ]}
      />
      <NumberField
        label="留白"
        unit="格"
        value={str(cfg.margin)}
        onInput={(v) => set('margin', v)}
        hint="0 到 8"
      />
      <TextField
        label="碼下方的說明（可不填）"
        value={str(cfg.caption)}
        onInput={(v) => set('caption', v)}
        max={40}
      />
    </>
  );
}

/**
 * Draws the code from cfg alone, so it follows edits made through the form's set without a link
 * between the two components.
 */
function QrPreview(p: { cfg: Cfg }): JSX.Element {
  const content = str(p.cfg.content).trim();
  const [src, setSrc] = useState<string | null>(null);
  const fg = str(p.cfg.fg_color, '#000000');
  const bg = str(p.cfg.bg_color, '#ffffff');
  const ecc = str(p.cfg.ecc, 'M') as 'L' | 'M' | 'Q' | 'H';
  // Forces the margin to a whole number from 0 to 8: '3.7' gives 3, '12' gives 8, '-2' gives 0.
  // Text that is no number becomes NaN, which the || turns into 0; a missing margin gives 4.
  const margin = Math.max(0, Math.min(8, Math.trunc(Number(str(p.cfg.margin, '4'))) || 0));
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a slow result for older content
    // cannot replace a newer picture.
    let live = true;
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
    // length would count two.
    if (content === '' || [...content].length > 300) {
      setSrc(null);
      return;
    }
    // A rejected promise clears the picture, which brings the note back.
    QRCode.toDataURL(content, {
      errorCorrectionLevel: ecc,
      margin,
      width: 192,
      color: { dark: fg, light: bg },
    })
      .then((url) => live && setSrc(url))
      .catch(() => live && setSrc(null));
    return () => {
      live = false;
    };
  }, [content, fg, bg, ecc, margin]);
  // The previous picture stays until the next one resolves, so typing does not flash the note
  // between codes.
  return (
    <div class="qr-preview">
      {src ? (
        <img src={src} alt={'二維碼預覽：' + content} width={160} height={160} />
      ) : (
        <p class="note">填入內容後，這裡會出現碼的樣子。</p>
      )}
      {str(p.cfg.caption) && <p class="qr-caption">{str(p.cfg.caption)}</p>}
    </div>
  );
}
