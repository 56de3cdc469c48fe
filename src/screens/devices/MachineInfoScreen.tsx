// The machine info page: name, information rows, settings rows with their blockers, what
// the machine can do, and unpairing.

import { useState, type JSX } from 'react';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
} from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  chevronForward,
  informationCircleOutline,
  removeCircleOutline,
} from 'ionicons/icons';
import {
  addressText,
  CAPS_UNREPORTED,
  capabilityRows,
  hardwareRows,
  lockWord,
  shownCapabilities,
} from '../../app/devices/devicesTab';
import { displayName } from '../../net/registry';
import type { MachineInfo } from '../../app/ui';
import type { MachineCapabilities } from '../../lan/capabilities';
import { MachineStatus } from '../../net/machineStatus';
import { PageHeader } from '../common/fields';
import './devices.css';

/** What the page asks the user on its own: the new name and the unpair confirmation. */
export interface InfoDialogs {
  /**
   * Receives the present label to start from and resolves to null when the user backs out.
   */
  askRename(current: string): Promise<string | null>;
  /**
   * Resolves to true only for the ok button; the page goes on with unpairing on nothing else.
   */
  confirm(title: string, text: string, okLabel: string, cancelLabel: string): Promise<boolean>;
}

/**
 * A read-only row that prints its value unchanged, so placeholders such as '—' for an empty model
 * are chosen by the caller.
 */
function InfoRow(p: { title: string; value: string }): JSX.Element {
  return (
    <IonItem>
      <IonLabel>{p.title}</IonLabel>
      <IonNote slot="end" className="info-value">
        {p.value}
      </IonNote>
    </IonItem>
  );
}

/**
 * A row that opens a setting, or explains why it can't. The blocker takes the place of the
 * subtitle, so the reason stands where the description would have been.
 */
function SettingRow(p: {
  title: string;
  subtitle: string;
  /**
   * Undefined means nothing blocks the row. An empty string still counts as a blocker, and would
   * leave the second line blank.
   */
  blocker: string | undefined;
  /**
   * Undefined when there is no action to start; the row is then disabled even without a blocker
   * and keeps its ordinary subtitle.
   */
  run: (() => Promise<void>) | undefined;
}): JSX.Element {
  // Both conditions are needed, and this one value drives the button role, the disabled look, the
  // click handler and the arrow, so they can't disagree.
  const enabled = p.blocker === undefined && p.run !== undefined;
  return (
    <IonItem
      button={enabled}
      detail={false}
      disabled={!enabled}
      onClick={enabled ? () => void p.run?.() : undefined}
    >
      <IonLabel>
        <h3>{p.title}</h3>
        <p>{p.blocker ?? p.subtitle}</p>
      </IonLabel>
      {enabled && <IonIcon slot="end" icon={chevronForward} aria-hidden="true" />}
    </IonItem>
  );
}

/** What a machine can do: its features and hardware, or a note that it does not say. */
export function CapabilityList(p: { caps: MachineCapabilities }): JSX.Element {
  const { caps } = p;
  // A machine that reports nothing gets a single note in place of both lists; drawing the rows
  // would present unknown abilities as a definite 不行.
  if (!caps.reported) {
    return (
      <IonItem lines="none" className="caps-unreported">
        <IonIcon slot="start" icon={informationCircleOutline} color="medium" aria-hidden="true" />
        <IonLabel color="medium">
          <h3>這台能做什麼</h3>
          <p>{CAPS_UNREPORTED}</p>
        </IonLabel>
      </IonItem>
    );
  }
  // Rows are keyed by feature in the first list and by title in the second, so those values must
  // be unique within their list.
  return (
    <>
      <IonListHeader>
        <IonLabel>這台能做什麼</IonLabel>
      </IonListHeader>
      {capabilityRows(caps).map((r) => (
        <IonItem key={r.feature}>
          <IonIcon
            slot="start"
            icon={r.available ? checkmarkCircle : removeCircleOutline}
            className={r.available ? 'cap-yes' : 'cap-no'}
            aria-label={r.available ? '可以' : '不行'}
          />
          <IonLabel className="ion-text-wrap">
            <h3>{r.title}</h3>
            {r.subtitle !== undefined && <p>{r.subtitle}</p>}
          </IonLabel>
        </IonItem>
      ))}
      <IonListHeader>
        <IonLabel>硬體</IonLabel>
      </IonListHeader>
      {hardwareRows(caps).map((r) => (
        <IonItem key={r.title}>
          <IonLabel>{r.title}</IonLabel>
          <IonNote slot="end" className={r.flag ? 'info-value' : 'info-value muted'}>
            {r.value}
          </IonNote>
        </IonItem>
      ))}
    </>
  );
}

