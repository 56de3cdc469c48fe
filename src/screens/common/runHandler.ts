// Runs a feature's handler from a button, and puts the focus back where it started.

import { lanMessage } from '../../net/lanMessage';

/**
 * Runs a hub handler from a button. Handlers report their own outcomes; an error that
 * still escapes one is shown as a message bar (`toast`) instead of vanishing into the
 * console. When the handler ends with the focus nowhere (its dialogs have closed, or the
 * button was disabled while it ran), the focus goes back to the control that started it.
 */
export function runHandler(toast: (text: string) => void, handler: () => Promise<unknown>): void {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  handler()
    .catch((error: unknown) => toast(lanMessage(error)))
    .finally(() => returnFocus(opener));
}

const FOCUSABLE = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Focuses `opener` again once it has been redrawn, unless something else holds the focus. */
function returnFocus(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || opener === document.body) return;
  // Ionic redraws a re-enabled button on the next frame.
  requestAnimationFrame(() =>
    setTimeout(() => {
      const active = document.activeElement;
      if (!opener.isConnected || (active !== null && active !== document.body)) return;
      const inner = opener.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE);
      (inner ?? opener).focus({ preventScroll: true });
    }),
  );
}
