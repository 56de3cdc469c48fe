// The power timer: the machine really shuts down at one time and its main board wakes it
// at another, on the chosen days. Saved only with the button; off saves null.

import { useState, type JSX } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PowerTimerPlan } from '../../lan/power';
import { NoteCard, SwitchRow, TimePicker, toggleDay, WeekdayChips } from './careFields';
import { PageHeader } from '../common/fields';
import './care.css';

export function PowerTimerScreen(p: {
  /**
   * Null means the machine has no timer set, and is also what gets saved when the switch is off.
   */
  plan: PowerTimerPlan | null;
  /**
   * Resolves to false when the plan was not saved; the page then stays open with the edits intact.
   */
  save(plan: PowerTimerPlan | null): Promise<boolean>;
  /**
   * True only after a successful save; the back button passes false and sends nothing.
   */
  onClose(saved: boolean): void;
}): JSX.Element {
  // Without a plan the fields start from the defaults, so switching on shows filled-in times at
  // once.
  const start = p.plan ?? PowerTimerPlan.defaults;
  // Taken from the prop and not from start, which is never null and would make every machine look
  // switched on.
  const [on, setOn] = useState(p.plan !== null);
  const [boot, setBoot] = useState(start.on);
  const [shutdown, setShutdown] = useState(start.off);
  // Spreads the stored days into single characters and turns each into a number: '135' becomes [1,
  // 3, 5]. daysText makes the text form again below.
  const [days, setDays] = useState<number[]>(() => [...start.days].map(Number));
  const [busy, setBusy] = useState(false);

  // Rebuilt from the fields on every draw, so the problem shown and the plan saved always belong
  // to the same values.
  const plan = new PowerTimerPlan(boot, shutdown, PowerTimerPlan.daysText(days));
  // Undefined when the plan is acceptable. A problem blocks the save button only while the switch
  // is on, so a faulty plan never prevents turning the timer off.
  const problem = plan.problem();

  const saveNow = async (): Promise<void> => {
    // Disables the save button until the request ends, so a second press can't send it twice.
    setBusy(true);
    let ok: boolean;
    try {
      // Switching off hides the times and days but keeps them in state, so switching on again
      // before leaving brings them back; what is saved meanwhile is null.
      ok = await p.save(on ? plan : null);
    } finally {
      // Runs on failure too, so the button becomes usable again. If save throws, the error passes
      // on from here and the page is not closed.
      setBusy(false);
    }
    if (ok) p.onClose(true);
  };

  return (
    <>
      <PageHeader
        title="定時開關機"
        backIcon={arrowBack}
        backLabel="返回"
        onBack={() => p.onClose(false)}
      />
      <IonContent>
        <div className="care-body">
          <NoteCard>
            這是真的關機（省電、延長面板壽命），到時間由主機板叫醒；只要畫面黑掉、機器照開，請用「開關屏」。
          </NoteCard>
        </div>
        <IonList>
          <SwitchRow title="定時開關機" checked={on} onChange={setOn} />
          {on && (
            <>
              <IonItem>
                <IonLabel>開機</IonLabel>
                <TimePicker label="開機" value={boot} onPick={setBoot} />
              </IonItem>
              <IonItem>
                <IonLabel>
                  <h3>關機</h3>
                  <p>比開機早就是隔天凌晨關（晚上營業的店）</p>
                </IonLabel>
                <TimePicker label="關機" value={shutdown} onPick={setShutdown} />
              </IonItem>
              <IonListHeader>哪幾天開機</IonListHeader>
            </>
          )}
        </IonList>
        {on && (
          <div className="care-body">
            <WeekdayChips days={days} onToggle={(d) => setDays(toggleDay(days, d))} />
            {problem !== undefined ? (
              <p className="care-error" role="alert">
                {problem}
              </p>
            ) : (
              <p className="care-muted">
                沒勾的日子整天不開機（例如週末公休：週五晚上關，週一早上才開）
              </p>
            )}
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="care-footer">
          <IonButton
            expand="block"
            disabled={busy || (on && problem !== undefined)}
            onClick={() => void saveNow()}
          >
            存到這台
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
