// "多台同步": one switch, applied only on "確定".

import { useState, type JSX } from 'react';
import { IonButton } from '@ionic/react';
import { SwitchRow } from './careFields';
import '../common/dialog.css';
import './devices.css';

/**
 * Edits a local copy of `current`, so the caller hears nothing until a button is pressed: cancel
 * answers null, confirm answers the copy even if unchanged. `current` only seeds the state at
 * mount; a later change to it doesn't move the switch.
 */
export function SyncDialog(p: {
  current: boolean;
  onDone(value: boolean | null): void;
}): JSX.Element {
  const [on, setOn] = useState(p.current);
  return (
    <div className="pair-dialog">
      <h2>多台同步</h2>
      <SwitchRow
        title="和其他機器同步播放"
        subtitle="同一個節目的機器會照同一條時間軸播，並排擺放時畫面會一起換。"
        lines="none"
        className="sync-row"
        checked={on}
        onChange={setOn}
      />
      <div className="pair-dialog-buttons">
        <IonButton fill="clear" onClick={() => p.onDone(null)}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => p.onDone(on)}>
          確定
        </IonButton>
      </div>
    </div>
  );
}
