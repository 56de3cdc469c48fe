// The about page: the maker's logo, the app's name and version, what the app does, which
// machines it works with and where its data lives; then copying the support line and the
// open-source licences.

import { useState, type JSX } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { arrowBack, copyOutline, documentTextOutline } from 'ionicons/icons';
import { APP_NAME, supportLine, versionRowText } from '../../app/settings/settings';
import logoUrl from '../assets/maker-logo.svg';
import { PageHeader } from '../common/fields';
import { lazyScreen } from '../common/lazyScreen';

/** The licences page, loaded when it is first opened. */
const LicencesScreen = lazyScreen(
  () => import('./LicencesScreen'),
  'LicencesScreen',
  (p: { onClose(): void }) => p.onClose(),
);

/**
 * Serves as the alternative text of the logo, so a screen reader speaks it in place of the
 * picture.
 */
export const MAKER_NAME = '遠帆電子';
/**
 * The licences page writes this same line out by itself, so a change of wording has to be made in
 * both places.
 */
export const MAKER_LINE = 'LCD 液晶商顯・遠帆電子';

/**
 * Pairs of heading and paragraph, drawn in this order. The heading is also the React key, so no
 * two sections may share one.
 */
const SECTIONS: ReadonlyArray<readonly [string, string]> = [
  [
    '這支 App 做什麼',
    '用手機製作廣告機的節目（圖片、影片、文字、時鐘、天氣、二維碼…），在同一個 Wi-Fi 上直接發送到機器；也能當遙控器，校正時間、設定設備鎖、開關屏、看機器的狀態與操作記錄。',
  ],
  [
    '搭配的機器',
    '搭配「廣告機播放程式（高階版）」。基礎版的機器請用雲端後台的網頁設定頁；機器上的播放程式太舊時，App 會在那個功能旁邊寫「播放程式要更新」。',
  ],
  [
    '資料存在哪裡',
    '節目、範本與配對過的機器都只存在這支手機上；設備鎖記住的是鑰匙，不是密碼本身。素材讀的是手機裡的原檔，不另外複製一份。發送與控制只在同一個 Wi-Fi 上跟機器直接連線，不經過雲端後台。刪掉這支 App，這些資料會一起刪掉（機器上已經播的內容不受影響）。',
  ],
];

/**
 * The page does neither the copying nor the closing itself. Both go to the caller, which owns the
 * modal around this page and passes in the version; that same version is handed on to the licences
 * page.
 */
export function AboutScreen(p: { version: string; onCopy(): void; onClose(): void }): JSX.Element {
  // Whether the licences modal is open. Its back button sets this to false, and so does
  // onDidDismiss, which also covers a modal closed in another way. If the flag stayed true after
  // that, the next tap would set true again, React would see no change and the page would not
  // open.
  const [licences, setLicences] = useState(false);
  return (
    <>
      <PageHeader title="關於" backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <div className="about-head">
          <div className="about-logo">
            <img src={logoUrl} width={72} height={72} alt={MAKER_NAME} />
          </div>
          <h1 className="about-name">{APP_NAME}</h1>
          <p className="about-version">{versionRowText(p.version)}</p>
          <p className="about-maker">{MAKER_LINE}</p>
        </div>
        {SECTIONS.map(([title, text]) => (
          <section key={title} className="about-section">
            <h2>{title}</h2>
            <p>{text}</p>
          </section>
        ))}
        <IonList lines="full" className="about-actions">
          <IonItem button detail={false} onClick={p.onCopy}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            <IonLabel>
              <h2>複製版本資訊</h2>
              <p>連同手機系統版本，貼給客服</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail onClick={() => setLicences(true)}>
            <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
            <IonLabel>
              <h2>開放原始碼授權</h2>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <IonModal
        className="page-modal settings-page"
        aria-label="開放原始碼授權"
        isOpen={licences}
        onDidDismiss={() => setLicences(false)}
      >
        <LicencesScreen version={p.version} onClose={() => setLicences(false)} />
      </IonModal>
    </>
  );
}

/** The line that "複製版本資訊" puts on the clipboard. */
AboutScreen.supportLine = supportLine;
