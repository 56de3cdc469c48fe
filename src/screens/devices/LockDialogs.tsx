// The device-lock dialogs and sheet: the password of a locked machine, the 6 digits shown
// on its TV, a new password entered twice, and the sheet of lock choices.

import { useRef, useState, type JSX } from 'react';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { codeDigits, newPasswordError } from '../../app/devices/machineActions';
import type { LockChoice, LockSheet as LockSheetData } from '../../app/ui';
import { useFocusOnOpen } from '../common/fields';
import '../common/dialog.css';
import './devices.css';

/**
 * Reports only which button was pressed. Each dialog decides what that means: cancel becomes null,
 * and ok hands over the text its own state holds.
 */
function DialogButtons(p: { onCancel(): void; onOk(): void }): JSX.Element {
  return (
    <div className="pair-dialog-buttons">
      <IonButton fill="clear" onClick={p.onCancel}>
        取消
      </IonButton>
      <IonButton fill="clear" onClick={p.onOk}>
        確定
      </IonButton>
    </div>
  );
}

/**
 * Heading for the two dialogs that ask for an existing password or code; NewPasswordDialog has a
 * fixed heading instead.
 */
function lockTitle(name: string): string {
  return '「' + name + '」設了設備鎖';
}

/** The fixed password of a locked machine; closes with the text as typed (may be empty). */
export function LockPasswordDialog(p: {
  name: string;
  /**
   * Only switches the red line on. The dialog does not check the text itself, so the verdict has
   * to come from whoever opened it.
   */
  wrong: boolean;
  /**
   * Null means cancelled, while an empty string means 確定 was pressed on an empty field, so callers
   * must compare with null and not test for a falsy value.
   */
  onDone(text: string | null): void;
}): JSX.Element {
  const [text, setText] = useState('');
  // This ref must stay on the IonInput below, because the focus hook reaches the field through it.
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(ref);
  return (
    <div className="pair-dialog lock-dialog">
      <h2>{lockTitle(p.name)}</h2>
      {p.wrong && (
        <p className="lock-red" role="alert">
          密碼不對，請再試一次。
        </p>
      )}
      <IonInput
        ref={ref}
        fill="outline"
        type="password"
        label="設備鎖密碼"
        labelPlacement="stacked"
        autofocus
        value={text}
        onIonInput={(e) => setText(e.detail.value ?? '')}
        onKeyDown={(e) => {
          // There is no form element to submit, so Enter is wired by hand to do the same as 確定.
          if (e.key === 'Enter') p.onDone(text);
        }}
      />
      <p className="lock-small">輸入正確之後這支手機會記住，下次不必再輸入。</p>
      <DialogButtons onCancel={() => p.onDone(null)} onOk={() => p.onDone(text)} />
    </div>
  );
}

/** The 6 digits now shown on the machine's TV. */
export function LockCodeDialog(p: {
  name: string;
  wrong: boolean;
  /**
   * Null on cancel, otherwise the digits held at that moment. The count is not checked here, so
   * the text can be shorter than six or empty.
   */
  onDone(text: string | null): void;
}): JSX.Element {
  // Holds only what codeDigits kept, never the raw field text; both Enter and 確定 send this value.
  const [code, setCode] = useState('');
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(ref);
  return (
    <div className="pair-dialog lock-dialog">
      <h2>{lockTitle(p.name)}</h2>
      {p.wrong && (
        <p className="lock-red" role="alert">
          不對或已經過期，電視上已經換了一組，請再看一次。
        </p>
      )}
      <p className="pair-dialog-text">電視上現在顯示一組 6 碼，在這裡輸入。</p>
      <IonInput
        ref={ref}
        className="lock-code-input"
        fill="outline"
        label="電視上的密碼"
        labelPlacement="stacked"
        inputmode="numeric"
        pattern="[0-9]*"
        maxlength={6}
        autocomplete="one-time-code"
        autofocus
        value={code}
        onIonInput={(e) => {
          // Filtering runs on every input event because inputmode merely suggests a keypad and
          // pattern does not stop a key, so other characters can still arrive by typing or
          // pasting.
          const digits = codeDigits(e.detail.value ?? '');
          // When a dropped character leaves the digits unchanged, React sees the same state and
          // may not draw again. With '12' held and '12a' typed, a result of '12' changes nothing,
          // so the field would keep the 'a' unless its value were written back directly as below.
          setCode(digits);
          // The field shows only what is kept.
          if (e.target !== null) (e.target as HTMLIonInputElement).value = digits;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') p.onDone(code);
        }}
      />
      <p className="lock-small">輸入對了之後，10 分鐘內這支手機不必再輸入。</p>
      <DialogButtons onCancel={() => p.onDone(null)} onOk={() => p.onDone(code)} />
    </div>
  );
}

/** A new lock password, entered twice. */
export function NewPasswordDialog(p: { onDone(text: string | null): void }): JSX.Element {
  // Both entries live here until they pass the check; only the first is ever handed out, the
  // second serves just for comparison.
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  // Null hides the red line. It is set only by a failed attempt and is not cleared by typing, so
  // the reason stays readable while the user corrects the fields.
  const [error, setError] = useState<string | null>(null);
  const ref = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(ref);
  // Shared by 確定 and by Enter in the second field. The first field has no key handler, so Enter
  // there does not submit a half-filled dialog.
  const ok = (): void => {
    // A null result means the pair is acceptable and the dialog finishes; otherwise the returned
    // text is shown as it is and the dialog stays open with both entries kept.
    const why = newPasswordError(first, second);
    if (why === null) p.onDone(first);
    else setError(why);
  };
  return (
    <div className="pair-dialog lock-dialog">
      <h2>設備鎖密碼</h2>
      <IonInput
        ref={ref}
        fill="outline"
        type="password"
        label="新密碼（至少 4 個字）"
        labelPlacement="stacked"
        autofocus
        value={first}
        onIonInput={(e) => setFirst(e.detail.value ?? '')}
      />
      <IonInput
        className="lock-second"
        fill="outline"
        type="password"
        label="再輸入一次"
        labelPlacement="stacked"
        value={second}
        onIonInput={(e) => setSecond(e.detail.value ?? '')}
        onKeyDown={(e) => {
          if (e.key === 'Enter') ok();
        }}
      />
      {error !== null && (
        <p className="lock-red" role="alert">
          {error}
        </p>
      )}
      <DialogButtons onCancel={() => p.onDone(null)} onOk={ok} />
    </div>
  );
}

/** The bottom sheet of lock choices. */
export function LockSheet(p: {
  /**
   * Supplies the explanation and the rows, drawn in the given order. The choice value is also the
   * React key, so it must not occur twice in one list.
   */
  sheet: LockSheetData;
  /**
   * A row press hands over its choice at once. No confirmation is asked here, not even for
   * 'clear', which only gets the danger styling.
   */
  onDone(choice: LockChoice | null): void;
}): JSX.Element {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>設備鎖</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <p className="lock-sheet-text">{p.sheet.explanation}</p>
        <IonList>
          {p.sheet.choices.map((c) => (
            <IonItem
              key={c.choice}
              button
              detail={false}
              className={c.choice === 'clear' ? 'danger-row' : undefined}
              onClick={() => p.onDone(c.choice)}
            >
              <IonLabel>
                <h3>{c.title}</h3>
                {c.subtitle !== undefined && <p>{c.subtitle}</p>}
              </IonLabel>
              <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
