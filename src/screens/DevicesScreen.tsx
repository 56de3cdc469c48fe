// The machines tab: find and pair buttons in the app bar, the empty state before the first
// pairing, and the list of paired machines.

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
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { addCircleOutline, tvOutline, wifi } from 'ionicons/icons';
import { _grouped } from '../app/pairing';
import type { HomeHub, HubState } from '../app/hub';
import { StartNotices } from './StartNotices';
import { runHandler } from './useHub';

/**
 * Holds no state of its own: what is drawn comes from `p.state`, and the hub is called only from
 * the two click handlers below, so a change on screen has to arrive as a new `state` from the
 * parent.
 */
export function DevicesScreen(p: { hub: HomeHub; state: HubState }): JSX.Element {
  const { hub } = p;
  // `finding` disables both find buttons while a search runs, but leaves pairing available.
  // `findStatus` is compared with null, not tested for truth, so an empty string would still draw
  // its report element.
  const { devices, finding, findStatus } = p.state;
  // The arrow drops the click event, so `_find` runs without arguments. The app bar and the empty
  // state share this handler and `pair`, which keeps their buttons doing the same thing.
  const find = (): void => runHandler(hub, () => hub._find());
  const pair = (): void => runHandler(hub, () => hub._startPairing());

  // The length of `devices` picks the body: 0 gives the empty state with its own pair and find
  // buttons, 1 or more gives the list. The find report appears in both branches, styled
  // differently. A device whose label is '' shows its grouped `shortId` as the heading and again
  // in the line below.
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>設備</IonTitle>
          <IonButtons slot="end">
            <IonButton title="尋機" disabled={finding} onClick={find}>
              {finding ? (
                <IonSpinner slot="start" name="crescent" className="bar-spinner" />
              ) : (
                <IonIcon slot="start" icon={wifi} />
              )}
              尋機
            </IonButton>
            <IonButton title="配對新機器" aria-label="配對新機器" onClick={pair}>
              <IonIcon slot="icon-only" icon={addCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StartNotices notices={p.state.devicesNotices} />
        {devices.length === 0 ? (
          <div className="empty-state">
            <IonIcon className="empty-icon" icon={tvOutline} aria-hidden="true" />
            <h2 className="empty-title">還沒有配對任何廣告機</h2>
            <p className="empty-text">
              在廣告機上按一下遙控器的 OK
              鍵（觸控螢幕長按畫面）進入設定頁，再按下面的「配對新機器」掃描它的 QR。
            </p>
            <IonButton onClick={pair}>配對新機器</IonButton>
            <IonButton fill="outline" disabled={finding} onClick={find}>
              尋找同一個 Wi-Fi 上的機器
            </IonButton>
            {findStatus !== null && <p className="find-report-small">{findStatus}</p>}
          </div>
        ) : (
          <>
            {findStatus !== null && <div className="find-report-box">{findStatus}</div>}
            <IonList>
              {devices.map((device) => (
                <IonItem key={device.kid}>
                  <IonLabel>
                    {/* The label, or the machine code in its two groups when there is none. */}
                    <h2>{device.label !== '' ? device.label : _grouped(device.shortId)}</h2>
                    <p>
                      機器碼 <span className="machine-code">{_grouped(device.shortId)}</span>
                    </p>
                  </IonLabel>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </div>
  );
}
