// The remote control: three groups of large keys, the identify button and a result line.
// One key at a time: while a key is on its way every key waits.

import { useState, type JSX } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import {
  arrowBack,
  eyeOff,
  playSkipBack,
  playSkipForward,
  refresh,
  repeat,
  sunny,
  volumeHigh,
  volumeLow,
  volumeMute,
} from 'ionicons/icons';
import { remoteResultText } from '../../app/devices/devicesTab';
import { NOT_SENT } from '../../app/devices/machineActions';
import type { RemoteControl } from '../../app/ui';
import { PageHeader } from '../common/fields';
import './devices.css';
import { lanMessage } from '../../net/lanMessage';

/**
 * Draws a fixed table of keys and funnels both key presses and the identify request through one
 * `send` function. Each caller hands `send` an async function that yields the line to show, or
 * null to keep the current one; a rejection becomes a failure line instead. The shared `busy` flag
 * is raised before the call and lowered once it settles, which disables and re-enables all the
 * buttons together.
 */
interface Key {
  key: string;
  label: string;
  icon: string;
}

/**
 * Builds new arrays on each call, so adding the loop key never leaks into a later render. That key
 * comes last in the first group, and only when `loop` is true.
 */
function groupsOf(loop: boolean): { title: string; keys: Key[] }[] {
  const program: Key[] = [
    { key: 'prev', label: '上一個節目', icon: playSkipBack },
    { key: 'next', label: '下一個節目', icon: playSkipForward },
  ];
  if (loop) program.push({ key: 'loop', label: '單節目循環', icon: repeat });
  return [
    { title: '節目', keys: program },
    {
      title: '音量',
      keys: [
        { key: 'vol_down', label: '小聲', icon: volumeLow },
        { key: 'mute', label: '靜音', icon: volumeMute },
        { key: 'vol_up', label: '大聲', icon: volumeHigh },
      ],
    },
    {
      title: '螢幕',
      keys: [
        { key: 'screen_off', label: '關屏', icon: eyeOff },
        { key: 'screen_on', label: '開屏', icon: sunny },
        { key: 'reload', label: '重新整理', icon: refresh },
      ],
    },
  ];
}

/** The line after a key that did not reach the machine (the reason was shown as a message). */
function failureLine(error: unknown): string {
  // When the message is already `NOT_SENT` it stands alone, so the phrase isn't doubled; any other
  // text follows it after a full-width colon.
  const text = lanMessage(error);
  return text === NOT_SENT ? NOT_SENT : NOT_SENT + '：' + text;
}

export const IDENTIFY_SHOWN = '電視上正顯示這台的機器碼（15 秒）';

export function RemoteScreen(p: { remote: RemoteControl; onClose(): void }): JSX.Element {
  const { remote } = p;
  const [busy, setBusy] = useState(false);
  const [line, setLine] = useState('');

  const send = async (run: () => Promise<string | null>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const text = await run();
      // Null leaves the previous result on screen rather than blanking it.
      if (text !== null) setLine(text);
    } catch (error) {
      setLine(failureLine(error));
    } finally {
      setBusy(false);
    }
  };

  // The press and the wording of its reply both happen inside the function given to `send`, so an
  // error from either ends up in the same catch.
  const press = (key: string): void =>
    void send(async () => remoteResultText(key, await remote.press(key)));
  // A false answer maps to null, so the result line changes only when the machine code is really
  // being shown.
  const identify = (): void =>
    void send(async () => ((await remote.identify()) ? IDENTIFY_SHOWN : null));

  return (
    <>
      <PageHeader title={remote.title} backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <div className="remote-body" aria-busy={busy}>
          {groupsOf(remote.loop).map((g) => (
            <section key={g.title} className="remote-group" aria-label={g.title}>
              <h3>{g.title}</h3>
              <div className="remote-keys">
                {g.keys.map((k) => (
                  <button
                    key={k.key}
                    type="button"
                    className="remote-key"
                    disabled={busy}
                    onClick={() => press(k.key)}
                  >
                    <IonIcon icon={k.icon} aria-hidden="true" />
                    <span>{k.label}</span>
                  </button>
                ))}
              </div>
            </section>
          ))}
          <IonButton expand="block" fill="outline" disabled={busy} onClick={identify}>
            在電視上顯示機器碼
          </IonButton>
          <p className="remote-result" role="status">
            {line}
          </p>
        </div>
      </IonContent>
    </>
  );
}
