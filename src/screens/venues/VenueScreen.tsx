// The venue editor: name, kind, screen sizes, and for a video wall the grid drawn as the wall
// itself, the bezel and which machine stands in each cell. It ends with a VenueDraft, or with
// nothing when left by the back arrow; it saves nothing itself.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import {
  IonAlert,
  IonButton,
  IonContent,
  IonFooter,
  IonIcon,
  IonInput,
  IonItem,
  IonSpinner,
  type AlertButton,
} from '@ionic/react';
import { IonRadio, IonRadioGroup } from '../ionic/radio';
import { IonSelect, IonSelectOption } from '../ionic/select';
import { arrowBack, tvOutline } from 'ionicons/icons';
import {
  CLEAR_CELL,
  SIZE_PRESETS,
  WALL_MAX,
  WALL_TOO_SMALL,
  type StatusLine,
  type VenueDraft,
  type VenueForm,
} from '../../app/venues/venueForm';
import { WallLayout, type ProjectKind } from '../../store/project';
import { PageHeader, useFocusOnOpen } from '../common/fields';
import './venue.css';

/**
 * Draws the venue form and turns taps and typing into calls on a shared, mutable `VenueForm`. The
 * form holds the values and derives the status texts, and a change in its version renders the page
 * again. Wall or second-screen sections appear according to the chosen kind. Questions about
 * machines go through one alert, whose buttons call back into the form. Leaving hands `onDone` a
 * draft from the footer button or null from the back arrow.
 */
const COUNTS = Array.from({ length: WALL_MAX }, (_, i) => i + 1);

/**
 * The form object stays the same while its contents change, so React cannot notice a change by
 * comparing it. `form.version` is read as the snapshot instead, and it must change with each
 * visible change. One call in the screen is enough, since the sections below it render along with
 * it.
 */
function useForm(form: VenueForm): void {
  useSyncExternalStore(
    useCallback((l: () => void) => form.subscribe(l), [form]),
    form.version,
  );
}

/**
 * An error differs from a plain line only by its class. The `status` role lets screen readers
 * announce the text when it changes.
 */
function Status(p: { line: StatusLine }): JSX.Element {
  return (
    <p className={'venue-status' + (p.line.error ? ' venue-error' : '')} role="status">
      {p.line.text}
    </p>
  );
}

/** The presets and "自訂" for the main screen, or for the second one. */
function SizeChoices(p: { form: VenueForm; second: boolean }): JSX.Element {
  const { form, second } = p;
  // Each screen has its own custom flag, so the main screen can use a preset while the second one
  // has typed sizes.
  const custom = second ? form.custom2 : form.custom;
  return (
    <div className="size-choices">
      {SIZE_PRESETS.map((preset) => {
        // The form decides which chip is selected, so the class, the fill and the pressed state
        // agree.
        const selected = form.presetSelected(preset, second);
        return (
          <IonButton
            key={preset.width + 'x' + preset.height}
            size="small"
            className={selected ? 'size-chip size-chip-selected' : 'size-chip'}
            fill={selected ? 'solid' : 'outline'}
            aria-pressed={selected}
            onClick={() => form.choosePreset(preset, second)}
          >
            {preset.width + '×' + preset.height}
          </IonButton>
        );
      })}
      <IonButton
        size="small"
        className={custom ? 'size-chip size-chip-selected' : 'size-chip'}
        fill={custom ? 'solid' : 'outline'}
        aria-pressed={custom}
        onClick={() => form.chooseCustom(second)}
      >
        自訂
      </IonButton>
    </div>
  );
}

/**
 * Fields show the form's own text (`w`, `h`, or `w2`, `h2`) and send back what was typed, an empty
 * string when cleared. The wall picture reads `form.width` and `form.height` instead, which may be
 * undefined.
 */
function SizeFields(p: { form: VenueForm; second: boolean }): JSX.Element {
  const { form, second } = p;
  const prefix = second ? '副屏' : '';
  return (
    <div className="size-fields">
      <IonInput
        fill="outline"
        type="number"
        inputmode="numeric"
        label={prefix + '寬（像素）'}
        labelPlacement="stacked"
        value={second ? form.w2 : form.w}
        onIonInput={(e) => form.setWidth(e.detail.value ?? '', second)}
      />
      <span className="size-times">×</span>
      <IonInput
        fill="outline"
        type="number"
        inputmode="numeric"
        label={prefix + '高（像素）'}
        labelPlacement="stacked"
        value={second ? form.h2 : form.h}
        onIonInput={(e) => form.setHeight(e.detail.value ?? '', second)}
      />
    </div>
  );
}

