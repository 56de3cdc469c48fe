// Quick cast: the media to play, when to play them, how, and what the machine already
// has queued; the bottom button sends the overlay to this machine.

import { useEffect, useReducer, useRef, useState, type JSX, type RefObject } from 'react';
import {
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonToolbar,
} from '@ionic/react';
import { IonChip } from '../ionic/chip';
import { IonSegment, IonSegmentButton } from '../ionic/segment';
import {
  add,
  arrowBack,
  close,
  cloudOutline,
  filmOutline,
  imageOutline,
  phonePortraitOutline,
  radioOutline,
} from 'ionicons/icons';
import {
  INTERVALS,
  intervalText,
  isVideo,
  type CastMode,
  type InterruptDraft,
  type QueuedInterrupt,
  type QuickCastView,
} from '../../app/devices/quickCast';
import { hhmm, PowerRuleDraft } from '../../lan/power';
import { blobIdOf } from '../../store/commitPayload';
import { RefState } from '../../store/project';
import { Stepper, TimePicker, toggleDay, WeekdayChips } from './careFields';
import { PageHeader } from '../common/fields';
import './care.css';
import { lanMessage } from '../../net/lanMessage';

/**
 * Draws a form over a draft that lives in the view object and is edited in place. React can't see
 * such mutations, so edits go through a `change` callback that runs them and then forces a render,
 * and the sections read the draft and the media afresh each time. The machine's queue is separate
 * React state with its own loader. That loader's `live` ref is shared with the async handlers, so
 * late answers don't update a closed screen. Sending checks the draft first, then casts, then
 * reads the queue again.
 */
const p2 = (n: number) => String(n).padStart(2, '0');

/**
 * Gives the YYYY-MM-DD form that a date input needs for its value, min and max. Months count from
 * 1 here, so { year: 2025, month: 3, day: 7 } becomes "2025-03-07".
 */
function dateValue(d: { year: number; month: number; day: number }): string {
  return `${d.year}-${p2(d.month)}-${p2(d.day)}`;
}

/**
 * Splits an instant into a calendar day in the phone's own time zone. `getMonth()` counts from 0,
 * hence the + 1, which keeps months at 1 to 12 as `dateValue` and the draft's `dateTo` expect.
 */
