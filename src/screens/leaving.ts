// When the app is left (the tab hidden or closed on a computer; the app sent to the
// background on a phone, where the web view's page is hidden too), venues whose last save
// failed get one more save, and a page that still holds unsaved changes asks before it goes.

import type { HomeHub } from '../app/hub';

/** Listens on `win` for the page being left; returns the function that stops listening. */
export function saveWhenLeft(hub: HomeHub, win: Window): () => void {
  const doc = win.document;
  const save = (): void => {
    if (hub.hasUnsaved) void hub.saveBeforeLeaving();
  };
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') save();
  };
  // The browser's own "leave the page?" question: the changes held in memory would be lost.
  const onBeforeUnload = (e: BeforeUnloadEvent): void => {
    if (!hub.hasUnsaved) return;
    save();
    e.preventDefault();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', save);
  win.addEventListener('beforeunload', onBeforeUnload);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', save);
    win.removeEventListener('beforeunload', onBeforeUnload);
  };
}
