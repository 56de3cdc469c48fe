// Screens that are loaded on first use. The first screen stays small: a rarely used screen's
// code arrives only when the screen is first opened. While it loads the page shows a spinner;
// if it cannot be loaded the page says so, with a retry and a way back, never a blank page.

import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PageHeader } from './fields';

export const SCREEN_LOAD_FAILED = '畫面載入失敗，請重試。';
export const SCREEN_RETRY = '重試';
export const SCREEN_LOADING = '載入中';

/**
 * `load` imports the screen's module; `leave` is how the failure page goes back (it answers
 * the screen's own way out, for example `onClose()` or `onDone(null)`).
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  leave: (props: P) => void,
): (props: P) => JSX.Element {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A failed load is forgotten, so the next attempt fetches the code again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P): JSX.Element {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>(
      loaded === null ? 'loading' : 'ready',
    );
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      start().then(
        () => live && setState('ready'),
        () => live && setState('failed'),
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    if (state === 'ready' && loaded !== null) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    if (state === 'failed') {
      return (
        <>
          <PageHeader title="" backIcon={arrowBack} backLabel="返回" onBack={() => leave(props)} />
          <IonContent>
            <div className="centre-page lazy-failure">
              <p className="error-text" role="alert">
                {SCREEN_LOAD_FAILED}
              </p>
              <IonButton
                onClick={() => {
                  setState('loading');
                  setAttempt((n) => n + 1);
                }}
              >
                {SCREEN_RETRY}
              </IonButton>
            </div>
          </IonContent>
        </>
      );
    }
    return (
      <IonSpinner
        className="page-spinner"
        name="crescent"
        color="primary"
        role="status"
        aria-label={SCREEN_LOADING}
      />
    );
  }

  return Screen;
}
