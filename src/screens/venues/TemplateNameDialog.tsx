// "另存為範本": the template's name, checked against the saved templates before the dialog closes.

import { useRef, useState, type JSX } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import type { TemplateNameRequest } from '../../app/venues/ui';
import { useFocusOnOpen } from '../common/fields';
import './venue.css';

/**
 * Holds the typed name locally and ends through `onDone`: with the trimmed name once the request's
 * check finds no problem, or with null on cancel. A problem keeps the dialog open and shows under
 * the field.
 */
export function TemplateNameDialog(p: {
  request: TemplateNameRequest;
  onDone(name: string | null): void;
}): JSX.Element {
  const [name, setName] = useState(p.request.initial);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(ref);

  const save = (): void => {
    // `undefined` means the name is accepted; any string is the message to show. On success, "
    // Lobby " is handed back as "Lobby".
    const why = p.request.problem(name);
    if (why !== undefined) setProblem(why);
    else p.onDone(name.trim());
  };

  return (
    <div className="venue-dialog">
      <h2>另存為範本</h2>
      <IonInput
        ref={ref}
        fill="outline"
        label="範本名稱"
        labelPlacement="stacked"
        value={name}
        className={problem !== undefined ? 'ion-invalid ion-touched' : undefined}
        errorText={problem}
        onIonInput={(e) => {
          setName(e.detail.value ?? '');
          // The message belonged to the earlier text, so typing removes it; the next save checks
          // again.
          setProblem(undefined);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
        enterkeyhint="done"
      />
      <p className="venue-dialog-text">
        之後「新增節目」時可以直接套用；分區照比例縮放到那個顯示屏的解析度。
      </p>
      <div className="venue-dialog-buttons">
        <IonButton fill="clear" onClick={() => p.onDone(null)}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={save}>
          儲存
        </IonButton>
      </div>
    </div>
  );
}
