// The user guide: seven numbered sections, each with a drawing and its steps, read like a
// printed quick-start card.

import type { JSX } from 'react';
import { IonContent } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { PageHeader } from '../common/fields';
import { HELP_ILLUSTRATIONS, MACHINE_FUNCTION_LABELS } from './helpIllustrations';

/**
 * One numbered card of the guide. The number and the drawing are not stored here: both follow from
 * the section's position in HELP_SECTIONS.
 */
export interface HelpSection {
  /**
   * Used as the React key as well as the heading, so it must be unique among the sections.
   */
  title: string;
  /**
   * Shown as an ordered list in this order. Each text is its own key, so a step must not be
   * repeated within a section.
   */
  steps: readonly string[];
}

/**
 * The order is tied to HELP_ILLUSTRATIONS: section and drawing are matched by index alone. Adding,
 * removing or moving a section needs the same change there, and the settings tab also states the
 * number of topics in its own text. The tile names in the fifth section come from the shared
 * labels, but the count of nine is written out.
 */
export const HELP_SECTIONS: readonly HelpSection[] = [
  {
    title: '配對機器',
    steps: [
      '手機和廣告機連同一個 Wi-Fi。',
      '在「設備」分頁按「尋機」：這個 Wi-Fi 上的機器都會列出來（還沒配對的也會），按「配對」。',
      '電視畫面左下方會出現綠色的配對碼（8 個英文字母與數字），在手機上輸入就完成。',
      '也可以按右上角「＋」（配對新機器）掃描廣告機設定頁上的 QR。',
    ],
  },
  {
    title: '建立顯示屏與節目',
    steps: [
      '在「節目」分頁按「新增顯示屏」，填名稱與解析度（可以「從機器讀取」）。',
      '在顯示屏底下按「新增節目」，點節目就進編輯器。',
      '常用的版面可以在節目的「⋯」選「另存為範本」，之後「新增節目」時直接套用。',
    ],
  },
  {
    title: '編輯節目',
    steps: [
      '先切分區，再在每一區加內容：圖片、影片、文字、時鐘、天氣、二維碼…',
      '拖曳分區可以移動；選取後拉四角與四邊調整大小，放開後自動儲存。',
      '每一項的停留時間、特效、顯示方式在下方直接改。',
    ],
  },
  {
    title: '發送到機器',
    steps: [
      '勾選要播的節目，按下方的「發送」。',
      '選擇要發送的機器（可以一次好幾台），按「發送到 N 台」。',
      '第一次發送到某一台，會請你核對機器碼（橘色的那一組）：在「遙控器」按「在電視上顯示機器碼」就看得到。認錯機器會把內容送到別人的店裡。',
      '每台一列進度；沒成功的那一台按「重送」，只重送那一台。',
    ],
  },
  {
    title: '設備分頁的功能',
    steps: [
      '上方是目前這台的狀態（播放中的節目、解析度、版本、空間）；按「列表」換一台。',
      '下方九格：' + MACHINE_FUNCTION_LABELS.join('、') + '。',
      '機器上的播放程式太舊時，那一格會寫「播放程式要更新」。',
    ],
  },
  {
    title: '設備鎖',
    steps: [
      '在「設備鎖」設一組密碼之後，配對過的手機也要輸入密碼，才能發送內容或改設定。',
      '輸入正確之後這支手機會記住，下次不必再輸入。',
      '看狀態、讀設定與操作記錄、在電視上顯示機器碼，都不需要密碼。',
    ],
  },
  {
    title: '遇到問題',
    steps: [
      '「診斷」會一項一項檢查手機的網路、機器有沒有回應、配對金鑰、雲端後台與連線速度，按「複製診斷結果」貼給客服。',
      '「更多設定 → 操作記錄」看誰在什麼時候改了這台的什麼，也可以整份複製給客服。',
      '不確定手上這台是哪一台：「更多設定 → 在電視上顯示機器碼」。',
    ],
  },
];

export function HelpScreen(p: { onClose(): void }): JSX.Element {
  return (
    <>
      <PageHeader title="使用說明" backIcon={arrowBack} backLabel="返回" onBack={p.onClose} />
      <IonContent>
        <div className="help-body">
          {HELP_SECTIONS.map((section, i) => {
            // The name starts with a capital because JSX treats a lower-case tag as an HTML
            // element. The lookup needs a drawing at each index; an undefined one would make React
            // fail on rendering.
            const Drawing = HELP_ILLUSTRATIONS[i];
            // Links the section to its heading, so a screen reader announces the focused section
            // by title. Index 0 gives help-section-1, in step with the number on the badge.
            const headingId = `help-section-${i + 1}`;
            return (
              <section
                key={section.title}
                className="help-section"
                aria-labelledby={headingId}
                tabIndex={0}
              >
                <h2 className="help-title" id={headingId}>
                  <span className="help-badge" aria-hidden="true">
                    {i + 1}
                  </span>
                  <span>{section.title}</span>
                </h2>
                <div className="help-figure">
                  <Drawing />
                </div>
                <ol className="help-steps">
                  {section.steps.map((step) => (
                    <li key={step}>{step}</li>
                  ))}
                </ol>
              </section>
            );
          })}
        </div>
      </IonContent>
    </>
  );
}
