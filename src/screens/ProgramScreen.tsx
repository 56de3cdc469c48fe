// The programs tab: the venues ("顯示屏") and, before the first one, the empty state.
// Adding a venue needs the venue editor, which is not part of the app yet, so the add
// buttons are shown disabled.

import type { JSX } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, tvOutline } from 'ionicons/icons';
import type { HubState } from '../app/hub';
import { StartNotices } from './StartNotices';

function _Empty(): JSX.Element {
  return (
    <div className="empty-state">
      <IonIcon className="empty-icon" icon={tvOutline} aria-hidden="true" />
      <h2 className="empty-title">還沒有顯示屏</h2>
      <p className="empty-text">
        一個顯示屏就是一個場地的一組畫面，例如「三樓展場」。先新增一個，再加入要播放的圖片和影片。
      </p>
      <IonButton disabled>新增顯示屏</IonButton>
    </div>
  );
}

export function ProgramScreen(p: { state: HubState }): JSX.Element {
  const { venues } = p.state;
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>節目</IonTitle>
          <IonButtons slot="end">
            <IonButton title="新增顯示屏" aria-label="新增顯示屏" disabled>
              <IonIcon slot="icon-only" icon={add} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StartNotices notices={p.state.programsNotices} />
        {venues.length === 0 ? (
          <_Empty />
        ) : (
          <IonList>
            {venues.map((venue) => (
              <IonItem key={venue.projectId}>
                <IonLabel>{venue.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </div>
  );
}
