/** @jsxImportSource preact */
// A bottom sheet: the title, a body that scrolls, and the buttons at the thumb's reach.

import type { ComponentChildren, JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useId } from './fields';

export function Sheet(p: {
  title: string;
  onClose: () => void;
  children: ComponentChildren;
  footer?: ComponentChildren;
  /** A message shown in red above the buttons. */
  error?: string | null;
}): JSX.Element {
  // Ties the dialog to its heading through `aria-labelledby`, so the title is announced as the
  // dialog's name.
  const id = useId('sheet');
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before the focus moves into the sheet; after the next line the active element would be
    // the sheet itself and there would be nothing to return to.
    const back = document.activeElement as HTMLElement | null;
    box.current?.focus();
    const key = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') p.onClose();
    };
    // Listens on the document, so Escape works wherever the focus is. The cleanup removes this
    // same function and then gives the focus back to the element that had it before the sheet
    // opened.
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('keydown', key);
      back?.focus?.();
    };
  }, []);
  // Clicks inside the sheet bubble up to the backdrop too; comparing target with currentTarget
  // closes it only for a click on the backdrop itself.
  return (
    <div class="sheet-backdrop" onClick={(e) => e.target === e.currentTarget && p.onClose()}>
      <div
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={id}
        tabIndex={-1}
        ref={box}
      >
        <header class="sheet-head">
          <h2 id={id}>{p.title}</h2>
          <button type="button" class="btn icon" aria-label="關閉" onClick={p.onClose}>
            ✕
          </button>
        </header>
        <div class="sheet-body">{p.children}</div>
        {(p.footer || p.error) && (
          <footer class="sheet-foot">
            {p.error && (
              <p class="sheet-error" role="alert">
                {p.error}
              </p>
            )}
            <div class="sheet-buttons">{p.footer}</div>
          </footer>
        )}
      </div>
    </div>
  );
}
