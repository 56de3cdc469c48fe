// The dialog that asks for the pairing code a found machine now shows, and a label for it.

import { useRef, useState, type JSX } from 'react';
import { IonButton, IonInput } from '@ionic/react';
import type { PairCodeAnswer, PairCodeSubmit } from '../../app/ui';
import { grouped } from '../../app/pairing/pairing';
import { CodeField, useFocusOnOpen } from '../common/fields';
import { isOwnMachineCode, pairCodeComplete } from './pairingRules';
import '../common/dialog.css';
import './pairing.css';

/**
 * Ends through onDone, with the answer or with null for a cancel. When p.submit is given, a
 * refused code leads back to the form instead, with the label kept as typed.
 */
export function PairCodeDialog(p: {
  /**
   * Shown in groups in the text above the field, and compared with the typed code to catch a user
   * who copies the machine code. An empty id never raises that hint.
   */
  shortId: string;
  /** Tries each code while the dialog stays open; without it the first code closes the dialog. */
  submit?: PairCodeSubmit;
  onDone(answer: PairCodeAnswer | null): void;
}): JSX.Element {
  const [code, setCode] = useState('');
  const [label, setLabel] = useState('');
  // True while p.submit is pending. It disables both buttons, so the dialog cannot be cancelled in
  // the middle of a try.
  const [trying, setTrying] = useState(false);
  const [retryLine, setRetryLine] = useState<string | null>(null);
  const codeRef = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(codeRef);
  const complete = pairCodeComplete(code);

  const submit = async (): Promise<void> => {
    // The Enter key in the label field calls submit directly, past the button's disabled state, so
    // the same two conditions are tested again here.
    if (!complete || trying) return;
    // Taken before the wait: the inputs stay editable during a try, and onDone must report the
    // code and label that were really tried.
    const answer = { code, label: label.trim() };
    if (p.submit === undefined) return p.onDone(answer);
    setTrying(true);
    let retry: Awaited<ReturnType<PairCodeSubmit>>;
    // The finally block frees the buttons even when p.submit rejects; the lines after it are then
    // skipped, so the dialog stays open with its fields unchanged.
    try {
      retry = await p.submit(answer);
    } finally {
      setTrying(false);
    }
    // Null means the code was accepted; otherwise the result carries the line to show and whether
    // the code was replaced.
    if (retry === null) return p.onDone(answer);
    setRetryLine(retry.line);
    // A new code is on the TV: the old one is of no use, so the field starts empty.
    if (retry.newCode) setCode('');
    // Puts the cursor back in the code field, ready for the next try.
    void codeRef.current?.setFocus();
  };

  return (
    <div className="pair-dialog">
      <h2>輸入電視上的配對碼</h2>
      <p className="pair-dialog-text">
        {'機器碼 ' + grouped(p.shortId) + ' 的電視上，現在顯示了一組綠色的配對碼。'}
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
        {retryLine !== null && (
          <p className="pair-retry-line" role="alert">
            {retryLine}
          </p>
        )}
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
          if (e.key === 'Enter') void submit();
        }}
        enterkeyhint="done"
      />
      <div className="pair-dialog-buttons">
        <IonButton fill="clear" disabled={trying} onClick={() => p.onDone(null)}>
          取消
        </IonButton>
        <IonButton fill="clear" disabled={!complete || trying} onClick={() => void submit()}>
          {trying ? '配對中…' : '配對'}
        </IonButton>
      </div>
    </div>
  );
}
