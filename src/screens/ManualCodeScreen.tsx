// The manual entry page: the green pairing code, the orange machine code and the address,
// typed from the machine's screen when the QR cannot be scanned.

import { useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ManualEntry } from '../app/ui';
import { looksLikeMachineCode } from './pairingRules';
import './pairing.css';

/**
 * Focuses the input once the page or dialog around it has appeared, unless the user has
 * already put the cursor into a field.
 */
export function useFocusOnOpen(ref: { current: HTMLIonInputElement | null }): void {
  // The effect depends on the ref object, which `useRef` keeps the same between renders, so
  // typing, which re-renders the page, does not start the timer again and pull the cursor back to
  // this field.
  useEffect(() => {
    // A modal animates in; focusing right away can be lost, so wait for it briefly.
    const timer = setTimeout(() => {
      // Read when the timer fires, not when it is set, so a field the user tapped during the 150
      // ms keeps the cursor. If the ref is still null by then, the optional call below does
      // nothing.
      const active = document.activeElement;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
      void ref.current?.setFocus();
    }, 150);
    // Closing the page within the 150 ms cancels the pending focus, so it cannot act after the
    // page has gone.
    return () => clearTimeout(timer);
  }, [ref]);
}

/**
 * Keeps the three fields as local drafts and hands them over together through `onSubmit`. When
 * opened by `IonicUi.openManual`, that callback stores the entry and closes the modal, while
 * `onClose` answers null.
 */
export function ManualCodeScreen(p: { onSubmit(entry: ManualEntry): void; onClose(): void }): JSX.Element {
  // The drafts are always strings: the input handlers turn a missing value into '', so the `trim`
  // calls in `submit` cannot meet null.
  const [code, setCode] = useState('');
  const [machineCode, setMachineCode] = useState('');
  const [address, setAddress] = useState('');
  const codeRef = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(codeRef);

  const submit = (): void => p.onSubmit({ code, machineCode: machineCode.trim(), address: address.trim() });

  // The machine-code warning is recomputed from `code` on each render and is advice only; the
  // submit button stays enabled while it shows.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={p.onClose} aria-label="返回">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>輸入配對碼</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="pair-form">
          <div className="pair-field">
            <IonInput
              fill="outline"
              ref={codeRef}
              className="pair-code-input"
              label="配對碼（電視左下方，綠色的 8 碼）"
              labelPlacement="stacked"
              placeholder="XXXX-XXXX"
              value={code}
              onIonInput={(e) => setCode(e.detail.value ?? '')}
              autofocus
              autocapitalize="characters"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="next"
            />
            {looksLikeMachineCode(code) && (
              <p className="pair-warning" role="alert">
                這看起來是畫面右上角的「機器碼」。配對碼在畫面左下方，綠色的那一組。
              </p>
            )}
          </div>
          <div className="pair-field">
            <IonInput
              fill="outline"
              label="機器碼（右上角橘色那一組的完整內容）"
              labelPlacement="stacked"
              value={machineCode}
              onIonInput={(e) => setMachineCode(e.detail.value ?? '')}
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="next"
            />
          </div>
          <div className="pair-field">
            <IonInput
              fill="outline"
              label="機器的 IP（電視上顯示的 ip:port）"
              labelPlacement="stacked"
              placeholder="192.168.1.23:8787"
              value={address}
              onIonInput={(e) => setAddress(e.detail.value ?? '')}
              inputmode="url"
              autocapitalize="off"
              autocorrect={false}
              spellcheck={false}
              enterkeyhint="done"
            />
          </div>
          <IonButton className="pair-submit" expand="block" onClick={submit}>
            配對
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
