/*
 * Drives saveWhenLeft with events sent to bare event targets and counts the saves the fake hub
 * receives. The same listeners and hub serve the whole test, so the count carries over from step
 * to step.
 */
import { describe, expect, it } from 'vitest';
import { saveWhenLeft } from './leaving';

/** A window and document with only what the listener uses. */
function fakeWindow(): { win: Window; doc: EventTarget & { visibilityState: string } } {
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
  const win = Object.assign(new EventTarget(), { document: doc });
  return { win: win as unknown as Window, doc };
}

describe('leaving the app', () => {
  it('saves unsaved venues when the page is hidden or closed, and asks before it closes', () => {
    const hub = {
      hasUnsaved: true,
      saves: 0,
      saveBeforeLeaving: async () => {
        // Runs synchronously within the dispatch, so the expectations need no await.
        hub.saves++;
        return false;
      },
    };
    const { win, doc } = fakeWindow();
    const stop = saveWhenLeft(hub, win);

    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('pagehide'));
    // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const unload = new Event('beforeunload', { cancelable: true });
    win.dispatchEvent(unload);
    // One save each for hidden, pagehide and beforeunload: hasUnsaved stays true because the fake
    // save never clears it.
    expect([hub.saves, unload.defaultPrevented]).toEqual([3, true]);

    // Nothing waits: no save, and the page closes without a question.
    hub.hasUnsaved = false;
    const quiet = new Event('beforeunload', { cancelable: true });
    win.dispatchEvent(quiet);
    win.dispatchEvent(new Event('pagehide'));
    expect([hub.saves, quiet.defaultPrevented]).toEqual([3, false]);

    stop();
    // Set again so that a pagehide listener left behind would raise the count to 4.
    hub.hasUnsaved = true;
    win.dispatchEvent(new Event('pagehide'));
    expect(hub.saves).toBe(3);
  });
});
