// Short messages at the foot of the page: at most two at a time, each gone after a while
// (an error stays longer).

import { useCallback, useState } from 'preact/hooks';

export interface Notice {
  id: number;
  text: string;
  tone: 'info' | 'error';
}

export type Notify = (text: string, tone?: Notice['tone']) => void;

let noticeId = 0;

export function useNotices(): { notices: Notice[]; notify: Notify } {
  const [notices, setNotices] = useState<Notice[]>([]);
  const notify = useCallback((text: string, tone: Notice['tone'] = 'info') => {
    const n = { id: ++noticeId, text, tone };
    setNotices((all) => [...all.slice(-1), n]);
    setTimeout(
      () => setNotices((all) => all.filter((x) => x.id !== n.id)),
      tone === 'error' ? 8000 : 4500,
    );
  }, []);
  return { notices, notify };
}
