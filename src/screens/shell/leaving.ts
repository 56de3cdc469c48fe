// When the app is left (the tab hidden or closed on a computer; the app sent to the
// background on a phone, where the web view's page is hidden too), venues whose last save
// failed get one more save, and a page that still holds unsaved changes asks before it goes.

/** What leaving needs of the app: whether changes are held in memory only, and their save. */
export interface UnsavedChanges {
  readonly hasUnsaved: boolean;
  saveBeforeLeaving(): Promise<unknown>;
}

/** Listens on `win` for the page being left; returns the function that stops listening. */
export function saveWhenLeft(app: UnsavedChanges, win: Window): () => void {
  const doc = win.document;
  const save = (): void => {
    if (app.hasUnsaved) void app.saveBeforeLeaving();
  };
  const onVisibility = (): void => {
    if (doc.visibilityState === 'hidden') save();
  };
  // The browser's own "leave the page?" question: the changes held in memory would be lost.
  const onBeforeUnload = (e: BeforeUnloadEvent): void => {
    if (!app.hasUnsaved) return;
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
