// The QR scan page: the back camera with an aiming frame, where to find the QR on the
// machine, and the way out to typing the code.

import { useEffect, useRef, useState, type JSX } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { QrPayload } from '../lan/pairing';
import { PageHeader } from './fields';
import { QrCamera } from './qrCamera';
import './pairing.css';

export function ScanScreen(p: {
  onPayload(payload: QrPayload): void;
  onManual(): void;
  onClose(): void;
}): JSX.Element {
  const videoRef = useRef<HTMLVideoElement>(null);
  const [unavailable, setUnavailable] = useState(false);
  // The camera lives as long as the page; the latest callback is read when a code is found.
  const onPayload = useRef(p.onPayload);
  onPayload.current = p.onPayload;

  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    const camera = new QrCamera(video, {
      onPayload: (payload) => onPayload.current(payload),
      onUnavailable: () => setUnavailable(true),
    });
    void camera.start();
    return () => camera.stop();
  }, []);

  return (
    <>
      <PageHeader title="掃描廣告機 QR" backIcon={close} backLabel="關閉" onBack={p.onClose} />
      <IonContent scrollY={false}>
        <div className="pair-scan-body">
          <div className="pair-scan-camera">
            <video ref={videoRef} playsInline muted />
            {unavailable ? (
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
