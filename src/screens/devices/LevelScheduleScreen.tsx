// Volume or brightness: one fixed level, or up to four time slots with their own level
// and a level for the rest of the day. Saved only with the buttons at the bottom.

import { useState, type JSX } from 'react';
import { IonButton, IonContent, IonIcon, IonLabel } from '@ionic/react';
import { IonRange } from '../ionic/range';
import { IonSegment, IonSegmentButton } from '../ionic/segment';
import { arrowBack, close } from 'ionicons/icons';
import {
  addSlot,
  chooseMode,
  levelDraftOf,
  scheduleOf,
  sliderLevel,
  type LevelDraft,
  type LevelMode,
  type SlotDraft,
} from '../../app/devices/careDrafts';
import type { LevelScreen } from '../../app/ui';
import { MAX_LEVEL_SLOTS, type LevelSchedule } from '../../lan/levels';
import { NoteCard, TimePicker } from './careFields';
import { PageHeader } from '../common/fields';
import './care.css';

/**
 * Holds no value of its own: the parent passes the level in and stores what comes back. ionInput
 * fires throughout a drag, unlike ionChange, so the number beside the slider follows the finger.
 * Ionic types the event's value as a number or a lower/upper pair, and `sliderLevel` turns it into
 * the single level stored in the draft.
 */
function LevelSlider(p: { label: string; value: number; onChange(v: number): void }): JSX.Element {
  return (
    <div className="level-slider">
      <IonRange
        aria-label={p.label}
        min={0}
        max={100}
        step={5}
        snaps
        ticks={false}
        pin
        value={p.value}
        onIonInput={(e) => p.onChange(sliderLevel(e.detail.value))}
      />
      <span className="level-value">{p.value}</span>
    </div>
  );
}

/**
 * Edits a local draft made from the machine's schedule. `onClose(true)` is called only after a
 * save that succeeded; the back button calls `onClose(false)` and the draft is dropped with the
 * screen.
 */
export function LevelScheduleScreen(p: {
  screen: LevelScreen;
  onClose(saved: boolean): void;
}): JSX.Element {
  const { screen } = p;
  // Inserted into the captions, slider labels and the clear button, which lets one screen serve
  // both kinds of level.
  const word = screen.levelWord;
  // The initializer runs on the first render only. A different `screen.schedule` passed in later
  // does not replace the edits in progress.
  const [draft, setDraft] = useState<LevelDraft>(() => levelDraftOf(screen.schedule));
  // Disables both buttons at the bottom during a save, so a second tap cannot start another. The
  // editor and the back button stay usable, but the schedule was already built at the tap, so
  // later edits are not part of that save.
  const [busy, setBusy] = useState(false);

  // Merges the patch into slot i and keeps the other slots as they are: `setSlot(1, { level: 40
  // })` changes the second slot's level and leaves its times alone. Slots are known by position
  // only, here and in the list's keys, so removing the first makes the second slot number 1.
  const setSlot = (i: number, patch: Partial<SlotDraft>): void =>
    setDraft({ ...draft, slots: draft.slots.map((s, j) => (j === i ? { ...s, ...patch } : s)) });

  // Takes the draft's schedule from the save button, or null from the button that leaves the level
  // to the machine's own setting. A false result keeps the screen open with the draft intact,
  // ready for another try.
  const save = async (schedule: LevelSchedule | null): Promise<void> => {
    setBusy(true);
    let ok: boolean;
    try {
      ok = await screen.save(schedule);
    } finally {
      // In `finally`, so the buttons come back even when the save throws. In that case the error
      // passes on and the close below is not reached.
      setBusy(false);
    }
    if (ok) p.onClose(true);
  };

  // Uses >= rather than equality, so a schedule that arrives with more slots than the limit also
  // blocks adding. Removing slots until the count is below the limit enables the button again. The
  // button's text spells out the number 4, so it has to be changed together with MAX_LEVEL_SLOTS.
  const full = draft.slots.length >= MAX_LEVEL_SLOTS;
  return (
    <>
      <PageHeader
        title={screen.title}
        backIcon={arrowBack}
        backLabel="返回"
        onBack={() => p.onClose(false)}
      />
      <IonContent>
        <div className="care-body">
          {screen.note !== null && <NoteCard>{screen.note}</NoteCard>}
          <IonSegment
            value={draft.mode}
            onIonChange={(e) => setDraft(chooseMode(draft, e.detail.value as LevelMode))}
          >
            <IonSegmentButton value="fixed">
              <IonLabel>固定</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="slots">
              <IonLabel>依時段</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <p className="care-caption">{draft.mode === 'fixed' ? word : '其餘時間的' + word}</p>
          <LevelSlider
            label={draft.mode === 'fixed' ? word : '其餘時間的' + word}
            value={draft.base}
            onChange={(v) => setDraft({ ...draft, base: v })}
          />
          {draft.mode === 'slots' && (
            <>
              {draft.slots.map((s, i) => (
                <section key={i} className="slot-card" aria-label={'時段 ' + (i + 1)}>
                  <div className="slot-head">
                    <strong>時段 {i + 1}</strong>
                    <IonButton
                      fill="clear"
                      color="medium"
                      size="small"
                      title="拿掉這一段"
                      aria-label="拿掉這一段"
                      onClick={() =>
                        setDraft({ ...draft, slots: draft.slots.filter((_, j) => j !== i) })
                      }
                    >
                      <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                    </IonButton>
                  </div>
                  <div className="slot-times">
                    <TimePicker
                      label={`時段 ${i + 1} 從`}
                      value={s.from}
                      onPick={(v) => setSlot(i, { from: v })}
                    />
                    <span>到</span>
                    <TimePicker
                      label={`時段 ${i + 1} 到`}
                      value={s.to}
                      onPick={(v) => setSlot(i, { to: v })}
                    />
                  </div>
                  <LevelSlider
                    label={`時段 ${i + 1} 的${word}`}
                    value={s.level}
                    onChange={(v) => setSlot(i, { level: v })}
                  />
                </section>
              ))}
              <IonButton
                expand="block"
                fill="outline"
                disabled={full}
                onClick={() => setDraft(addSlot(draft))}
              >
                {full ? '最多 4 段' : '再加一段'}
              </IonButton>
              <p className="care-small">
                時段可以跨午夜（例如 22:00 到 06:00）；不在任何時段裡的時間用「其餘時間」的值。
              </p>
            </>
          )}
          <IonButton expand="block" disabled={busy} onClick={() => void save(scheduleOf(draft))}>
            儲存到這台
          </IonButton>
          <IonButton expand="block" fill="clear" disabled={busy} onClick={() => void save(null)}>
            {'不設定（照機器自己的' + word + '）'}
          </IonButton>
        </div>
      </IonContent>
    </>
  );
}
