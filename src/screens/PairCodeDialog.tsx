// The dialog that asks for the pairing code a found machine now shows, and a label for it.

import { useRef, useState, type JSX } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import type { PairCodeAnswer } from '../app/ui';
import { _grouped } from '../app/pairing';
import { CodeField, useFocusOnOpen } from './fields';
import { isOwnMachineCode, pairCodeComplete } from './pairingRules';
import './pairing.css';

/**
 * Asks for the pairing code and a label, and answers once through onDone: an object on submit,
 * null on cancel. The button and the Enter key in the label field share the same submit function,
 * which depends on the completeness check made at each render. Typing the machine's own code
 * brings up a hint under the field, but the hint does not block anything by itself.
 */
export function PairCodeDialog(p: {
  shortId: string;
  onDone(answer: PairCodeAnswer | null): void;
}): JSX.Element {
  const [code, setCode] = useState('');
  const [label, setLabel] = useState('');
  const codeRef = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(codeRef);
  // Derived from the code at each render rather than stored, so it cannot lag behind the typed
  // text.
  const complete = pairCodeComplete(code);

  const submit = (): void => {
    // The check is needed here as well as on the button, because Enter reaches this function
    // without passing the disabled button. The label may be empty, and is trimmed: " 三樓 " becomes
    // "三樓".
    if (complete) p.onDone({ code, label: label.trim() });
  };

  return (
    <div className="pair-dialog">
      <h2>輸入電視上的配對碼</h2>
      <p className="pair-dialog-text">
        {'機器碼 ' + _grouped(p.shortId) + ' 的電視上，現在顯示了一組綠色的配對碼。'}
      </p>
      <div className="pair-field">
        <CodeField
          inputRef={codeRef}
          className="pair-code-small"
          aria-label="配對碼"
          placeholder="XXXX XXXX"
          value={code}
          onText={setCode}
        />
        {isOwnMachineCode(code, p.shortId) && (
          <p className="pair-own-code-hint" role="alert">
            這是橘色的「機器碼」。配對碼是上面那組綠色的大字。
          </p>
        )}
      </div>
      <IonInput
        fill="outline"
        label="這台機器叫什麼？"
        labelPlacement="stacked"
        placeholder="例如：三樓展場左"
        value={label}
        onIonInput={(e) => setLabel(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // Only the label field listens for Enter here, so a user can finish from the last field
          // without leaving the keyboard.
          if (e.key === 'Enter') submit();
        }}
        enterkeyhint="done"
      />
      <div className="pair-dialog-buttons">
        <IonButton fill="clear" onClick={() => p.onDone(null)}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={!complete} onClick={submit}>
          配對
        </IonButton>
      </div>
    </div>
  );
}
