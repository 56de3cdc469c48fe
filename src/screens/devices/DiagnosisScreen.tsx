// The network diagnosis: six steps shown live as they run, a summary in red or green,
// and the report copied for support staff.

import { useEffect, useReducer, useRef, useState, type JSX } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from '@ionic/react';
import {
  alertCircle,
  arrowBack,
  checkmarkCircle,
  closeCircle,
  copyOutline,
  ellipseOutline,
  refresh,
  removeCircleOutline,
} from 'ionicons/icons';
import type { DiagnosisView } from '../../app/ui';
import { RESULT_WORDS, type CheckResult } from '../../net/diagnosis';
import { PageHeader } from '../common/fields';
import './care.css';

const GREEN = '#2e7d32';
const AMBER = '#e08a00';
const RED = '#c62828';
const GREY = '#757575';

/**
 * Typed as a Record over CheckResult, so a result added to that type does not compile until it has
 * a look here. A step without a result yet is null and has no entry; the row picks its icon
 * itself.
 */
const LOOK: Record<CheckResult, { icon: string; colour: string }> = {
  ok: { icon: checkmarkCircle, colour: GREEN },
  warn: { icon: alertCircle, colour: AMBER },
  fail: { icon: closeCircle, colour: RED },
  skipped: { icon: removeCircleOutline, colour: GREY },
};

/**
 * The steps, the summary and the failed flag live in the diagnoser, not in React state. Each
 * render reads them afresh, and this component keeps only whether a run is going on and a counter
 * that forces a redraw.
 */
export function DiagnosisScreen(p: { view: DiagnosisView; onClose(): void }): JSX.Element {
  const { diagnoser } = p.view;
  // True before the effect starts the run, so the first paint says the check is under way instead
  // of showing a summary with no run behind it.
  const [running, setRunning] = useState(true);
  // The count itself is never read. Adding one gives React a changed state each time, which is
  // what makes it render again when a step reports progress.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const live = useRef(true);

  // Used for the opening run and for the button. Both buttons are disabled while `running` is
  // true, so a second run cannot be started from here during the first, and a report is copied
  // only between runs.
  const start = async (): Promise<void> => {
    setRunning(true);
    await diagnoser.run(() => {
      if (live.current) redraw();
    });
    // This last update also swaps the progress text for the summary and gives it its colour: red
    // if the diagnoser failed, otherwise green. A warning alone has amber on its own row only.
    if (live.current) setRunning(false);
  };

  useEffect(() => {
    live.current = true;
    void start();
    return () => {
      // The run goes on to its end; the screen just stops drawing it.
      live.current = false;
    };
    // One run when the screen opens; "再檢查一次" starts the next.
  }, []);

  // The report is built at the tap, with the time of copying rather than of the run. The toast
  // waits for the copy to finish, so it does not appear if the copy rejects.
  const copy = async (): Promise<void> => {
    await p.view.copy(diagnoser.report(p.view.now(), p.view.versionText));
    p.view.toast('已複製，可以直接貼給客服');
  };

  const d = diagnoser.device;
  return (
    <>
      <PageHeader title="網路診斷" backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <div className="care-body">
          <h2 className="diag-header">{diagnoser.name + '（機器碼 ' + d.shortId + '）'}</h2>
          <p
            className="diag-summary"
            role="status"
            style={running ? undefined : { color: diagnoser.failed ? RED : GREEN }}
          >
            {running ? '檢查中…' : diagnoser.summary}
          </p>
        </div>
        <IonList className="diag-steps">
          {diagnoser.steps.map((s, i) => {
            // A row has three cases. With a result it takes icon and colour from LOOK, so `warn`
            // gives the amber alert. Without one it shows a spinner during a run, even if its turn
            // has not come, and an empty grey circle once the run has ended.
            const look = s.result !== null ? LOOK[s.result] : null;
            return (
              <IonItem key={i} className="diag-step" data-result={s.result ?? 'none'}>
                <span slot="start" className="diag-icon">
                  {look !== null ? (
                    <IonIcon icon={look.icon} style={{ color: look.colour }} aria-hidden="true" />
                  ) : running ? (
                    <IonSpinner name="crescent" aria-hidden="true" />
                  ) : (
                    <IonIcon icon={ellipseOutline} style={{ color: GREY }} aria-hidden="true" />
                  )}
                </span>
                <IonLabel className="ion-text-wrap">
                  <h3>{s.name}</h3>
                  {s.text !== '' && <p>{s.text}</p>}
                </IonLabel>
                <span slot="end" className="diag-word" style={{ color: look?.colour ?? GREY }}>
                  {RESULT_WORDS[s.result ?? 'none']}
                </span>
              </IonItem>
            );
          })}
        </IonList>
        <div className="care-body diag-buttons">
          <IonButton fill="outline" disabled={running} onClick={() => void start()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            再檢查一次
          </IonButton>
          <IonButton fill="outline" disabled={running} onClick={() => void copy()}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            複製診斷結果
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
