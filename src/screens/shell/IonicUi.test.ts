// The Ui port's overlays settle exactly once, after they have closed, whichever way they close.

import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';

// The overlays themselves are not drawn here: only the port's bookkeeping is under test.
vi.mock('@ionic/react', () => ({
  IonAlert: () => null,
  IonModal: () => null,
  IonSpinner: () => null,
  IonToast: () => null,
}));
vi.mock('./FoundMachinesSheet', () => ({ FoundMachinesSheet: () => null }));
vi.mock('./ManualCodeScreen', () => ({ ManualCodeScreen: () => null }));
vi.mock('./MediaPickerSheet', () => ({ MediaPickerSheet: () => null }));
vi.mock('./PairCodeDialog', () => ({ PairCodeDialog: () => null }));
vi.mock('./ScanScreen', () => ({ ScanScreen: () => null }));

/**
 * Loaded with a top-level await so that the module picks up the stubs registered above.
 */
const { IonicUi } = await import('./IonicUi');

/**
 * The dynamic import yields only a value, so the instance type is derived from it; the entry type
 * is not exported and is read off the snapshot instead.
 */
type Ui = InstanceType<typeof IonicUi>;
type Entry = ReturnType<Ui['snapshot']>['entries'][number];

/**
 * Without attach() every question would resolve as cancelled straight away and no entry would
 * appear.
 */
function shownUi(): Ui {
  const ui = new IonicUi();
  ui.attach();
  return ui;
}

/**
 * Reads a fresh snapshot on each call. Entries are replaced, not changed in place, so an entry
 * held from earlier still says open: true after the modal has begun to close.
 */
function only(ui: Ui): Entry {
  const { entries } = ui.snapshot();
  expect(entries).toHaveLength(1);
  return entries[0];
}

/** The props of the component a modal shows (inside its Suspense for the scan page). */
function contentProps(entry: Entry): Record<string, (...args: unknown[]) => void> {
  // Nothing is rendered: the element built by the Ui is inspected directly, and its props are
  // called as the real content would call them.
  if (entry.kind !== 'modal' || !isValidElement(entry.content)) throw new Error('not a modal');
  let element = entry.content as ReactElement<Record<string, unknown>>;
  // Goes down one level when the only child is itself an element, which is then taken to be the
  // real content.
  if (isValidElement(element.props.children))
    element = element.props.children as ReactElement<Record<string, unknown>>;
  return element.props as Record<string, (...args: unknown[]) => void>;
}

/** The modal's own didDismiss: it has gone, however it was closed. */
function gone(entry: Entry): void {
  if (entry.kind !== 'modal') throw new Error('not a modal');
  entry.dismissed();
}

/**
 * A promise cannot be asked whether it has settled, so a then callback records it; the flag
 * changes in a microtask, so await tick() before reading it.
 */
function settledFlag(promise: Promise<unknown>): { settled: boolean } {
  const flag = { settled: false };
  void promise.then(() => (flag.settled = true));
  return flag;
}