/**
 * The second screen's counterpart of the size section at the foot of the page: the same two
 * components with `second` set, and a status line of its own.
 */
function DualSection(p: { form: VenueForm }): JSX.Element {
  const { form } = p;
  return (
    <section className="venue-section">
      <h3 className="venue-heading">副屏的解析度</h3>
      <SizeChoices form={form} second />
      {form.custom2 && <SizeFields form={form} second />}
      <Status line={form.secondStatusLine} />
    </section>
  );
}

/** The wall as it hangs: one button per screen, dark bezels between, seams to scale. */
function WallPicture(p: { form: VenueForm; onCell(row: number, col: number): void }): JSX.Element {
  const { form } = p;
  const { wall } = form;
  const w = form.width ?? 1920;
  const h = form.height ?? 1080;
  const enabled = form.anyWall;
  // Cells are produced row by row, and the grid fixes only the number of columns, so this order
  // alone puts them in place. In a wall of 2 rows and 3 columns, the fourth button is row 1,
  // column 0, the start of the second line.
  const rows = Array.from({ length: wall.rows }, (_, r) => r);
  const cols = Array.from({ length: wall.cols }, (_, c) => c);
  // The seam drawn at the scale of the cells: a screen's width in millimetres from its diagonal.
  const inches = wall.inches ?? 0;
  // The diagonal in millimetres times the width's share of the pixel diagonal. For 55 inches at
  // 1920×1080: 55 × 25.4 = 1397, the pixel diagonal is about 2203, so the width is about 1218 mm.
  // Without a diagonal it is 0, which also marks the scale as unknown.
  const widthMm = inches > 0 ? (inches * 25.4 * w) / Math.hypot(w, h) : 0;
  // The seam as a part of one screen's width, capped at a fifth so that a huge value cannot
  // squeeze out the cells. A 3.5 mm seam on a 1218 mm screen gives about 0.0029. An unknown width
  // gives 0 and avoids dividing by zero.
  const seamShare = widthMm > 0 ? Math.min(wall.seamMm / widthMm, 0.2) : 0;
  // The share is of one screen, but a column gap's percentage is of the whole grid, hence the
  // division by the columns. A share of 0.0029 becomes about 0.29%, and a third of that in three
  // columns. The 3px floor keeps thin or unknown seams visible.
  const gap = `max(3px, calc(${(seamShare * 100).toFixed(3)}% / ${wall.cols}))`;
  return (
    <div className="wall-picture" aria-label="拼接牆">
      <div className="wall-grid" style={{ gridTemplateColumns: `repeat(${wall.cols}, 1fr)`, gap }}>
        {rows.map((r) =>
          cols.map((c) => {
            // Undefined for a cell with no machine; `cellName` is called all the same and supplies
            // the text for that case too.
            const deviceId = wall.cells.get(WallLayout.key(r, c));
            // The name may hold two lines in one string: the first is the name, the second, if
            // there is one, gets its own smaller span.
            const [first, second] = form.cellName(deviceId).split('\n');
            return (
              <button
                type="button"
                key={r + ',' + c}
                className={'wall-cell' + (deviceId !== undefined ? ' wall-cell-set' : '')}
                style={{ aspectRatio: `${w} / ${h}` }}
                disabled={!enabled}
                onClick={() => p.onCell(r, c)}
              >
                <span className="wall-cell-pos">{WallLayout.cellLabel(r, c)}</span>
                <span className="wall-cell-name">{first}</span>
                {second !== undefined && <span className="wall-cell-code">{second}</span>}
              </button>
            );
          }),
        )}
      </div>
      {wall.seamMm > 0 && <p className="wall-seam-note">{'拼縫 ' + wall.seamMm + ' 公釐'}</p>}
    </div>
  );
}

/**
 * The row and column counts reach the form as numbers, but the diagonal and the seam go in as
 * typed text. The fields show that text back, while the picture below uses the numbers in
 * `form.wall`.
 */
