// The Programs tab: one card per venue ("顯示屏"); the current venue's card opens to its
// programs with their tick boxes and the toolbar; the send button stands at the foot.

import type { JSX } from 'react';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  add,
  arrowDown,
  arrowUp,
  checkboxOutline,
  squareOutline,
  trashOutline,
  tv,
  tvOutline,
} from 'ionicons/icons';
import type { HubState } from '../../app/hub';
import type { MoveDirection, ProgramMenuAction, VenueAction } from '../../app/venues/venueFlows';
import { programSubtitle, programTitle, sendLabel, venueLine } from '../../app/venues/venueText';
import type { Project, ProjectProgram } from '../../store/project';
import { Unbroken } from '../common/fields';
import { MenuButton, type MenuEntry } from '../common/menus';
import { StartNotices } from '../common/StartNotices';
import { runHandler } from '../common/runHandler';
import './venue.css';

/** What the Programs tab calls of the venues feature. */
export interface ProgramTabVenues {
  /**
   * The card head keeps its tap handler when its card is already open, so this can be called with
   * the venue that is current.
   */
  selectVenue(venue: Project): Promise<void>;
  addVenue(): Promise<void>;
  venueAction(venue: Project, action: VenueAction): Promise<void>;
  newProgram(venue: Project): Promise<void>;
  /**
   * `send` is the state the tick box has just taken, not a request to flip; the row shows
   * `program.send`, so the tick lasts only if that value follows.
   */
  setSend(venue: Project, program: ProjectProgram, send: boolean): Promise<void>;
  programMenu(venue: Project, program: ProjectProgram, action: ProgramMenuAction): Promise<void>;
  /**
   * Names no program: the toolbar passes the venue and a direction, and enables the button only
   * while at least one of its programs is ticked.
   */
  move(venue: Project, dir: MoveDirection): Promise<void>;
  toggleAll(venue: Project): Promise<void>;
  deletePrograms(venue: Project): Promise<void>;
  /**
   * Read while each card renders, so unlike its neighbours it answers at once and not through a
   * promise.
   */
  boundCount(venue: Project): number;
  /**
   * A tap on a program row passes that program; the parameter is optional, so an implementation
   * must also cope with a venue alone.
   */
  openEditor(venue: Project, program?: ProjectProgram): Promise<void>;
}

/** What the Programs tab calls of the sending feature. */
export interface ProgramTabSending {
  /**
   * Called with the current venue, from a button that is disabled while that venue's
   * `programsToSend` is empty.
   */
  send(venue: Project): Promise<void>;
}

/** The tab's callbacks; `toast` shows a handler's escaped error. */
interface Calls {
  venues: ProgramTabVenues;
  toast(text: string): void;
}

/**
 * The same two entries serve each venue, so the list is built once here, unlike the program menu,
 * which depends on the program's state.
 */
const VENUE_MENU: readonly MenuEntry<VenueAction>[] = [
  { value: 'edit', label: '名稱與解析度' },
  { value: 'delete', label: '刪除這個顯示屏' },
];

/**
 * Stands in for the card list when there are no venues. Its button shares one handler with the
 * plus button in the header.
 */
function EmptyState(p: { onAdd(): void }): JSX.Element {
  return (
    <div className="empty-state">
      <IonIcon className="empty-icon" icon={tvOutline} aria-hidden="true" />
      <h2 className="empty-title">還沒有顯示屏</h2>
      <p className="empty-text">
        一個顯示屏就是一個場地的一組畫面，例如「三樓展場」。先新增一個，再加入要播放的圖片和影片。
      </p>
      <IonButton onClick={p.onAdd}>新增顯示屏</IonButton>
    </div>
  );
}

