// Screens that are loaded on first use. The first screen stays small: a rarely used screen's
// code arrives only when the screen is first opened. While it loads the page shows a spinner;
// if it cannot be loaded the page says so, with a retry and a way back, never a blank page.

import { useEffect, useState, type ComponentType, type JSX } from 'react';
import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PageHeader } from './fields';
import './dialog.css';

export const SCREEN_LOAD_FAILED = '畫面載入失敗，請重試。';
export const SCREEN_RETRY = '重試';
export const SCREEN_LOADING = '載入中';

/** The props of a component type. */
type PropsOf<C> = C extends ComponentType<infer P> ? (P extends object ? P : never) : never;

/**
 * The address of the script that a failed dynamic import names in its error (as Chromium's
 * and Firefox's do), or null.
 */
export function failedScriptUrl(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error);
  const m = /\b([a-z][a-z0-9+.-]*:\/\/[^\s'"]+?\.m?js)(?:[?#][^\s'"]*)?(?=[\s'"]|$)/.exec(text);
  return m === null ? null : m[1];
}

/** The same script at an address the engine has not seen, so it is fetched anew. */
export function freshUrl(url: string, attempt: number): string {
  return url + (url.includes('?') ? '&' : '?') + 'retry=' + attempt;
}

/**
 * `load` imports the screen's module and `name` is the screen's export in it; `leave` is how
 * the failure page goes back (it answers the screen's own way out, for example `onClose()`
 * or `onDone(null)`). A `dialog` shows its spinner and its failure as a small dialog rather
 * than as a page.
 */
export function lazyScreen<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  leave: (props: PropsOf<M[K]>) => void,
  shape: 'page' | 'dialog' = 'page',
): (props: PropsOf<M[K]>) => JSX.Element {
  type P = PropsOf<M[K]>;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  /** The script that failed last, and how many times its import has been tried again. */
  let failedUrl: string | null = null;
  let retries = 0;

  const importScreen = (): Promise<M> => {
    if (failedUrl === null) return load();
    // An engine may keep a failed module import for the page's whole life and answer every
    // later import of that address with the same failure; a new address is fetched again.
    retries++;
    return import(/* @vite-ignore */ freshUrl(failedUrl, retries)) as Promise<M>;
  };

  const start = (): Promise<ComponentType<P>> => {
    pending ??= importScreen().then(
      (module) => (loaded = module[name] as ComponentType<P>),
      (error: unknown) => {
        // A failed load is forgotten, so the next attempt fetches the code again.
        pending = null;
        failedUrl = failedScriptUrl(error) ?? failedUrl;
        throw error;
      },
    );
    return pending;
  };

  function Screen(props: P): JSX.Element {
    const [state, setState] = useState<'loading' | 'failed' | 'ready'>('loading');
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

    // Drawn as soon as the code is here, whichever attempt (of this page or another) loaded it.
    if (loaded !== null) {
      const Loaded = loaded as ComponentType<object>;
      return <Loaded {...(props as object)} />;
    }
    const retry = (): void => {
      setState('loading');
      setAttempt((n) => n + 1);
    };
    if (state === 'failed' && shape === 'dialog') {
      return (
        <div className="pair-dialog">
          <p className="error-text" role="alert">
            {SCREEN_LOAD_FAILED}
          </p>
          <div className="pair-dialog-buttons">
            <IonButton fill="clear" onClick={() => leave(props)}>
              取消
            </IonButton>
            <IonButton fill="clear" onClick={retry}>
              {SCREEN_RETRY}
            </IonButton>
          </div>
        </div>
      );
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
              <IonButton onClick={retry}>{SCREEN_RETRY}</IonButton>
            </div>
          </IonContent>
        </>
      );
    }
    const spinner = (
      <IonSpinner
        className={shape === 'page' ? 'page-spinner' : undefined}
        name="crescent"
        color="primary"
        role="status"
        aria-label={SCREEN_LOADING}
      />
    );
    return shape === 'page' ? (
      spinner
    ) : (
      <div className="pair-dialog" style={{ display: 'flex', justifyContent: 'center' }}>
        {spinner}
      </div>
    );
  }

  return Screen;
}
