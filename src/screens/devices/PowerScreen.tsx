// The screen power schedule: blank the screen now, and the weekly on-periods outside
// which the machine keeps its screen dark. The blank switch applies at once; the periods
// only with the save button.

import { useState, type JSX } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, timeOutline, trashOutline } from 'ionicons/icons';
import type { JsonObject } from '../../lan/json';
import {
  hhmm,
  PowerRuleDraft,
  powerScheduleUpdate,
  readPowerSchedule,
  scheduleDarkAt,
  WEEKDAY_NAMES,
  type TimeOfDay,
} from '../../lan/power';
import { SwitchRow, TimePicker, toggleDay, WeekdayChips } from './careFields';
import { PageHeader } from '../common/fields';
import '../common/dialog.css';
import './care.css';
import { lanMessage } from '../../net/lanMessage';

export const APPLIED = '已套用到機器';

/** A local moment: weekday 1 (Monday) .. 7 (Sunday), hour and minute. */
export interface LocalMoment {
  weekday: number;
  hour: number;
  minute: number;
}

/** The phone's local time now. */
export function localMoment(d = new Date()): LocalMoment {
  return { weekday: ((d.getDay() + 6) % 7) + 1, hour: d.getHours(), minute: d.getMinutes() };
}

/** The question asked before saving a schedule that darkens the screen at once. */
export function darkNowQuestion(at: LocalMoment): { title: string; text: string; ok: string } {
  const time = hhmm({ hour: at.hour, minute: at.minute });
  return {
    title: '儲存之後會馬上關屏',
    text:
      '現在（週' +
      WEEKDAY_NAMES[at.weekday - 1] +
      ' ' +
      time +
      '）不在任何開屏時段裡：儲存之後這台的畫面會馬上變黑，到下一個開屏時段才會亮。節目與檔案都保留。',
    ok: '儲存並關屏',
  };
}

function timeOf(text: string): TimeOfDay {
  return PowerRuleDraft.parse(text) ?? { hour: 0, minute: 0 };
}

/** The rule dialog; it edits a copy, so "取消" leaves the rule as it was. */
function RuleDialog(p: {
  rule: PowerRuleDraft;
  isNew: boolean;
  onDone(rule: PowerRuleDraft | null): void;
}): JSX.Element {
  const [draft, setDraft] = useState(() => p.rule.copy());
  const change = (patch: Partial<PowerRuleDraft>): void => {
    const next = draft.copy();
    Object.assign(next, patch);
    setDraft(next);
  };
  return (
    <div className="pair-dialog power-rule-dialog">
      <h2>{p.isNew ? '新增開機時段' : '修改開機時段'}</h2>
      <div className="care-row">
        <span>開屏</span>
        <TimePicker label="開屏" value={hhmm(draft.on)} onPick={(v) => change({ on: timeOf(v) })} />
      </div>
      <div className="care-row">
        <span>關屏</span>
        <TimePicker
          label="關屏"
          value={hhmm(draft.off)}
          onPick={(v) => change({ off: timeOf(v) })}
        />
      </div>
      <WeekdayChips
        days={draft.weekdays}
        onToggle={(d) => change({ weekdays: toggleDay(draft.weekdays, d) })}
      />
      <p className="care-small">
        都不選＝每天。關屏比開屏早就是跨到隔天，例如 20:00 開、隔天 06:00 關。
      </p>
      <div className="pair-dialog-buttons">
        <IonButton fill="clear" onClick={() => p.onDone(null)}>
          取消
        </IonButton>
        <IonButton fill="clear" onClick={() => p.onDone(draft)}>
          確定
        </IonButton>
      </div>
    </div>
  );
}

/** What the power screen is given: the machine's settings, and how to apply a change. */
interface PowerProps {
  title: string;
  settings: JsonObject;
  apply(patch: JsonObject): Promise<JsonObject>;
  toast(text: string): void;
  /** A yes/no question; true for the ok button. */
  confirm(title: string, text: string, ok: string): Promise<boolean>;
  /** The phone's local time, which the machine's schedule is taken to follow. */
  now?: () => LocalMoment;
  onClose(): void;
}