/** The program menu's entries; the screen entry only for a dual venue. */
function programMenu(venue: Project, program: ProjectProgram): MenuEntry<ProgramMenuAction>[] {
  // The array is made anew on each call because entries are pushed onto it below, and their labels
  // follow the program's present state.
  const entries: MenuEntry<ProgramMenuAction>[] = [
    { value: 'edit', label: '編輯內容' },
    { value: 'template', label: '另存為範本' },
  ];
  // The label names the screen the program would move to, not the one it is on: with `screen` 1 it
  // offers the main screen, with any other value the second one.
  if (venue.isDual)
    entries.push({ value: 'screen', label: program.screen === 1 ? '改到主屏' : '改到副屏' });
  // Pushed after the optional screen entry, so it comes last either way: third for a single venue,
  // fourth for a dual one. Its label also names the change, not the present setting.
  entries.push({
    value: 'watched',
    label: program.whenWatched ? '改成一直播' : '改成有人在看才播',
  });
  // The `value` of the picked entry is what the row hands on as the action, so labels can be
  // reworded without touching the handlers.
  return entries;
}

/**
 * Holds no tick state of its own: the box shows `program.send` and a change goes out through
 * `setSend`. The label area is a real button beside the tick box, so opening the editor and
 * ticking stay separate taps. The title doubles as the box's spoken name, since the box has no
 * visible label.
 */
function ProgramRow(p: Calls & { venue: Project; program: ProjectProgram }): JSX.Element {
  const { venues, toast, venue, program } = p;
  const title = programTitle(program);
  return (
    <IonItem className="program-row" lines="none">
      <IonCheckbox
        slot="start"
        aria-label={title}
        checked={program.send}
        onIonChange={(e) =>
          runHandler(toast, () => venues.setSend(venue, program, e.detail.checked === true))
        }
      />
      <IonLabel className="program-label">
        <button
          type="button"
          className="program-open"
          onClick={() => runHandler(toast, () => venues.openEditor(venue, program))}
        >
          <h3>{title}</h3>
          <p>{programSubtitle(venue, program)}</p>
        </button>
      </IonLabel>
      <MenuButton
        slot="end"
        entries={programMenu(venue, program)}
        onPick={(action) => runHandler(toast, () => venues.programMenu(venue, program, action))}
      />
    </IonItem>
  );
}

/**
 * Stacks an icon and its text in one small button. The icon is hidden from screen readers because
 * the label already says the same thing.
 */
function ToolButton(p: {
  icon: string;
  label: string;
  disabled: boolean;
  onClick(): void;
}): JSX.Element {
  return (
    <IonButton
      className="tool-button"
      fill="clear"
      size="small"
      disabled={p.disabled}
      onClick={p.onClick}
    >
      <span className="tool-button-inner">
        <IonIcon icon={p.icon} aria-hidden="true" />
        <span>{p.label}</span>
      </span>
    </IonButton>
  );
}

/**
 * Works on the ticked programs as a group. Delete and the two moves need at least one tick,
 * select-all needs at least one program, and adding a program is possible at any time, which is
 * how an empty venue gets its first one.
 */
function Toolbar(p: Calls & { venue: Project }): JSX.Element {
  const { venues, toast, venue } = p;
  const programs = venue.programs;
  const anyTicked = programs.some((x) => x.send);
  // `every` is true for an empty list, so without the length check a venue with no programs would
  // show the ticked icon and the "全不選" label. With ticks on 2 of 3 programs this is false and the
  // button reads "全選".
  const allTicked = programs.length > 0 && programs.every((x) => x.send);
  // Returns a click handler instead of running anything, so `run(...)` can be called during
  // render; the work starts on the tap, and goes through `runHandler` with the toast.
  const run = (handler: () => Promise<void>) => () => runHandler(toast, handler);
  return (
    <div className="program-toolbar">
      <ToolButton
        icon={trashOutline}
        label="刪除"
        disabled={!anyTicked}
        onClick={run(() => venues.deletePrograms(venue))}
      />
      <ToolButton
        icon={arrowUp}
        label="上移"
        disabled={!anyTicked}
        onClick={run(() => venues.move(venue, 'up'))}
      />
      <ToolButton
        icon={arrowDown}
        label="下移"
        disabled={!anyTicked}
        onClick={run(() => venues.move(venue, 'down'))}
      />
      <ToolButton
        icon={add}
        label="新增節目"
        disabled={false}
        onClick={run(() => venues.newProgram(venue))}
      />
      <ToolButton
        icon={allTicked ? checkboxOutline : squareOutline}
        label={allTicked ? '全不選' : '全選'}
        disabled={programs.length === 0}
        onClick={run(() => venues.toggleAll(venue))}
      />
    </div>
  );
}

