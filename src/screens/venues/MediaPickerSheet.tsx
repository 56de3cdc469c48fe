// The desktop host's media picker: the files of its media folders, ticked and handed back.

import { useEffect, useRef, useState, type JSX } from 'react';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { imageOutline, videocamOutline } from 'ionicons/icons';
import type { PickerFile, PickerListing } from '../../platform/channel/picker';
import { fileSizeText, groupByFolder } from './mediaPickerRules';
import './mediaPicker.css';

/** A file's thumbnail as an image address (a data URL), or null when there is none. */
export type ThumbnailLoader = (ref: string) => Promise<string | null>;

const VIDEO_NAME = /\.(mp4|m4v|mov|webm|mkv|3gp)$/i;
/** Thumbnails made at the same time: a long list asks only for the rows it shows, a few at once. */
const THUMBS_AT_ONCE = 2;

function queued(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    if (running >= limit) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  };
}

/** A picture's or video's thumbnail, asked for once its row comes into view; an icon meanwhile. */
function PickerThumb(p: {
  file: PickerFile;
  load?: ThumbnailLoader;
  queue: <T>(job: () => Promise<T>) => Promise<T>;
}): JSX.Element {
  const [src, setSrc] = useState<string | null>(null);
  const box = useRef<HTMLSpanElement>(null);
  const { file, load, queue } = p;
  useEffect(() => {
    const el = box.current;
    const ref = file.ref;
    if (el === null || load === undefined || ref === undefined) return;
    let live = true;
    const start = (): void => {
      void queue(() => (live ? load(ref) : Promise.resolve(null))).then(
        (url) => live && setSrc(url),
        () => undefined,
      );
    };
    if (typeof IntersectionObserver === 'undefined') {
      start();
      return () => void (live = false);
    }
    const seen = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      seen.disconnect();
      start();
    });
    seen.observe(el);
    return () => {
      live = false;
      seen.disconnect();
    };
  }, [file.ref, load, queue]);
  return (
    <span ref={box} className="picker-thumb" aria-hidden="true">
      {src !== null ? (
        <img src={src} alt="" />
      ) : (
        <IonIcon icon={VIDEO_NAME.test(file.name) ? videocamOutline : imageOutline} />
      )}
    </span>
  );
}

export function MediaPickerSheet(p: {
  listing: PickerListing;
  /** Makes the thumbnails of pictures and videos; without it the rows show icons. */
  thumbnail?: ThumbnailLoader;
  onDone(ids: string[] | null): void;
}): JSX.Element {
  const [queue] = useState(() => queued(THUMBS_AT_ONCE));
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const groups = groupByFolder(p.listing.files);

  const toggle = (id: string, on: boolean): void => {
    setChosen((old) => {
      const next = new Set(old);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  };
  // Handed back in the order the host listed the files, whatever order they were ticked in.
  const done = (): void =>
    p.onDone(p.listing.files.filter((f) => chosen.has(f.id)).map((f) => f.id));

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{p.listing.kind === 'audio' ? '選擇音樂' : '選擇素材'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {groups.length === 0 ? (
          <p className="pair-picker-empty">媒體資料夾裡沒有可用的檔案。</p>
        ) : (
          <div className="picker-groups">
            {groups.map((g) => (
              <IonItemGroup key={g.folder}>
                <IonItemDivider>
                  <IonLabel>{g.folder}</IonLabel>
                </IonItemDivider>
                {g.files.map((f) => (
                  <IonItem key={f.id}>
                    <IonCheckbox
                      justify="start"
                      labelPlacement="end"
                      checked={chosen.has(f.id)}
                      onIonChange={(e) => toggle(f.id, e.detail.checked)}
                    >
                      <span className="picker-file">
                        {p.listing.kind === 'visual' && (
                          <PickerThumb file={f} load={p.thumbnail} queue={queue} />
                        )}
                        <span className="picker-name">{f.name}</span>
                      </span>
                    </IonCheckbox>
                    <IonNote slot="end">{fileSizeText(f.size)}</IonNote>
                  </IonItem>
                ))}
              </IonItemGroup>
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <div className="pair-picker-buttons">
          <IonButton fill="clear" onClick={() => p.onDone(null)}>
            取消
          </IonButton>
          <IonButton disabled={chosen.size === 0} onClick={done}>
            {'加入（' + chosen.size + '）'}
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