export function MachineInfoScreen(p: {
  info: MachineInfo;
  dialogs: InfoDialogs;
  /**
   * Asked after the unpair request has finished, when the user may already have left the page.
   */
  isShown(): boolean;
  onClose(): void;
}): JSX.Element {
  const { info, dialogs } = p;
  // Status may be null, so each use below needs a fallback or leaves its row out. Device is the
  // shared record itself, not a copy.
  const { device, status, blockers } = info;
  // The record is changed in place by rename; this draws the page again afterwards.
  const [, setRev] = useState(0);
  // Worked out on each draw, so the page title and the unpair question follow a rename.
  const name = displayName(device);

  const rename = async (): Promise<void> => {
    // The dialog starts from the stored label and not from the displayed name, so an unnamed
    // machine starts with an empty text.
    const text = await dialogs.askRename(device.label);
    // An empty answer is treated like a cancel, so the label can't be cleared from this page.
    if (text === null || text === '') return;
    await info.rename(text);
    // The device object stays the same after a rename, so React would see no change; raising this
    // otherwise unread counter forces the draw. It must come after the await, or the old label
    // would be drawn.
    setRev((n) => n + 1);
  };

  const unpair = async (): Promise<void> => {
    // The question comes before any call to unpair, so declining it leaves the pairing untouched.
    const yes = await dialogs.confirm(
      '解除配對？',
      '「' + name + '」會從這支手機上移除。機器上的內容不受影響。',
      '解除',
      '取消',
    );
    if (!yes) return;
    // The order matters: unpair runs first, and only a true result leads to the isShown check. A
    // false result keeps the page open, and a page left during the wait is not closed a second
    // time.
    if ((await info.unpair()) && p.isShown()) p.onClose();
  };

  // The version in the status wins unless it is missing or empty. With a null status or an
  // appVersion of '', a record holding '1.2' shows '1.2'.
  const version =
    status !== null && status.appVersion !== '' ? status.appVersion : device.appVersion;
  const screen = status?.screen;
  // Undefined when there is no status or it lacks the figure, and the row is then left out. The
  // test below is against undefined, so 0 free bytes still gets its row.
  const free = status?.freeBytes;

  // The volume and brightness rows share the levels blocker, so they open and close together. The
  // identify row passes no blocker and depends only on whether its action exists.
  return (
    <>
      <PageHeader title={name} backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <IonList>
          <IonItem button detail={false} onClick={() => void rename()}>
            <IonLabel>
              <h3>名稱</h3>
              <p>{device.label !== '' ? device.label : '（未命名）'}</p>
            </IonLabel>
          </IonItem>
          <InfoRow title="機器碼" value={device.shortId} />
          <InfoRow title="型號" value={device.model !== '' ? device.model : '—'} />
          <InfoRow title="播放程式" value={version} />
          {screen !== undefined && <InfoRow title="畫面" value={screen} />}
          {free !== undefined && <InfoRow title="可用空間" value={MachineStatus.size(free)} />}
          <InfoRow title="位址" value={addressText(device)} />
          <InfoRow title="設備鎖" value={lockWord(status)} />
          <SettingRow
            title="音量時段"
            subtitle="固定，或最多 4 個時段各設音量"
            blocker={blockers.levels}
            run={info.volumeSchedule}
          />
          <SettingRow
            title="亮度時段"
            subtitle="固定，或最多 4 個時段各設亮度（一體機才有作用）"
            blocker={blockers.levels}
            run={info.brightnessSchedule}
          />
          <SettingRow
            title="操作記錄"
            subtitle="誰在什麼時候改了這台的什麼；可以整份複製給客服"
            blocker={blockers.log}
            run={info.operationLog}
          />
          <SettingRow
            title="客流統計"
            subtitle="攝影機數有幾個人在看（不存影像），每小時人次"
            blocker={blockers.audience}
            run={info.audience}
          />
          <SettingRow
            title="定時開關機"
            subtitle="每天幾點開機、幾點關機（真的關機，主機板叫醒）"
            blocker={blockers.powerTimer}
            run={info.powerTimer}
          />
          <SettingRow
            title="在電視上顯示機器碼"
            subtitle="電視會大字顯示 15 秒，確認手上這台就是你要改的那一台"
            blocker={undefined}
            run={info.identify}
          />
          <CapabilityList caps={shownCapabilities(status, device)} />
          <IonItem button detail={false} className="danger-row" onClick={() => void unpair()}>
            <IonLabel>
              <h3>解除這台的配對</h3>
              <p>這支手機就不能再發送到這台，要重新掃 QR 才能再配對</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </>
  );
}
