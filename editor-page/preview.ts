// "預覽": plays the active program full-screen over the page with the machines' own player,
// fed by the phone's view of the program (one program in the commit payload's shape) and the
// venue's files from the editor's server. A tap or Escape closes it and gives the focus back
// to the button that opened it. The player is loaded the first time a preview opens, so the
// page's first load stays small.
//
// For tests: when `window.editorPreviewClock` holds a time (ms) before the preview opens, the
// player runs on a clock that only `window.editorPreview.at(ms)` moves.

import { CallFailed, type Api } from './api';
import type * as PlayerChunk from './playerchunk';

type PlayerModule = typeof PlayerChunk;
type Player = ReturnType<PlayerModule['createPlayer']>;

declare global {
  interface Window {
    editorPreviewClock?: unknown;
    editorPreview?: {
      at(ms: number): ReturnType<Player['state']>;
      state(): ReturnType<Player['state']>;
    };
  }
}

let loading: Promise<PlayerModule> | null = null;

function loadPlayer(): Promise<PlayerModule> {
  loading ??= import('./playerchunk').catch((err: unknown) => {
    loading = null; // a later tap tries again
    throw err;
  });
  return loading;
}

/** The address of one of the venue's files, as the preview payload names it (by media id). */
export const mediaUrl = (file: string): string => '/media/' + encodeURIComponent(file);

interface Open {
  close(): void;
}

let current: Open | null = null;

/** Opens the preview of a program; `opener` gets the focus back when it closes. */
export function openPreview(
  api: Api,
  programId: string,
  name: string,
  opener: HTMLElement | null,
): void {
  current?.close();
  const layer = document.createElement('div');
  layer.className = 'preview';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-modal', 'true');
  layer.setAttribute('aria-label', '預覽：' + (name || '（沒有名字）'));
  layer.tabIndex = -1;
  const stage = document.createElement('div');
  stage.className = 'preview-stage';
  const note = document.createElement('p');
  note.className = 'preview-note';
  note.setAttribute('role', 'status');
  note.textContent = '預覽載入中…';
  const hint = document.createElement('p');
  hint.className = 'preview-hint';
  hint.textContent = '點一下畫面關閉預覽';
  layer.append(stage, note, hint);
  document.body.append(layer);
  layer.focus();

  let player: Player | null = null;
  let closed = false;
  const onKey = (e: KeyboardEvent): void => {
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Tab') {
      // Nothing behind the preview may take the focus while it covers the page.
      e.preventDefault();
      layer.focus();
    }
  };
  function close(): void {
    if (closed) return;
    closed = true;
    current = null;
    document.removeEventListener('keydown', onKey, true);
    player?.dispose();
    delete window.editorPreview;
    layer.remove();
    if (opener?.isConnected) opener.focus();
  }
  document.addEventListener('keydown', onKey, true);
  layer.addEventListener('click', close);
  current = { close };

  void (async () => {
    try {
      const [mod, answer] = await Promise.all([
        loadPlayer(),
        api.call('program_preview', api.on(programId)),
      ]);
      if (closed) return;
      const manual =
        typeof window.editorPreviewClock === 'number' ? window.editorPreviewClock : null;
      let time = manual ?? 0;
      const p = mod.createPlayer(stage, {
        payload: answer.payload,
        blobUrl: (file) => mediaUrl(file),
        screenSize: { width: answer.screen_w, height: answer.screen_h },
        ...(manual === null ? {} : { clock: { now: () => time }, autoTick: false }),
      });
      player = p;
      note.remove();
      if (manual !== null) {
        window.editorPreview = {
          at(ms) {
            time = ms;
            p.tick();
            return p.state();
          },
          state: () => p.state(),
        };
      }
    } catch (err) {
      if (closed) return;
      note.textContent =
        err instanceof CallFailed ? err.message : '預覽載入失敗，請關閉預覽再試一次。';
      note.classList.add('failed');
    }
  })();
}
