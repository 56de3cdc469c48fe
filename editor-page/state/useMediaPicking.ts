// Adding pictures and videos: the phone's picker runs while the page stays usable, so several
// picks may be open at once and each one's result is told when it comes back.

import { useState } from 'preact/hooks';
import type { ZoneRow } from '../../src/editor/contract';
import type { Api } from '../api';
import type { Changes } from './useChanges';
import type { Notify } from './useNotices';
import type { Reload } from './useProgram';

export interface MediaPicking {
  /** Picks still open. */
  picking: number;
  addMedia: () => void;
}

export function useMediaPicking(
  api: Api,
  zone: ZoneRow | null,
  p: { notify: Notify; reload: Reload } & Pick<Changes, 'stored' | 'report'>,
): MediaPicking {
  const [picking, setPicking] = useState(0);

  const addMedia = (): void => {
    if (!zone) return;
    const zid = zone.zone_id;
    setPicking((n) => n + 1);
    api
      .call('media_add', [], {
        zone_id: zid,
        duration_seconds: '8',
        scale_mode: 'contain',
        rotation: '0',
      })
      .then(
        (a) => {
          if ('cancelled' in a) return;
          p.stored();
          const rejected = Array.isArray(a.rejected) ? a.rejected : [];
          p.notify(
            `已加入 ${a.added} 個檔案` +
              (rejected.length > 0 ? `；${rejected.join('、')} 的格式廣告機播不了，沒有加入` : ''),
          );
        },
        (err: unknown) => void p.report(err),
      )
      .finally(() => {
        setPicking((n) => n - 1);
        void p.reload();
      });
  };

  return { picking, addMedia };
}
