// The send-targets screen: which machines receive the venue. Every candidate's status is read
// when it opens; machines that do not fit are dimmed and cannot be ticked, and a machine
// not yet bound to the venue asks for its on-screen machine code to be confirmed.

import { useCallback, useEffect, useSyncExternalStore, type JSX } from 'react';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import { grouped } from '../../app/pairing/pairing';
import type { SendTargets } from '../../app/sending/sendTargets';
import type { KnownDevice } from '../../net/registry';
import './send.css';

/**
 * The row holds no state of its own: it reads everything from `targets` on each render and sends
 * ticks back through pick and confirm. It therefore depends on the parent screen redrawing after
 * each change.
 */
function TargetRow(p: { targets: SendTargets; device: KnownDevice }): JSX.Element {
  const { targets, device } = p;
  // Any blocker disables the check box and dims the row. The reason itself is not used here; the
  // row's text comes from line().
  const blocked = targets.blocker(device) !== undefined;
  // Picks and confirmations are looked up by kid, not by the device object, so a fresh object for
  // the same machine still finds its tick.
  const picked = targets.picked.has(device.kid);
  const line = targets.line(device);
  const resolution = targets.resolution(device);
  // The confirmation box is shown only while an unbound machine is picked. It sits beside the main
  // check box, not inside it, so tapping it confirms the code without also changing the pick.
  return (
    // A machine that cannot take this venue is an inactive row: drawn dim, and said so.
    <div
      className={'target-row' + (blocked ? ' target-blocked' : '')}
      aria-disabled={blocked ? 'true' : undefined}
    >
      {/* The whole row is the check box: tapping the machine's name ticks it too. */}
      <IonCheckbox
        className="target-main"
        labelPlacement="end"
        justify="start"
        alignment="start"
        aria-label={targets.title(device)}
        checked={picked}
        disabled={blocked}
        onIonChange={(e) => targets.pick(device, e.detail.checked === true)}
      >
        <div className="target-text">
          <div className="target-title">{targets.title(device)}</div>
          <div className="target-sub">
            {resolution !== undefined && <span className="target-res nowrap">{resolution}</span>}
            <span className="target-code">{grouped(device.shortId)}</span>
          </div>
          {line !== undefined && (
            <div className={'target-line' + (line.red ? ' target-red' : '')}>{line.text}</div>
          )}
        </div>
      </IonCheckbox>
      {picked && !targets.isBound(device) && (
        <div className="target-confirm">
          <IonCheckbox
            labelPlacement="end"
            justify="start"
            checked={targets.confirmed.has(device.kid)}
            onIonChange={(e) => targets.confirm(device, e.detail.checked === true)}
          >
            {targets.confirmText(device)}
          </IonCheckbox>
        </div>
      )}
    </div>
  );
}

/**
 * onDone ends the screen in two ways: null from the back button means that nothing is to be sent,
 * and a list from the send button holds the chosen machines.
 */
export function SendTargetsScreen(p: {
  targets: SendTargets;
  onDone(devices: KnownDevice[] | null): void;
}): JSX.Element {
  const { targets } = p;
  // The returned value is ignored; the hook is here to redraw when the version changes.
  // `targets.version` is handed over detached, so it must work without `this`, and it must return
  // a different value after each change that should show. useCallback keeps the subscribe function
  // the same between renders, which spares a new subscription each time.
  useSyncExternalStore(
    useCallback((l: () => void) => targets.subscribe(l), [targets]),
    targets.version,
  );
  useEffect(() => {
    // Must come before the refresh: the cleanup below leaves the flag true, so showing the same
    // `targets` object again would otherwise start reading while it is still marked closed.
    targets.closed = false;
    // Nothing waits for the promise. The screen draws at once, and later changes reach it through
    // the subscription.
    void targets.refresh();
    return () => {
      // Tells the shared object that its screen has gone, since a refresh may still be under way
      // then.
      targets.closed = true;
    };
  }, [targets]);

  const candidates = targets.input.candidates;
  const warning = targets.warning;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => p.onDone(null)} aria-label="返回">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>選擇要發送的機器</IonTitle>
          <IonButtons slot="end">
            <IonButton
              title="重新讀取"
              aria-label="重新讀取"
              onClick={() => void targets.refresh()}
            >
              <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {candidates.length === 0 ? (
          <div className="empty-state">
            <p className="empty-text">
              還沒有配對任何廣告機。
              <br />
              到「設備」分頁按「配對新機器」，掃描電視設定頁上的 QR。
            </p>
          </div>
        ) : (
          <div className="target-list">
            {candidates.map((device) => (
              <TargetRow key={device.kid} targets={targets} device={device} />
            ))}
          </div>
        )}
      </IonContent>
      <IonFooter className="send-footer">
        <p className="send-programs">{targets.programsLine}</p>
        {warning !== undefined && <p className="send-warning">{warning}</p>}
        <IonButton
          expand="block"
          disabled={!targets.canSend}
          onClick={() => {
            // Asked again at the moment of the tap, because `targets` can change between the last
            // redraw and the click. The chosen list is read in the same step, so it fits the
            // answer.
            if (targets.canSend) p.onDone(targets.chosen);
          }}
        >
          {targets.sendLabel}
        </IonButton>
      </IonFooter>
    </>
  );
}