function localDay(ms: number): { year: number; month: number; day: number } {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** Runs an edit of the draft, then draws the screen again. */
type Change = (edit: () => void) => void;

/**
 * The interrupts the machine has queued: read when the screen opens, and again by `load`
 * (after each send). `live` is false once the screen has gone.
 */
function useQueuedList(view: QuickCastView) {
  // Null means no read has succeeded yet, which is not the same as an empty array: the first shows
  // the reading or failure text, the second says nothing is queued.
  const [list, setList] = useState<QueuedInterrupt[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const live = useRef(true);

  const load = async (): Promise<void> => {
    try {
      const got = await view.load();
      // The screen may have closed during the await, so the answer is dropped before it touches
      // any state.
      if (!live.current) return;
      setList(got);
      setFailure(null);
    } catch (error) {
      // Leaves `list` alone, so a failed reload keeps the last list that was read.
      if (live.current) setFailure(lanMessage(error));
    }
  };

  useEffect(() => {
    // Set here as well as in `useRef`, because the cleanup turns it false and React's Strict Mode
    // runs setup, cleanup and setup again on the same ref in development. Without this line the
    // ref would stay false and every answer would be dropped.
    live.current = true;
    void load();
    return () => {
      live.current = false;
    };
    // The machine's list is read when the screen opens, and after each send.
  }, []);

  return { list, failure, load, live };
}

/** The media to play, each with its state, and the button that picks more. */
function MediaSection(p: {
  view: QuickCastView;
  live: RefObject<boolean>;
  toast(text: string): void;
  redraw(): void;
}): JSX.Element {
  const { view, redraw } = p;
  const media = view.media();
  const pick = async (): Promise<void> => {
    // The callback can run while the pick is still under way, possibly after the screen has
    // closed, so it checks `live` before drawing. The promise gives a message to show, or null
    // when there is nothing to say.
    const message = await view.pick(() => {
      if (p.live.current) redraw();
    });
    if (message !== null) p.toast(message);
    redraw();
  };
  return (
    <>
      <IonListHeader>要播的內容</IonListHeader>
      {media.length > 0 && (
        <IonList>
          {media.map((m) => {
            // Readability is tested first, so an unreadable file shows the error even if it has a
            // blob id. A readable one counts as ready once `blobIdOf` finds an id, and as still
            // processing until then.
            const readable = m.state === RefState.ok;
            const state = !readable
              ? '讀不到這個檔案'
              : blobIdOf(m) !== undefined
                ? '好了'
                : '處理中…';
            return (
              <IonItem key={m.mediaId} className="cast-media">
                <IonIcon
                  slot="start"
                  icon={isVideo(m.ext) ? filmOutline : imageOutline}
                  aria-hidden="true"
                />
                <IonLabel>
                  <h3 className="ion-text-nowrap">{m.name}</h3>
                  <p className={readable ? undefined : 'care-error'}>{state}</p>
                </IonLabel>
                <IonButton
                  slot="end"
                  fill="clear"
                  color="medium"
                  title="拿掉"
                  aria-label="拿掉"
                  onClick={() => void view.remove(m).then(() => redraw())}
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </IonItem>
            );
          })}
        </IonList>
      )}
      <div className="care-body">
        <IonButton expand="block" fill="outline" onClick={() => void pick()}>
          從手機挑選（可多選）
        </IonButton>
      </div>
    </>
  );
}

/** "每天定時": the times of day as chips, and the one being added. */
function DailyTimes(p: {
  draft: InterruptDraft;
  change: Change;
  newTime: string | null;
  setNewTime(time: string | null): void;
}): JSX.Element {
  // Deleting a chip compares time objects by identity, so `t` must be the very object held in
  // `draft.times`. Chips are keyed by their HH:MM text, which relies on the same time not being
  // listed twice.
  const { draft, change, newTime, setNewTime } = p;
  return (
    <div className="cast-times">
      {draft.times.map((t) => (
        <IonChip
          key={hhmm(t)}
          onClick={() => change(() => (draft.times = draft.times.filter((x) => x !== t)))}
        >
          <IonLabel>{hhmm(t)}</IonLabel>
          <IonIcon icon={close} aria-label={'刪除 ' + hhmm(t)} />
        </IonChip>
      ))}
      {newTime === null ? (
        <IonChip outline onClick={() => setNewTime('12:00')}>
          <IonIcon icon={add} aria-hidden="true" />
          <IonLabel>新增時刻</IonLabel>
        </IonChip>
      ) : (
        <span className="cast-new-time">
          <TimePicker label="新增時刻" value={newTime} onPick={setNewTime} />
          <IonButton
            size="small"
            onClick={() => {
              // Turns the picker's "HH:MM" text into a time object. A null result adds nothing,
              // and the picker closes either way.
              const t = PowerRuleDraft.parse(newTime);
              if (t !== null) draft.addTime(t);
              // Also what makes the new chip appear: `addTime` changes the draft without going
              // through `change`, and since `newTime` is not null at this point, clearing it
              // renders the section again.
              setNewTime(null);
            }}
          >
            加入
          </IonButton>
        </span>
      )}
    </div>
  );
}

/** "每隔一段": the interval, and the hours it runs between (the whole day when unset). */
function EveryInterval(p: { draft: InterruptDraft; change: Change }): JSX.Element {
  // A select hands back text, so the chosen interval goes through `Number` before it is stored in
  // minutes.
  const { draft, change } = p;
  return (
    <>
      <div className="care-row">
        <span>每隔</span>
        <select
          aria-label="每隔"
          value={draft.intervalMinutes}
          onChange={(e) => change(() => (draft.intervalMinutes = Number(e.target.value)))}
        >
          {INTERVALS.map((m) => (
            <option key={m} value={m}>
              {intervalText(m)}
            </option>
          ))}
        </select>
      </div>
      {(['timeFrom', 'timeTo'] as const).map((key) => {
        const label = key === 'timeFrom' ? '從幾點' : '到幾點';
        // Each bound is null until its button is tapped, then starts at 09:00 and is edited with
        // the time picker. The two are independent: setting one leaves the other as it was.
        const t = draft[key];
        return (
          <div className="care-row" key={key}>
            <span>{label}</span>
            {t === null ? (
              <IonButton
                fill="clear"
                onClick={() => change(() => (draft[key] = { hour: 9, minute: 0 }))}
              >
                整天
              </IonButton>
            ) : (
              <TimePicker
                label={label}
                value={hhmm(t)}
                onPick={(v) => change(() => (draft[key] = PowerRuleDraft.parse(v)))}
              />
            )}
          </div>
        );
      })}
    </>
  );
}

/** A schedule's weekdays and its last day (none: no end). */
function ScheduleDays(p: { view: QuickCastView; change: Change }): JSX.Element {
  // The draft keeps weekdays as a Set while the chips and `toggleDay` work on arrays, so each
  // toggle copies the set out, flips one day and wraps the result in a new Set.
  const { view, change } = p;
  const { draft } = view;
  const today = localDay(view.now());
  // The latest day the date input offers is 1 January two years ahead: any day in 2025 gives
  // 2027-01-01. A newly set end day starts 7 × 86,400,000 ms, one week, after the view's current
  // time.
  const maxDay = { year: today.year + 2, month: 1, day: 1 };
  return (
    <>
      <WeekdayChips
        days={[...draft.weekdays]}
        onToggle={(d) =>
          change(() => (draft.weekdays = new Set(toggleDay([...draft.weekdays], d))))
        }
      />
      <p className="care-small">星期都不選＝每天。</p>
      <div className="care-row">
        <span>播到哪一天</span>
        {draft.dateTo === null ? (
          <IonButton
            fill="clear"
            onClick={() => change(() => (draft.dateTo = localDay(view.now() + 7 * 86_400_000)))}
          >
            不限
          </IonButton>
        ) : (
          <input
            type="date"
            aria-label="播到哪一天"
            min={dateValue(today)}
            max={dateValue(maxDay)}
            value={dateValue(draft.dateTo)}
            onChange={(e) => {
              // A cleared date input reports no full date, so the pattern fails and the draft
              // keeps its previous end day. "2026-01-05" is stored as year 2026, month 1, day 5,
              // with the month not shifted to a 0 base.
              const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
              if (m !== null)
                change(
                  () =>
                    (draft.dateTo = {
                      year: Number(m[1]),
                      month: Number(m[2]),
                      day: Number(m[3]),
                    }),
                );
            }}
          />
        )}
      </div>
    </>
  );
}

/** "什麼時候播": now, at times of day, or every so often, and on which days. */
function WhenSection(p: { view: QuickCastView; change: Change }): JSX.Element {
  const { view, change } = p;
  const { draft } = view;
  // The time being added, or null when its picker is closed. It is held here rather than in
  // `DailyTimes`, which unmounts in the other modes, so a half-entered time survives switching
  // mode and back.
  const [newTime, setNewTime] = useState<string | null>(null);
  return (
    <>
      <IonListHeader>什麼時候播</IonListHeader>
      <div className="care-body">
        <IonSegment
          value={draft.mode}
          onIonChange={(e) => change(() => (draft.mode = e.detail.value as CastMode))}
        >
          <IonSegmentButton value="now">
            <IonLabel>立即</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="at">
            <IonLabel>每天定時</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="every">
            <IonLabel>每隔一段</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        {draft.mode === 'now' && (
          <p className="care-muted">送到就蓋在畫面上播，播完回到原本的節目、從原本的位置接著播。</p>
        )}
        {draft.mode === 'at' && (
          <DailyTimes draft={draft} change={change} newTime={newTime} setNewTime={setNewTime} />
        )}
        {draft.mode === 'every' && <EveryInterval draft={draft} change={change} />}
        {draft.mode !== 'now' && <ScheduleDays view={view} change={change} />}
      </div>
    </>
  );
}

/** "播法" and what the machine already has queued. */
function HowAndQueued(p: {
  draft: InterruptDraft;
  change: Change;
  list: QueuedInterrupt[] | null;
  failure: string | null;
}): JSX.Element {
  // The failure text is used only while `list` is null; once a list has been read, its rows or the
  // empty line are drawn instead. Rows have no id to use, so the index is their key, which suits
  // rows that hold no state of their own.
  const { draft, change, list, failure } = p;
  return (
    <IonList>
      <IonListHeader>播法</IonListHeader>
      <IonItem>
        <IonLabel>每次播幾輪</IonLabel>
        <Stepper
          label="每次播幾輪"
          value={draft.repeat}
          min={1}
          max={10}
          unit=" 輪"
          onChange={(v) => change(() => (draft.repeat = v))}
        />
      </IonItem>
      <IonItem>
        <IonLabel>每張圖片顯示</IonLabel>
        <Stepper
          label="每張圖片顯示"
          value={draft.imageSeconds}
          min={3}
          max={60}
          unit=" 秒"
          onChange={(v) => change(() => (draft.imageSeconds = v))}
        />
      </IonItem>
      <IonListHeader>這台排著的插播</IonListHeader>
      {list === null ? (
        <IonItem lines="none">
          <IonLabel className={failure !== null ? 'care-error' : 'care-muted'}>
            {failure ?? '讀取中…'}
          </IonLabel>
        </IonItem>
      ) : list.length === 0 ? (
        <IonItem lines="none">
          <IonLabel className="care-muted">沒有</IonLabel>
        </IonItem>
      ) : (
        list.map((it, i) => (
          <IonItem key={i} className="cast-queued">
            <IonIcon
              slot="start"
              icon={it.local ? phonePortraitOutline : cloudOutline}
              aria-hidden="true"
            />
            <IonLabel>
              <h3>{it.name}</h3>
              <p>{it.when}</p>
            </IonLabel>
          </IonItem>
        ))
      )}
    </IonList>
  );
}

export function QuickCastScreen(p: {
  view: QuickCastView;
  toast(text: string): void;
  onClose(): void;
}): JSX.Element {
  const { view } = p;
  const { draft } = view;
  // The count itself is never read. Raising it gives React a changed state, which is what draws
  // the mutated draft again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const { list, failure, load, live } = useQueuedList(view);

  // The edit must run before the redraw. An assignment to the draft made outside this function
  // stays invisible until something else causes a render.
  const change: Change = (edit) => {
    edit();
    redraw();
  };

  const cast = async (): Promise<void> => {
    // `problem` answers undefined when the draft can be sent with the current media. Otherwise its
    // text is shown as a toast, nothing is sent and the button stays enabled.
    const problem = draft.problem(view.media());
    if (problem !== undefined) {
      p.toast(problem);
      return;
    }
    // Disables the footer button until the send settles, so a second tap can't queue the same cast
    // twice.
    setBusy(true);
    try {
      await view.cast();
    } finally {
      // In `finally`, so the button comes back after a failed send too, unless the screen has
      // closed in the meantime.
      if (live.current) setBusy(false);
    }
    // Reached only when the cast completed without an error.
    if (live.current) await load();
  };

  return (
    <>
      <PageHeader title={view.title} backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <MediaSection view={view} live={live} toast={p.toast} redraw={redraw} />
        <WhenSection view={view} change={change} />
        <HowAndQueued draft={draft} change={change} list={list} failure={failure} />
        {list !== null && list.some((it) => it.local) && (
          <div className="care-body">
            <IonButton
              expand="block"
              fill="outline"
              onClick={() =>
                void view.clearPhones().then((ok) => {
                  // The queue is read again only if the clear reports success. The button is drawn
                  // only while some entry is `local`, so it disappears once the new list has none.
                  if (ok) void load();
                })
              }
            >
              清掉手機送的插播
            </IonButton>
          </div>
        )}
      </IonContent>
      <IonFooter>
        <IonToolbar className="care-footer">
          <IonButton expand="block" disabled={busy} onClick={() => void cast()}>
            <IonIcon slot="start" icon={radioOutline} aria-hidden="true" />
            {draft.mode === 'now' ? '投放到這台' : '排到這台'}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </>
  );
}
