// The sheet that starts a new program: blank, or from one of the saved templates.

import type { JSX } from 'react';
import {
  IonContent,
  IonHeader,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { NewProgramChoice } from '../../app/venues/ui';
import { templateSubtitle } from '../../app/venues/venueText';
import type { ProgramTemplate } from '../../store/templates';
import './venue.css';

/**
 * Shows a blank-program row, then a divider, then one row per template, and reports the tapped row
 * through `onPick`. It keeps no state and does not close itself, so what happens after a tap is up
 * to the caller. With an empty `templates` the blank row and the divider still show.
 */
export function NewProgramSheet(p: {
  templates: readonly ProgramTemplate[];
  /**
   * The template choice carries the whole template object rather than its id, so the receiver
   * needs no second lookup.
   */
  onPick(choice: NewProgramChoice): void;
}): JSX.Element {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>新增節目</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem button detail={false} lines="none" onClick={() => p.onPick({ kind: 'blank' })}>
            <IonLabel>空白節目</IonLabel>
          </IonItem>
          <IonItemDivider className="sheet-divider">
            <IonLabel>從範本建立</IonLabel>
          </IonItemDivider>
          {p.templates.map((template) => (
            <IonItem
              key={template.id}
              button
              detail={false}
              lines="none"
              onClick={() => p.onPick({ kind: 'template', template })}
            >
              <IonLabel>
                <h2>{template.name}</h2>
                <p>{templateSubtitle(template)}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
