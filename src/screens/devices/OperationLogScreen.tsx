// The machine's operation log, newest first under day headings; pull down to reload,
// and copy the whole log as text for support staff.

import { useState, type JSX } from 'react';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonList,
  IonNote,
  IonRefresher,
  IonRefresherContent,
} from '@ionic/react';
import { arrowBack, copyOutline } from 'ionicons/icons';
import { OpLogEntry, OpLogText } from '../../lan/oplog';
import { PageHeader } from '../common/fields';
import './care.css';

/**
 * Shown whenever no readable entry is left, which includes a list whose entries were all dropped.
 */
const EMPTY_NOTE =
  '手機、雲端後台與這台機器自己的操作（配對、改設定、發送節目、清空、設備鎖、雲端斷線與恢復）都會記在這裡，最多留最近 500 筆。';

/** The readable entries of a log list, in the machine's order; others are dropped. */
function entriesOf(list: unknown[]): OpLogEntry[] {
  // Null marks an entry that could not be read. From three raw items with one unreadable, two
  // remain, and the count, the copied report and the rows all work from those two.
  return list.map((e) => OpLogEntry.fromJson(e)).filter((e): e is OpLogEntry => e !== null);
}

export function OperationLogScreen(p: {
  name: string;
  entries: unknown[];
  /**
   * Null means the log could not be fetched, which differs from an empty array: that one is a
   * valid answer and empties the page.
   */
  reload(): Promise<unknown[] | null>;
  copy(text: string): Promise<void>;
  toast(text: string): void;
  onClose(): void;
}): JSX.Element {
  // The prop is read once, on the first draw. After that only a reload replaces the list; a new
  // entries prop is not picked up.
  const [entries, setEntries] = useState<OpLogEntry[]>(() => entriesOf(p.entries));

  const reload = async (): Promise<void> => {
    // A rejected request is turned into null, so both kinds of failure take the same path and the
    // entries on screen stay. As the error ends here, the refresher spinner simply closes
    // afterwards.
    const got = await p.reload().catch(() => null);
    if (got !== null) setEntries(entriesOf(got));
  };

  const copy = async (): Promise<void> => {
    // Built from the entries held in state, so it contains what the page shows and not a fresh
    // fetch. The toast waits for the copy to finish, and its count comes from the same list.
    await p.copy(OpLogText.report(p.name, entries));
    p.toast('已複製 ' + entries.length + ' 筆，可以直接貼給客服');
  };

  // OpLogText.rows decides the display order and puts day headings between entries. Keys are the
  // row index with a 'd' or 'e' prefix, which is enough because the rows hold no state of their
  // own.
  return (
    <>
      <PageHeader
        title={'操作記錄・' + p.name}
        backIcon={arrowBack}
        backLabel="返回"
        onBack={p.onClose}
        end={
          <IonButton
            title="整份複製（貼給客服）"
            aria-label="整份複製（貼給客服）"
            disabled={entries.length === 0}
            onClick={() => void copy()}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => void reload().finally(() => void e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {entries.length === 0 ? (
          <div className="care-body care-empty">
            <p>這台還沒有記錄。</p>
            <p className="care-muted">{EMPTY_NOTE}</p>
          </div>
        ) : (
          <IonList className="oplog-list">
            <p className="care-small oplog-count">
              {'共 ' + entries.length + ' 筆，新的在上面；時間是機器上的時鐘。'}
            </p>
            {OpLogText.rows(entries).map((row, i) =>
              row.kind === 'day' ? (
                <IonItemDivider key={'d' + i} className="oplog-day">
                  {OpLogText.dayLabel(row.day)}
                </IonItemDivider>
              ) : (
                <IonItem key={'e' + i} className="oplog-entry">
                  <IonNote slot="start" className="oplog-time">
                    {OpLogText.timeOf(row.entry.at)}
                  </IonNote>
                  <IonLabel>
                    <h3>{row.entry.what}</h3>
                    <p>{row.entry.who}</p>
                  </IonLabel>
                </IonItem>
              ),
            )}
          </IonList>
        )}
      </IonContent>
    </>
  );
}
