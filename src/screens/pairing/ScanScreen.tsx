// The QR scan page: the back camera with an aiming frame, where to find the QR on the
// machine, and the way out to typing the code. On a phone with its own scanner, that scanner
// opens over the page instead; when it cannot open, the page reads the camera itself.

import { useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { QrPayload } from '../../lan/pairing';
import type { QrScanner } from '../../platform/ports';
import { PageHeader } from '../common/fields';
import { firstUsablePayload } from './pairingRules';
import { QrCamera } from './qrCamera';
import './pairing.css';

export function ScanScreen(p: {
  onPayload(payload: QrPayload): void;
  onManual(): void;
  onClose(): void;
  /** The phone's own scanner, when it has one. */
  scanner?: QrScanner;
}): JSX.Element {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [native, setNative] = useState(p.scanner !== undefined);
  const [notPairing, setNotPairing] = useState(false);
  // The camera lives as long as the page; the latest callback is read when a code is found.
  const onPayload = useRef(p.onPayload);
  onPayload.current = p.onPayload;
  const shown = useRef(true);
  const opened = useRef(false);

  const scanNatively = useRef(() => {
    setNotPairing(false);
    p.scanner?.scan().then(
      (texts) => {
        if (!shown.current) return;
        const payload = firstUsablePayload(texts);
        if (payload !== null) onPayload.current(payload);
        else setNotPairing(texts.length > 0);
      },
      () => {
        if (shown.current) setNative(false);
      },
    );
  }).current;

  useEffect(() => {
    shown.current = true;
    // Opened once, when the page opens; the button opens it again.
    if (native && !opened.current) {
      opened.current = true;
      scanNatively();
    }
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (native || video === null) return;
    const camera = new QrCamera(video, {
      onPayload: (payload) => onPayload.current(payload),
      onUnavailable: () => setUnavailable(true),
    });
    void camera.start();
    return () => camera.stop();
  }, [native]);

  return (
    <>
      <PageHeader title="掃描廣告機 QR" backIcon={close} backLabel="關閉" onBack={p.onClose} />
      <IonContent scrollY={false}>
        <div className="pair-scan-body">
          <div className="pair-scan-camera">
            {!native && <video ref={videoRef} playsInline muted />}
            {native ? (
              <div className="pair-scan-unavailable pair-scan-native">
                {notPairing && (
                  <p>
                    <span>這不是廣告機的配對 QR。</span>
                    <span>請對準電視畫面左邊的 QR。</span>
                  </p>
                )}
                <IonButton onClick={scanNatively}>再掃一次</IonButton>
              </div>
            ) : unavailable ? (
              <div className="pair-scan-unavailable">沒有可用的相機，請改輸入電視上的配對碼。</div>
            ) : (
              <div className="pair-scan-frame" />
            )}
          </div>
          <div className="pair-scan-bottom">
            <p className="pair-scan-hint">
              請在廣告機上按一下遙控器的 OK 鍵（觸控螢幕長按畫面）進入設定頁，對準畫面左邊的 QR
            </p>
            <IonButton expand="block" fill="outline" onClick={p.onManual}>
              掃不到？改輸入電視上的配對碼
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
