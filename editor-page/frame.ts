// How the page meets its host. In the phone's web view, confirm() is answered by the app's own
// dialog. On a computer the page sits in a sandboxed frame of the app, where the browser's own
// dialogs are switched off, so it asks the app by message instead and waits for its answer.
// Links that lead away from the page's own server are not followed.

// The same names as the editor screen's.
export const HELLO = 'signage-editor:hello';
export const ASK = 'signage-editor:confirm';
export const ANSWER = 'signage-editor:confirm-answer';

let nextId = 1;
const waiting = new Map<number, (ok: boolean) => void>();

function framed(): boolean {
  try {
    return window.parent !== window;
  } catch {
    return true;
  }
}

/** Asks the user to confirm; true only for "確定". */
export function ask(message: string): Promise<boolean> {
  if (!framed()) return Promise.resolve(window.confirm(message));
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    window.parent.postMessage({ type: ASK, id, message }, '*');
  });
}

/** Greets the app, takes its answers and keeps the page on its own server. */
export function installFrameGuards(): void {
  if (framed()) window.parent.postMessage({ type: HELLO }, '*');
  window.addEventListener('message', (e: MessageEvent) => {
    if (e.source !== window.parent) return;
    const d = e.data as { type?: unknown; id?: unknown; ok?: unknown } | null;
    if (d === null || typeof d !== 'object' || d.type !== ANSWER || typeof d.id !== 'number')
      return;
    const resolve = waiting.get(d.id);
    waiting.delete(d.id);
    resolve?.(d.ok === true);
  });
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]');
      if (!a) return;
      let url: URL;
      try {
        url = new URL((a as HTMLAnchorElement).href, location.href);
      } catch {
        e.preventDefault();
        return;
      }
      if (url.origin !== location.origin || (a as HTMLAnchorElement).target === '_blank')
        e.preventDefault();
    },
    true,
  );
}