function WallSection(p: { form: VenueForm; onCell(row: number, col: number): void }): JSX.Element {
  const { form } = p;
  const { wall } = form;
  return (
    <section className="venue-section">
      <h3 className="venue-heading">怎麼拼</h3>
      <div className="wall-counts">
        <IonSelect
          aria-label="列"
          interface="popover"
          fill="outline"
          value={wall.rows}
          onIonChange={(e) => form.setRows(Number(e.detail.value))}
        >
          {COUNTS.map((n) => (
            <IonSelectOption key={n} value={n}>
              {String(n)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <span className="wall-count-text">{'  列 ×  '}</span>
        <IonSelect
          aria-label="欄"
          interface="popover"
          fill="outline"
          value={wall.cols}
          onIonChange={(e) => form.setCols(Number(e.detail.value))}
        >
          {COUNTS.map((n) => (
            <IonSelectOption key={n} value={n}>
              {String(n)}
            </IonSelectOption>
          ))}
        </IonSelect>
        <span className="wall-count-text">{'  欄'}</span>
      </div>
      {form.wallTooSmall && <p className="venue-status venue-error">{WALL_TOO_SMALL}</p>}
      <div className="size-fields">
        <IonInput
          fill="outline"
          type="text"
          inputmode="decimal"
          label="螢幕尺寸（吋）"
          labelPlacement="stacked"
          value={form.inches}
          onIonInput={(e) => form.setInches(e.detail.value ?? '')}
        />
        <IonInput
          fill="outline"
          type="text"
          inputmode="decimal"
          label="拼縫（公釐）"
          labelPlacement="stacked"
          value={form.seam}
          onIonInput={(e) => form.setSeam(e.detail.value ?? '')}
        />
      </div>
      <p className="venue-status">{form.bezelLine}</p>
      <h3 className="venue-heading">每一格是哪一台</h3>
      <p className="venue-hint">{form.cellHint}</p>
      <WallPicture form={form} onCell={p.onCell} />
    </section>
  );
}

/** A list dialog: which machine (for a cell, or to read a size from). */
interface Picker {
  /**
   * Identifies one question. It is also the alert's React key, so each question mounts a new alert
   * and does not reuse the last one.
   */
  id: number;
  /**
   * False between the alert's dismissal and its removal from the page.
   */
  open: boolean;
  header: string;
  buttons: AlertButton[];
}

/** One alert per question, taken off the page a task after it has closed. */
function usePicker(): [
  Picker | null,
  (header: string, buttons: AlertButton[]) => void,
  () => void,
] {
  const [picker, setPicker] = useState<Picker | null>(null);
  // A ref, not state, because counting up must not render by itself, and the closing code needs
  // the latest value.
  const next = useRef(1);
  // Replaces whatever picker is there. Ids start at 1 and grow by one with each question.
  const open = (header: string, buttons: AlertButton[]): void =>
    setPicker({ id: next.current++, open: true, header, buttons });
  const closed = (): void => {
    // First only marks the picker closed, so the alert component stays mounted while its dismiss
    // event is still being handled.
    setPicker((p) => (p === null ? p : { ...p, open: false }));
    // The last id given out, taken now and compared again in the timer. If question 4 closes and
    // question 5 opens before the timer runs, the ids differ and question 5 stays.
    const id = next.current - 1;
    setTimeout(() => setPicker((p) => (p !== null && p.id === id ? null : p)), 0);
  };
  return [picker, open, closed];
}

export function VenueScreen(p: {
  form: VenueForm;
  onDone(draft: VenueDraft | null): void;
}): JSX.Element {
  const { form } = p;
  useForm(form);
  const nameRef = useRef<HTMLIonInputElement>(null);
  // Never attached to an input, so it stays null. Hooks must run on each render, so the choice is
  // made by passing a different ref, not by skipping the call.
  const noFocus = useRef<HTMLIonInputElement>(null);
  const [picker, openPicker, pickerClosed] = usePicker();
  // Focus the name of a new venue; an edited one keeps its name unfocused.
  useFocusOnOpen(form.isNew ? nameRef : noFocus);
  // Tells the form whether its page is still up. The flag is reset on mount as well as set on
  // unmount, because the same form can be mounted again, as React's strict mode does in
  // development, and would otherwise stay marked closed.
  useEffect(() => {
    form.closed = false;
    return () => {
      form.closed = true;
    };
  }, [form]);

  // Builds the buttons at the moment of the tap, from the choices the form offers then. Each
  // handler keeps its own row and column, so the answer goes to the cell that was tapped.
  const pickCell = (row: number, col: number): void => {
    const buttons: AlertButton[] = form.cellChoices.map((choice) => ({
      text: choice.text,
      handler: () => form.assignCell(row, col, choice.device.deviceId),
    }));
    // The clearing button is offered only for a cell that has a machine, and it comes after the
    // machines.
    if (form.wall.cells.has(WallLayout.key(row, col))) {
      buttons.push({
        text: CLEAR_CELL,
        cssClass: 'alert-danger',
        // Passing undefined in place of a device id is what empties the cell.
        handler: () => form.assignCell(row, col, undefined),
      });
    }
    openPicker(WallLayout.cellLabel(row, col) + '是哪一台？', buttons);
  };

  // Uses the same alert as the cells, with the form's `readChoices`. Its button shows only when
  // the form has devices, and is disabled while a reading is under way.
  const readFromMachine = (): void => {
    openPicker(
      '從哪一台讀解析度？',
      form.readChoices.map((choice) => ({
        text: choice.text,
        // `void` drops the result, so the alert closes at once and the reading goes on behind it;
        // the spinner follows `form.reading`.
        handler: () => void form.readFrom(choice.device),
      })),
    );
  };

  // The radio event's value is untyped, so it is narrowed here; anything other than "splice" or
  // "dual", undefined included, counts as "single".
  const kindOf = (v: unknown): ProjectKind => (v === 'splice' || v === 'dual' ? v : 'single');

  return (
    <>
      <PageHeader
        title={form.title}
        backIcon={arrowBack}
        backLabel="返回"
        onBack={() => p.onDone(null)}
      />
      <IonContent>
        <div className="venue-form">
          <IonInput
            ref={nameRef}
            fill="outline"
            label="名稱"
            labelPlacement="stacked"
            placeholder="例如：三樓展場"
            value={form.name}
            onIonInput={(e) => form.setName(e.detail.value ?? '')}
            enterkeyhint="done"
          />
          <h3 className="venue-heading">類型</h3>
          <IonRadioGroup
            value={form.kind}
            onIonChange={(e) => form.setKind(kindOf(e.detail.value))}
          >
            <div className="kind-list">
              {form.kindChoices.map((choice) => (
                <IonItem key={choice.kind} lines="none" disabled={!choice.enabled}>
                  <IonRadio value={choice.kind} justify="start" labelPlacement="end">
                    <span className="kind-title">{choice.title}</span>
                    <span className="kind-subtitle">{choice.subtitle}</span>
                  </IonRadio>
                </IonItem>
              ))}
            </div>
          </IonRadioGroup>
          {form.kind === 'splice' && <WallSection form={form} onCell={pickCell} />}
          {form.kind === 'dual' && <DualSection form={form} />}
          <section className="venue-section">
            <div className="venue-heading-row">
              <h3 className="venue-heading">{form.sizeHeading}</h3>
              {form.devices.length > 0 && (
                <IonButton
                  size="small"
                  fill="outline"
                  disabled={form.reading}
                  onClick={readFromMachine}
                >
                  {form.reading ? (
                    <IonSpinner
                      slot="start"
                      name="crescent"
                      className="read-spinner"
                      aria-hidden="true"
                    />
                  ) : (
                    <IonIcon slot="start" icon={tvOutline} aria-hidden="true" />
                  )}
                  從機器讀取
                </IonButton>
              )}
            </div>
            {form.note !== undefined && <p className="venue-note">{form.note}</p>}
            <SizeChoices form={form} second={false} />
            {form.custom && <SizeFields form={form} second={false} />}
            <Status line={form.statusLine} />
          </section>
        </div>
      </IonContent>
      <IonFooter className="venue-footer">
        <IonButton
          expand="block"
          disabled={!form.canSave}
          onClick={() => {
            // The button is disabled unless `canSave`, yet the draft itself can still be
            // undefined. Then nothing happens and the page stays open, because passing null would
            // mean leaving without a draft.
            const draft = form.draft();
            if (draft !== undefined) p.onDone(draft);
          }}
        >
          {form.saveLabel}
        </IonButton>
      </IonFooter>
      {picker !== null && (
        <IonAlert
          key={picker.id}
          isOpen={picker.open}
          header={picker.header}
          buttons={picker.buttons}
          cssClass="machine-picker"
          onDidDismiss={pickerClosed}
        />
      )}
    </>
  );
}
