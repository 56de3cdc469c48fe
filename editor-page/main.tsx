/** @jsxImportSource preact */
// The editor page's start: the start-up object and the call base from the shell, the frame
// guards, and the page itself inside a boundary that turns any failure into words.

import { render, type JSX } from 'preact';
import { useErrorBoundary, useMemo } from 'preact/hooks';
import { Api, readBoot } from './api';
import { App } from './App';
import { installFrameGuards } from './frame';
import './setup.css';

function Root(): JSX.Element {
  const [error, reset] = useErrorBoundary();
  const boot = useMemo(() => readBoot(window.SETUP_BOOT), []);
  const api = useMemo(
    () =>
      new Api(
        typeof window.SETUP_BASE === 'string' ? window.SETUP_BASE : '/signage',
        boot.device_id,
      ),
    [boot],
  );
  if (error)
    return (
      <div class="fatal" role="alert">
        <h1>編輯器出了問題</h1>
        <p>{error instanceof Error ? error.message : String(error)}</p>
        <p>已經存好的內容不會不見。</p>
        <button type="button" class="btn primary" onClick={() => location.reload()}>
          重新載入
        </button>
        <button type="button" class="btn" onClick={reset}>
          再試一次
        </button>
      </div>
    );
  return <App boot={boot} api={api} />;
}

installFrameGuards();
const root = document.getElementById('app');
if (root) {
  root.textContent = '';
  render(<Root />, root);
}
