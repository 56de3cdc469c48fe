// "我的設備": the paired machines, the current one marked; a row makes its machine current.

import type { JSX } from 'react';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { displayName, type KnownDevice } from '../../net/registry';
import './devices.css';

/**
 * Only reports the pressed machine; the mark follows currentKid, so it moves when the caller
 * passes a new one and not on the press itself.
 */
export function MachinePickerSheet(p: {
  devices: readonly KnownDevice[];
  /**
   * With undefined, or a kid that is not in the list, no row is marked.
   */
  currentKid: string | undefined;
  /**
   * Receives the whole device record, not just its kid. Pressing the row already marked reports it
   * like any other.
   */
  onDone(device: KnownDevice | null): void;
}): JSX.Element {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>我的設備</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {p.devices.map((d) => {
            // Machines are matched by kid, because displayed names may repeat; the kid is also the
            // row key and must be unique. The icon is hidden from screen readers, so aria-current
            // carries the mark for them.
            const current = d.kid === p.currentKid;
            return (
              <IonItem
                key={d.kid}
                button
                detail={false}
                aria-current={current ? 'true' : undefined}
                onClick={() => p.onDone(d)}
              >
                <IonIcon
                  slot="start"
                  color={current ? 'primary' : 'medium'}
                  icon={current ? radioButtonOn : radioButtonOff}
                  aria-hidden="true"
                />
                <IonLabel>
                  <h3>{displayName(d)}</h3>
                  <p>{'機器碼 ' + d.shortId + '　' + d.model}</p>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </>
  );
}
