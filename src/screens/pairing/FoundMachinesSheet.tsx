// The sheet that lists what a find turned up: the phone's own machines, machines to pair,
// machines that no longer know the phone, and machines that failed to prove who they are.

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
import { checkmarkCircle, close, shieldOutline, tv, unlink } from 'ionicons/icons';
import type { FoundMachinesSheet as FoundMachinesSheetData } from '../../app/ui';
import type { FoundMachine } from '../../net/discovery';
import { foundRow, foundSheetTitle, showsPairHint, type FoundRowKind } from './pairingRules';
import { Unbroken } from '../common/fields';
import './pairing.css';

function RowIcon(p: { kind: FoundRowKind }): JSX.Element {
  const className = 'pair-found-icon pair-found-' + p.kind;
  if (p.kind === 'impostor') {
    // A shield with an exclamation mark: identity not proven.
    return (
      <span slot="start" className={className + ' pair-found-shield'} aria-hidden="true">
        <IonIcon icon={shieldOutline} aria-hidden="true" />
        <span className="pair-found-shield-mark">!</span>
      </span>
    );
  }
  const icon = p.kind === 'mine' ? checkmarkCircle : p.kind === 'stranger' ? unlink : tv;
  return <IonIcon slot="start" className={className} icon={icon} aria-hidden="true" />;
}

export function FoundMachinesSheet(p: {
  sheet: FoundMachinesSheetData;
  onPair(m: FoundMachine): void;
  onClose(): void;
}): JSX.Element {
  const { machines, statusText, labelOf } = p.sheet;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{foundSheetTitle(machines.length)}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={p.onClose} aria-label="關閉">
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="pair-sheet-status">
          <Unbroken text={statusText} />
        </p>
        <IonList>
          {machines.map((m) => {
            const row = foundRow(m, labelOf);
            return (
              // A row with a button has that one action: a tap anywhere on it (the button's
              // own click included, which reaches the row) pairs the machine.
              <IonItem
                key={m.host + ':' + m.port}
                lines="full"
                className={row.button !== null ? 'tap-row' : undefined}
                onClick={row.button !== null ? () => p.onPair(m) : undefined}
              >
                <RowIcon kind={row.kind} />
                <IonLabel className="pair-wrap">
                  <h2>{row.title}</h2>
                  <p>{row.subtitle}</p>
                </IonLabel>
                {row.button !== null && (
                  <IonButton slot="end" fill="outline">
                    {row.button}
                  </IonButton>
                )}
              </IonItem>
            );
          })}
        </IonList>
        {showsPairHint(machines) && (
          <p className="pair-sheet-hint">
            按「配對」之後，那台電視會顯示一組配對碼，在手機上輸入就完成配對。
          </p>
        )}
      </IonContent>
    </>
  );
}
