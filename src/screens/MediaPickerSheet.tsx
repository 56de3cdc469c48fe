// The desktop host's media picker: the files of its media folders, ticked and handed back.

import { useState, type JSX } from 'react';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonItemGroup,
  IonLabel,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { PickerListing } from '../platform/channel/picker';
import { fileSizeText, groupByFolder } from './pairingRules';
import './pairing.css';

/**
 * Lets the user tick files, shown under their folders, and returns the ids of the ticked ones. The
 * listing comes in as a prop and only the set of ticked ids is state. Cancel answers null, whereas
 * the add button answers with an array and stays disabled while nothing is ticked, so an empty
 * array is not sent.
 */
export function MediaPickerSheet(p: {
  listing: PickerListing;
  onDone(ids: string[] | null): void;
}): JSX.Element {
  // Holds ids rather than file objects, so both the checkboxes and the final filter can look a
  // file up with has().
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const groups = groupByFolder(p.listing.files);

  // Takes the wanted state from the checkbox instead of flipping the old one, so a repeated event
  // with the same value changes nothing.
  const toggle = (id: string, on: boolean): void => {
    // The updater form builds on the latest set, so two ticks that arrive before the next render
    // are both kept.
    setChosen((old) => {
      // React compares state by identity. Changing the old set in place and returning it would
      // leave the checkboxes and the count in the button undrawn.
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
                      {f.name}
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
