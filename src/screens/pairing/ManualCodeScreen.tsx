// The manual entry page: the green pairing code, the orange machine code and the address,
// typed from the machine's screen when the QR cannot be scanned.

import { useRef, useState, type JSX } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ManualEntry, ManualRetry } from '../../app/ui';
import { CodeField, PageHeader, TextField, useFocusOnOpen } from '../common/fields';
import { looksLikeMachineCode } from './pairingRules';
import './pairing.css';

/**
 * Keeps the three fields as local text and hands them over together on submit. Nothing here blocks
 * an incomplete or odd entry: the warnings only inform, and the button stays enabled, so the
 * receiver of onSubmit must cope with empty strings.
 */
export function ManualCodeScreen(p: {
  /** Opened again after a code that did not match: the fields as typed and the red line. */
  retry?: ManualRetry;
  onSubmit(entry: ManualEntry): void;
  onClose(): void;
}): JSX.Element {
  // The retry entry seeds the fields on the first render only. A new retry given to a page that is
  // still mounted would change the red line but not these values, so the page has to be mounted
  // afresh for them to show.
  const [code, setCode] = useState(p.retry?.entry.code ?? '');
  const [machineCode, setMachineCode] = useState(p.retry?.entry.machineCode ?? '');
  const [address, setAddress] = useState(p.retry?.entry.address ?? '');
  const codeRef = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(codeRef);

  // Only the machine code and the address are trimmed; the pairing code goes out as the state
  // holds it. With "1a2b-3c4d" in the field the machine-code warning shows, yet the hyphen stays,
  // because the check strips separators from its own copy.
  const submit = (): void =>
    p.onSubmit({ code, machineCode: machineCode.trim(), address: address.trim() });

  // The red line follows p.retry and stays while the user types, whereas the machine-code warning
  // is worked out again from the current text on each render, so both can show at once.
  return (
    <>
      <PageHeader title="輸入配對碼" backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <div className="pair-form">
          <div className="pair-field">
            <CodeField
              inputRef={codeRef}
              label="配對碼（電視左下方，綠色的 8 碼）"
              labelPlacement="stacked"
              placeholder="XXXX-XXXX"
              value={code}
              onText={setCode}
            />
            {p.retry !== undefined && (
              <p className="pair-retry-line" role="alert">
                {p.retry.line}
              </p>
            )}
            {looksLikeMachineCode(code) && (
              <p className="pair-warning" role="alert">
                這看起來是畫面右上角的「機器碼」。配對碼在畫面左下方，綠色的那一組。
              </p>
            )}
          </div>
          <div className="pair-field">
            <TextField
              label="機器碼（右上角橘色那一組的完整內容）"
              labelPlacement="stacked"
              value={machineCode}
              onText={setMachineCode}
              enterkeyhint="next"
            />
          </div>
          <div className="pair-field">
            <TextField
              label="機器的 IP（電視上顯示的 ip:port）"
              labelPlacement="stacked"
              placeholder="192.168.1.23:8787"
              value={address}
              onText={setAddress}
              inputmode="url"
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
