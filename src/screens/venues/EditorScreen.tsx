// The editor screen: the venue's name and the send button in the title bar, and the editor
// page in a web view served by the editor's own loopback server.
//
// On a computer the web view is a sandboxed frame on the server's address. The sandbox leaves
// it scripts, forms and its own origin (a port other than the app's, so it gains nothing over
// the app), but no top-level navigation, no pop-ups and no browser dialogs: the page cannot
// move the app elsewhere or open other windows, and the links it follows stay on its server.
// Its confirmations arrive as messages and are answered with the app's own dialog.

import { useEffect, useRef, useState, type JSX, type RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close, send } from 'ionicons/icons';
import { EditorSession, type EditorOpening } from '../../app/venues/editorSession';
import './editor.css';
import { lanMessage } from '../../net/lanMessage';

/** Messages of the editor page (its frame guards speak the same names). */
export const PAGE_HELLO = 'signage-editor:hello';
export const PAGE_ASK = 'signage-editor:confirm';
export const PAGE_ANSWER = 'signage-editor:confirm-answer';

export const LOAD_FAILED = '編輯器載入失敗';
/** Shown when the frame finished loading without the editor page in it. */
export const NO_PAGE = '編輯器頁面沒有回應，請關閉後再打開一次。';

/** What the screen needs of the app's dialogs. */
export interface EditorDialogs {
  confirm(title: string, text: string, okLabel?: string, cancelLabel?: string): Promise<boolean>;
}

/** The frame may take this long after its load event to greet; then it counts as not loaded. */
const HELLO_GRACE_MS = 3000;

/** The screen's state: the started session with its address, or the error text. */
interface EditorScreenState {
  session: EditorSession | null;
  base: string | null;
  error: string | null;
}

/**
 * Starts the editor's session once per showing and disposes of it when the screen goes.
 * Each run has its own session, so a run that was already left behind never touches the
 * state. `shown` is true while the screen is up.
 */
function useEditorSession(opening: EditorOpening) {
  const [state, setState] = useState<EditorScreenState>({
    session: null,
    base: null,
    error: null,
  });
  const shown = useRef(false);
  useEffect(() => {
    let live = true;
    shown.current = true;
    const session = new EditorSession(opening);
    session.start().then(
      (base) => {
        if (live) setState({ session, base, error: null });
      },
      (err: unknown) => {
        const text = lanMessage(err);
        void session.stop().catch(() => undefined);
        if (live) setState({ session: null, base: null, error: text });
      },
    );
    return () => {
      live = false;
      shown.current = false;
      session.dispose();
    };
  }, [opening]);
  return { state, setState, shown };
}

/**
 * The page's messages: its greeting (`greeted` turns true), and confirmations answered
 * with `confirm`.
 */
function usePageMessages(
  session: EditorSession | null,
  frame: RefObject<HTMLIFrameElement | null>,
  confirm: (message: string) => Promise<boolean>,
): RefObject<boolean> {
  const greeted = useRef(false);
  useEffect(() => {
    if (session === null) return;
    const origin = `http://127.0.0.1:${session.port}`;
    const onMessage = (e: MessageEvent): void => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win || e.origin !== origin) return;
      const d = e.data as { type?: unknown; id?: unknown; message?: unknown } | null;
      if (d === null || typeof d !== 'object') return;
      if (d.type === PAGE_HELLO) greeted.current = true;
      if (d.type === PAGE_ASK && typeof d.id === 'number') {
        const id = d.id;
        void confirm(typeof d.message === 'string' ? d.message : '').then((ok) =>
          win.postMessage({ type: PAGE_ANSWER, id, ok }, origin),
        );
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [session]);
  return greeted;
}

/** The error, the spinner while the session starts, or the editor page's frame. */
function EditorBody(p: {
  state: EditorScreenState;
  title: string;
  frame: RefObject<HTMLIFrameElement | null>;
  onFrameLoad(): void;
}): JSX.Element {
  const { state } = p;
  if (state.error !== null) {
    return (
      <div className="editor-error" role="alert">
        <p className="editor-error-title">{LOAD_FAILED}</p>
        <p className="editor-error-text">{state.error}</p>
      </div>
    );
  }
  if (state.base === null) {
    return (
      <div className="centre-page">
        <IonSpinner name="crescent" color="primary" aria-label="載入中" />
      </div>
    );
  }
  return (
    <iframe
      ref={p.frame}
      className="editor-frame"
      title={p.title}
      src={state.base}
      sandbox="allow-scripts allow-same-origin allow-forms"
      referrerPolicy="no-referrer"
      onLoad={p.onFrameLoad}
    />
  );
}

export function EditorScreen(p: {
  opening: EditorOpening;
  dialogs: EditorDialogs;
  onClose(): void;
}): JSX.Element {
  const { opening, dialogs } = p;
  const { state, setState, shown } = useEditorSession(opening);
  const [sending, setSending] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);

  /** A confirmation of the page: true only for "確定"; no once the screen has gone. */
  const confirmForPage = async (message: string): Promise<boolean> => {
    if (!shown.current) return false;
    return dialogs.confirm('', message, '確定', '取消');
  };
  const greeted = usePageMessages(state.session, frame, confirmForPage);

  /**
   * The frame finished its first load: without the page's greeting, what it shows is an error
   * page, not the editor. Later loads are pages of the editor's own server that the page opened.
   */
  const hello = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const loads = useRef(0);
  const onFrameLoad = (): void => {
    if (loads.current++ > 0 || greeted.current) return;
    hello.current = setTimeout(() => {
      if (!greeted.current && shown.current) {
        const s = state.session;
        setState({ session: null, base: null, error: NO_PAGE });
        void s?.stop().catch(() => undefined);
      }
    }, HELLO_GRACE_MS);
  };
  useEffect(() => () => clearTimeout(hello.current), []);

  const onSend = async (): Promise<void> => {
    if (!opening.send || sending) return;
    setSending(true);
    try {
      await opening.send();
    } finally {
      if (shown.current) setSending(false);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="關閉" title="關閉" onClick={p.onClose}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{opening.venue.name}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              disabled={!opening.send || sending}
              onClick={() => void onSend()}
              title={opening.send ? undefined : '發送還不能用'}
            >
              <IonIcon slot="start" icon={send} aria-hidden="true" />
              發送
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="editor-content">
        <EditorBody
          state={state}
          title={`${opening.venue.name} 的節目編輯器`}
          frame={frame}
          onFrameLoad={onFrameLoad}
        />
      </IonContent>
    </>
  );
}