/** The blank switch, the schedule being edited and the one the machine holds, and their saves. */
function usePowerSchedule(p: PowerProps) {
  const [initial] = useState(() => readPowerSchedule(p.settings));
  /** The schedule the machine holds: as it was read, then as last saved. */
  const [saved, setSaved] = useState({ enabled: initial.enabled, rules: initial.rules });
  const [blank, setBlank] = useState(initial.blank);
  const [scheduleOn, setScheduleOn] = useState(initial.enabled);
  const [rules, setRules] = useState<PowerRuleDraft[]>(initial.rules);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  /** Applies a settings change; true when the machine took it. */
  const run = async (patch: JsonObject): Promise<boolean> => {
    setBusy(true);
    setFailure(null);
    try {
      await p.apply(patch);
      p.toast(APPLIED);
      return true;
    } catch (error) {
      setFailure(lanMessage(error));
      return false;
    } finally {
      setBusy(false);
    }
  };

  const switchBlank = (on: boolean): void => {
    setBlank(on);
    void run({ screen_blank: on });
  };

  /**
   * Saves the schedule. When it would darken a lit screen at once (switched on, and now lies
   * outside every period), the user is asked first.
   */
  const save = async (): Promise<void> => {
    const at = (p.now ?? localMoment)();
    const enabled = scheduleOn && rules.length > 0;
    const darkens =
      !blank &&
      scheduleDarkAt(enabled, rules, at) &&
      !scheduleDarkAt(saved.enabled, saved.rules, at);
    if (darkens) {
      const q = darkNowQuestion(at);
      if (!(await p.confirm(q.title, q.text, q.ok))) return;
    }
    const ok = await run(powerScheduleUpdate(scheduleOn, rules));
    if (ok) setSaved({ enabled, rules });
  };

  return { blank, switchBlank, scheduleOn, setScheduleOn, rules, setRules, busy, failure, save };
}

/** The on-periods, each opening its dialog, with a delete button beside it. */
function RuleRows(p: {
  rules: readonly PowerRuleDraft[];
  onOpen(index: number): void;
  onDelete(index: number): void;
}): JSX.Element[] {
  return p.rules.map((r, i) => (
    <IonItem key={i} className="power-rule">
      <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
      <IonLabel>
        {/* The row opens the rule; its delete button stands beside it, not inside. */}
        <button type="button" className="power-rule-open" onClick={() => p.onOpen(i)}>
          {r.summary()}
        </button>
      </IonLabel>
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        title="刪除這一段"
        aria-label="刪除這一段"
        onClick={(e) => {
          e.stopPropagation();
          p.onDelete(i);
        }}
      >
        <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
      </IonButton>
    </IonItem>
  ));
}

export function PowerScreen(p: PowerProps): JSX.Element {
  const power = usePowerSchedule(p);
  const { blank, scheduleOn, rules, setRules, busy, failure } = power;
  /** The rule being edited: its index, or -1 for a new one. */
  const [editing, setEditing] = useState<{ index: number; rule: PowerRuleDraft } | null>(null);

  const closeDialog = (rule: PowerRuleDraft | null): void => {
    const e = editing;
    setEditing(null);
    if (rule === null || e === null) return;
    if (e.index < 0) setRules([...rules, rule]);
    else setRules(rules.map((r, i) => (i === e.index ? rule : r)));
  };

  return (
    <>
      <PageHeader title={p.title} backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <IonList>
          <SwitchRow
            title="現在關屏"
            subtitle="畫面全黑，節目與檔案都保留；打開就立刻接著播。"
            checked={blank}
            disabled={busy}
            onChange={power.switchBlank}
          />
          <SwitchRow
            title="定時開關屏"
            subtitle="只在下面的時段開屏，其餘時間關屏省電。"
            checked={scheduleOn}
            disabled={busy}
            onChange={power.setScheduleOn}
          />
          {scheduleOn && (
            <RuleRows
              rules={rules}
              onOpen={(i) => setEditing({ index: i, rule: rules[i] })}
              onDelete={(i) => setRules(rules.filter((_, j) => j !== i))}
            />
          )}
        </IonList>
        <div className="care-body">
          {scheduleOn && rules.length === 0 && (
            <p className="care-muted">還沒有時段。沒有時段時螢幕一直開著。</p>
          )}
          {scheduleOn && (
            <IonButton
              expand="block"
              fill="outline"
              onClick={() =>
                setEditing({
                  index: -1,
                  rule: new PowerRuleDraft({ hour: 8, minute: 0 }, { hour: 22, minute: 0 }, []),
                })
              }
            >
              新增開機時段
            </IonButton>
          )}
          {failure !== null && (
            <p className="care-error" role="alert">
              {failure}
            </p>
          )}
        </div>
        <IonModal
          className="dialog-modal"
          aria-label="開機時段"
          isOpen={editing !== null}
          onDidDismiss={() => setEditing(null)}
        >
          {editing !== null && (
            <RuleDialog rule={editing.rule} isNew={editing.index < 0} onDone={closeDialog} />
          )}
        </IonModal>
      </IonContent>
      <IonFooter>
        <IonToolbar className="care-footer">
          <IonButton expand="block" disabled={busy} onClick={() => void power.save()}>
            儲存定時開關屏
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
