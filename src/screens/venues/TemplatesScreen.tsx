// The templates screen: every saved template with a tick box; ticked ones can be deleted.

import { useCallback, useState, useSyncExternalStore, type JSX } from 'react';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, trashOutline } from 'ionicons/icons';
import type { TemplatesScreenData } from '../../app/venues/ui';
import { templateSubtitle } from '../../app/venues/venueText';
import './venue.css';

/**
 * Lists the templates from a live store and keeps the ticks locally as a set of ids. Each render
 * narrows those ticks to templates that still exist, and the boxes, the count and the delete
 * button use that narrowed set. Deleting hands the ids to `data`, and the list then changes
 * through the subscription, not through this screen.
 */
export function TemplatesScreen(p: { data: TemplatesScreenData; onClose(): void }): JSX.Element {
  const { data } = p;
  // `useCallback` keeps the subscribe function the same between renders; a new one each time would
  // make React unsubscribe and subscribe again. `data.templates` is the snapshot reader, so it
  // must return the same array until the list really changes, or React would render without end.
  const templates = useSyncExternalStore(
    useCallback((l: () => void) => data.subscribe(l), [data]),
    data.templates,
  );
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // Ticks of templates that are gone do not count.
  const live = new Set(templates.filter((t) => ticked.has(t.id)).map((t) => t.id));

  // Copies the set before changing it, because React skips an update that passes the same object
  // back.
  const tick = (id: string, on: boolean): void => {
    const next = new Set(ticked);
    if (on) next.add(id);
    else next.delete(id);
    setTicked(next);
  };

  // Passes `live`, so ids of vanished templates are not sent. The ticks are cleared only when the
  // promise gives true; on false they stay, and the user can try again without ticking anew.
  const remove = (): void => {
    void data.delete(live).then((deleted) => {
      if (deleted) setTicked(new Set());
    });
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={p.onClose} aria-label="返回">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>範本管理</IonTitle>
          {live.size > 0 && (
            <IonButtons slot="end">
              <IonButton onClick={remove}>
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {'刪除（' + live.size + '）'}
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {templates.length === 0 ? (
          <div className="empty-state">
            <p className="empty-text">
              還沒有範本。
              <br />
              在「節目」分頁，點節目右邊的「⋯」選「另存為範本」。
            </p>
          </div>
        ) : (
          <IonList>
            {templates.map((t) => (
              <IonItem key={t.id} lines="full">
                {/* The row is the check box: a tap on the name ticks it too. */}
                <IonCheckbox
                  className="control-row template-pick"
                  labelPlacement="end"
                  justify="start"
                  aria-label={t.name}
                  checked={live.has(t.id)}
                  onIonChange={(e) => tick(t.id, e.detail.checked === true)}
                >
                  <span className="control-row-title">{t.name}</span>
                  <span className="control-row-subtitle">{templateSubtitle(t)}</span>
                </IonCheckbox>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
