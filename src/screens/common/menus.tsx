// A "⋯" button that opens a small pop-up menu of entries. The chosen entry runs once the
// menu has closed, so a dialog it opens never fights the closing menu.

import { useRef, useState, type JSX, type MouseEvent } from 'react';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';

export interface MenuEntry<T extends string> {
  value: T;
  label: string;
}

export function MenuButton<T extends string>(p: {
  entries: readonly MenuEntry<T>[];
  onPick(value: T): void;
  slot?: string;
}): JSX.Element {
  const [event, setEvent] = useState<MouseEvent | null>(null);
  const picked = useRef<T | null>(null);
  const open = (e: MouseEvent): void => {
    // The row under the button has its own tap.
    e.stopPropagation();
    picked.current = null;
    setEvent(e);
  };
  return (
    <>
      <IonButton
        slot={p.slot}
        fill="clear"
        color="medium"
        title="更多"
        aria-label="更多"
        onClick={open}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover
        role="dialog"
        aria-label="更多"
        isOpen={event !== null}
        event={event?.nativeEvent}
        onDidDismiss={() => {
          setEvent(null);
          const value = picked.current;
          picked.current = null;
          if (value !== null) p.onPick(value);
        }}
      >
        <IonList lines="none">
          {p.entries.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              onClick={() => {
                picked.current = entry.value;
                setEvent(null);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