/**
 * Timers with equal delay run in order, so one started after a dismissal resolves after the
 * zero-delay removal that dismissal scheduled, with pending promise callbacks done as well.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('IonicUi dialogs', () => {
  // Each row holds a name, the call that opens the alert, the detail Ionic would report on
  // dismissal, and the expected answer. The label comes back untrimmed, spaces included, and a
  // confirm without readable data gives an empty string, which differs from the null of a cancel.
  it.each([
    ['confirm, OK', (ui: Ui) => ui.confirm('t', 'x'), { role: 'confirm' }, true],
    ['confirm, cancel', (ui: Ui) => ui.confirm('t', 'x'), { role: 'cancel' }, false],
    ['confirm, backdrop', (ui: Ui) => ui.confirm('t', 'x'), { role: 'backdrop' }, false],
    [
      'label, continue',
      (ui: Ui) => ui.askLabel(),
      { role: 'confirm', data: { values: { label: ' 三樓 ' } } },
      ' 三樓 ',
    ],
    ['label, continue with nothing readable', (ui: Ui) => ui.askLabel(), { role: 'confirm' }, ''],
    [
      'label, cancel',
      (ui: Ui) => ui.askLabel(),
      { role: 'cancel', data: { values: { label: 'x' } } },
      null,
    ],
    ['label, backdrop', (ui: Ui) => ui.askLabel(), { role: 'backdrop' }, null],
    ['alert', (ui: Ui) => ui.alert('t', 'x'), { role: 'backdrop' }, undefined],
  ])('%s', async (_name, open, detail, expected) => {
    const ui = shownUi();
    const answer = open(ui);
    const entry = only(ui);
    if (entry.kind !== 'alert') throw new Error('not an alert');
    entry.dismissed(detail);
    // A second dismissal must be ignored. In the cancel and backdrop rows of confirm it would
    // otherwise turn false into true.
    entry.dismissed({ role: 'confirm' });
    await expect(answer).resolves.toBe(expected);
    // The closed entry stays in the snapshot until the removal timer has run.
    await tick();
    expect(ui.snapshot().entries).toEqual([]);
  });

  it('uses the label dialog texts and default button labels', () => {
    const ui = shownUi();
    // Neither alert is answered, so both stay in the list in the order they were opened.
    void ui.askLabel();
    void ui.confirm('刪除？', '真的？');
    const [label, confirm] = ui.snapshot().entries;
    if (label.kind !== 'alert' || confirm.kind !== 'alert') throw new Error('not alerts');
    expect(label.header).toBe('這台機器叫什麼？');
    expect(label.inputs?.[0].placeholder).toBe('例如：三樓展場左');
    expect(label.buttons.map((b) => b.text)).toEqual(['取消', '繼續']);
    expect(confirm.buttons.map((b) => b.text)).toEqual(['取消', '確定']);
  });
});

describe('IonicUi modals', () => {
  it('closes the found-machines sheet first and resolves with the machine once it has gone', async () => {
    const ui = shownUi();
    const machine = { host: '127.0.0.1', port: 8787 };
    const answer = ui.showFoundMachines({ machines: [], statusText: '', labelOf: () => null });
    const flag = settledFlag(answer);
    const entry = only(ui);
    // An entry of another kind makes the expression false, which fails the comparison as well.
    expect(entry.kind === 'modal' && entry.shape).toBe('sheet');

    // The first answer wins: onPair stores the machine and starts the closing, so the null that
    // onClose passes afterwards is dropped.
    contentProps(entry).onPair(machine);
    contentProps(entry).onClose();
    // Gives a promise that settled too early the time to show it; the answer is held back until
    // the modal reports that it has gone.
    await tick();
    expect(flag.settled).toBe(false);
    expect(only(ui).open).toBe(false);

    // Only the first call finds the question still pending; the second returns without effect.
    gone(entry);
    gone(entry);
    await expect(answer).resolves.toBe(machine);
    await tick();
    expect(ui.snapshot().entries).toEqual([]);
  });

  // Each row opens a modal, answers through one of its content's props and names the expected
  // result. The scan rows also show how its three exits differ: a payload, the manual route, or
  // null for closing.
  it.each([
    [
      'scan payload',
      (ui: Ui) => ui.openScan(),
      (p: ReturnType<typeof contentProps>) => p.onPayload({ v: 1 }),
      { kind: 'payload', payload: { v: 1 } },
    ],
    [
      'scan manual',
      (ui: Ui) => ui.openScan(),
      (p: ReturnType<typeof contentProps>) => p.onManual(),
      { kind: 'manual' },
    ],
    [
      'scan close',
      (ui: Ui) => ui.openScan(),
      (p: ReturnType<typeof contentProps>) => p.onClose(),
      null,
    ],
    [
      'pair code',
      (ui: Ui) => ui.askPairCode('1a2b3c4d'),
      (p: ReturnType<typeof contentProps>) => p.onDone({ code: 'x', label: '' }),
      { code: 'x', label: '' },
    ],
    [
      'media picker',
      (ui: Ui) => ui.pickMedia({ kind: 'visual', files: [] }),
      (p: ReturnType<typeof contentProps>) => p.onDone(['a']),
      ['a'],
    ],
  ])('%s resolves with its answer after closing', async (_name, open, act, expected) => {
    const ui = shownUi();
    const answer = open(ui);
    const entry = only(ui);
    act(contentProps(entry));
    // The answer alone only starts the closing; without this call the promise would never resolve.
    gone(entry);
    await expect(answer).resolves.toEqual(expected);
  });

  it('gives null when the modal goes away without an answer (backdrop, Escape, back)', async () => {
    const ui = shownUi();
    const answer = ui.openManual();
    // The content never answered, so the stored answer is still its initial null.
    gone(only(ui));
    await expect(answer).resolves.toBeNull();
  });

  it('answers every open question as cancelled when the screen goes, and opens nothing afterwards', async () => {
    const ui = shownUi();
    const confirm = ui.confirm('t', 'x');
    const label = ui.askLabel();
    const sheet = ui.showFoundMachines({ machines: [], statusText: '', labelOf: () => null });
    ui.toast('hello');
    ui.detach();
    // Each question gets its own cancelled value: false for confirm, null for the label and the
    // sheet. No dismissal event is needed, since detach empties the lists and resolves them
    // itself.
    await expect(Promise.all([confirm, label, sheet])).resolves.toEqual([false, null, null]);
    expect(ui.isShown()).toBe(false);

    // After detach a modal resolves to null at once and a message is dropped, so the snapshot
    // stays empty.
    await expect(ui.openScan()).resolves.toBeNull();
    ui.toast('late');
    expect(ui.snapshot()).toEqual({ entries: [], toasts: [] });
  });
});

describe('IonicUi message bars', () => {
  it('shows one at a time: a new one closes the one still shown', async () => {
    const ui = shownUi();
    ui.toast('一');
    ui.toast('二');
    // The older bar remains listed with open set to false, so that it can play its closing before
    // it is removed.
    expect(ui.snapshot().toasts.map((t) => [t.text, t.open])).toEqual([
      ['一', false],
      ['二', true],
    ]);
    // Stands for the bar's own dismissal event; the removal follows in a later task, hence the
    // tick.
    ui.toastGone(ui.snapshot().toasts[0].id);
    await tick();
    expect(ui.snapshot().toasts.map((t) => t.text)).toEqual(['二']);
  });
});

describe('IonicUi push page', () => {
  it('cannot be left by the back gesture while the batch runs; 完成 closes it', async () => {
    const ui = shownUi();
    // A plain mutable object: the test flips allDone on it later, and the page's canLeave reads
    // that field afresh on each call.
    const batch = { allDone: false, jobs: [], index: 0, running: true, subscribe: () => () => {} };
    const closed = settledFlag(
      ui.showPush({
        batch: batch as unknown as Parameters<Ui['showPush']>[0]['batch'],
        stop: () => {},
        retry: () => {},
      }),
    );
    const entry = only(ui);
    if (entry.kind !== 'modal') throw new Error('not a modal');
    // If canLeave were absent the optional call would give undefined and fail here too, so this
    // also proves that the guard is present.
    expect(entry.canLeave?.()).toBe(false);
    batch.allDone = true;
    expect(entry.canLeave?.()).toBe(true);
    // showPush resolves without a value, so only the fact that it settled can be checked.
    contentProps(entry).onClose();
    gone(entry);
    await tick();
    expect(closed.settled).toBe(true);
  });
});