/**
 * The head shows for each venue; the program list and toolbar are added only for the current one.
 * The head acts as a button only while the card is closed, and its menu works whether the card is
 * open or not.
 */
function VenueCard(p: Calls & { venue: Project; current: boolean }): JSX.Element {
  const { venues, toast, venue, current } = p;
  return (
    <section className={'venue-card' + (current ? ' venue-card-current' : '')}>
      <IonItem
        className="venue-head"
        lines="none"
        button={!current}
        detail={false}
        onClick={() => runHandler(toast, () => venues.selectVenue(venue))}
      >
        <IonIcon
          slot="start"
          className="venue-icon"
          icon={current ? tv : tvOutline}
          color={current ? 'primary' : 'medium'}
          aria-hidden="true"
        />
        <IonLabel className="venue-label">
          <h2>{venue.name}</h2>
          <p>
            <Unbroken text={venueLine(venue, venues.boundCount(venue))} />
          </p>
        </IonLabel>
        <MenuButton
          slot="end"
          entries={VENUE_MENU}
          onPick={(action) => runHandler(toast, () => venues.venueAction(venue, action))}
        />
      </IonItem>
      {current && (
        <>
          <div className="venue-divider" />
          {venue.programs.length === 0 ? (
            <p className="venue-no-programs">還沒有節目。按下面的「新增節目」開始。</p>
          ) : (
            <IonList className="program-list" lines="none">
              {venue.programs.map((program) => (
                <ProgramRow
                  key={program.programId}
                  venues={venues}
                  toast={toast}
                  venue={venue}
                  program={program}
                />
              ))}
            </IonList>
          )}
          <div className="venue-divider" />
          <Toolbar venues={venues} toast={toast} venue={venue} />
        </>
      )}
    </section>
  );
}

/**
 * Picks the current venue from the hub state and passes the callbacks down to the cards. The
 * footer, with its hint and send button, exists only when there is a venue to send.
 */
export function ProgramScreen(
  p: Calls & { state: Readonly<HubState>; sending: ProgramTabSending },
): JSX.Element {
  const { state, toast } = p;
  const { venues } = state;
  // Falls back to the first venue when the stored id matches none, for example after that venue
  // has gone; with no venues it is undefined. The cards are compared with this very object, so
  // exactly the card of the chosen venue opens.
  const current = venues.find((v) => v.projectId === state.currentVenueId) ?? venues[0];
  const addVenue = (): void => runHandler(toast, () => p.venues.addVenue());
  // One flag drives both the hint and the disabled button, so they cannot disagree. It is false
  // without a venue, but then the footer is not drawn.
  const nothingToSend = current !== undefined && current.programsToSend.length === 0;
  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>節目</IonTitle>
          <IonButtons slot="end">
            <IonButton title="新增顯示屏" aria-label="新增顯示屏" onClick={addVenue}>
              <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <StartNotices notices={[...p.state.programsNotices, ...p.state.unsavedNotices]} />
        {venues.length === 0 ? (
          <EmptyState onAdd={addVenue} />
        ) : (
          <div className="venue-list">
            {venues.map((venue) => (
              <VenueCard
                key={venue.projectId}
                venues={p.venues}
                toast={toast}
                venue={venue}
                current={venue === current}
              />
            ))}
          </div>
        )}
      </IonContent>
      {current !== undefined && (
        <IonFooter className="send-bar">
          {nothingToSend && <p className="send-hint">先勾選要發送的節目</p>}
          <IonButton
            expand="block"
            disabled={nothingToSend}
            onClick={() => runHandler(toast, () => p.sending.send(current))}
          >
            {sendLabel(current, venues.length)}
          </IonButton>
        </IonFooter>
      )}
    </div>
  );
}
