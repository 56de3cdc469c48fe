/** @jsxImportSource preact */
// The page's messages: the line about a change held only in the phone's memory, a failed read
// with its retry, and the notices at the foot of the page.

import type { JSX } from 'preact';
import { UNSAVED_NOTE } from './api';
import type { Notice } from './state/useNotices';

export function UnsavedNote(p: { text: string | null }): JSX.Element | null {
  if (p.text === null) return null;
  return (
    <div class="unsaved-note" role="alert">
      <p>{p.text}</p>
      <p>{UNSAVED_NOTE}</p>
    </div>
  );
}

export function LoadError(p: { text: string | null; onRetry: () => void }): JSX.Element | null {
  if (!p.text) return null;
  return (
    <div class="load-error" role="alert">
      <p>{p.text}</p>
      <button type="button" class="btn" onClick={p.onRetry}>
        重新讀取
      </button>
    </div>
  );
}

export function Notices(p: { notices: Notice[] }): JSX.Element {
  return (
    <div class="notices" aria-live="polite">
      {p.notices.map((n) => (
        <p key={n.id} class={'notice ' + n.tone} role={n.tone === 'error' ? 'alert' : 'status'}>
          {n.text}
        </p>
      ))}
    </div>
  );
}
