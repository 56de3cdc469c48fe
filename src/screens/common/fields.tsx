// Pieces the pairing pages and dialogs share: a page header with its way back, the
// code field, and focusing a field once its page has appeared.

import { useEffect, type ComponentProps, type JSX, type ReactNode, type RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

/**
 * Focuses the input once the page or dialog around it has appeared, unless the user has
 * already put the cursor into a field.
 */
export function useFocusOnOpen(ref: { current: HTMLIonInputElement | null }): void {
  useEffect(() => {
    // A modal animates in; focusing right away can be lost, so wait for it briefly.
    const timer = setTimeout(() => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) return;
      void ref.current?.setFocus();
    }, 150);
    return () => clearTimeout(timer);
  }, [ref]);
}

/** An app bar with the page title and one button at the start that leaves the page. */
export function PageHeader(p: {
  title: string;
  backIcon: string;
  backLabel: string;
  onBack(): void;
  /** Buttons at the end of the bar. */
  end?: ReactNode;
}): JSX.Element {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={p.onBack} aria-label={p.backLabel}>
            <IonIcon slot="icon-only" icon={p.backIcon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{p.title}</IonTitle>
        {p.end !== undefined && <IonButtons slot="end">{p.end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}

type InputProps = ComponentProps<typeof IonInput>;

/** A one-line outlined field for codes and addresses: typed as is, without corrections. */
export function TextField(
  p: Omit<InputProps, 'value' | 'onIonInput'> & {
    value: string;
    onText(text: string): void;
    inputRef?: RefObject<HTMLIonInputElement | null>;
  },
): JSX.Element {
  const { value, onText, inputRef, ...rest } = p;
  return (
    <IonInput
      fill="outline"
      autocapitalize="off"
      autocorrect={false}
      spellcheck={false}
      {...rest}
      ref={inputRef}
      value={value}
      onIonInput={(e) => onText(e.detail.value ?? '')}
    />
  );
}

/** The pairing-code field: large letters shown in upper case, focused when its page opens. */
export function CodeField(
  p: Omit<ComponentProps<typeof TextField>, 'inputRef'> & {
    inputRef: RefObject<HTMLIonInputElement | null>;
  },
): JSX.Element {
  const { className, ...rest } = p;
  return (
    <TextField
      className={'pair-code-input' + (className ? ' ' + className : '')}
      autofocus
      autocapitalize="characters"
      enterkeyhint="next"
      {...rest}
    />
  );
}

/**
 * Words a line must not break inside: a resolution (1080×1920), an orientation word, and a
 * number with its unit (1.2 GB, 15 秒, 2 台). A break may still fall between two of them.
 */
const WHOLE =
  /\d+×\d+|直立|橫向|直式|橫式|\d[\d.,]*\s?(?:GB|MB|KB|B|秒|分鐘前|小時前|天前|分|台|個)/g;

/**
 * A line of text in which a resolution, an orientation word or a size never breaks across
 * lines (a CJK line may otherwise break between any two characters: "1080×" and "1920").
 */
export function Unbroken(p: { text: string }): JSX.Element {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const m of p.text.matchAll(WHOLE)) {
    if (m.index > at) parts.push(p.text.slice(at, m.index));
    parts.push(
      <span key={m.index} className="nowrap">
        {m[0]}
      </span>,
    );
    at = m.index + m[0].length;
  }
  if (at < p.text.length) parts.push(p.text.slice(at));
  return <>{parts}</>;
}
