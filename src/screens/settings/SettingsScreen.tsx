// The settings tab: the user guide, the templates, the cache cleaner and the about page.
// It measures the cache whenever it is shown; the guide and the about page open as full pages.

import { useCallback, useEffect, useState, useSyncExternalStore, type JSX } from 'react';
import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  albumsOutline,
  helpCircleOutline,
  informationCircleOutline,
  sparklesOutline,
} from 'ionicons/icons';
import type { HubState } from '../../app/hub';
import {
  cacheSubtitle,
  templatesSubtitle,
  versionRowText,
  type SettingsTab,
} from '../../app/settings/settings';
import { lazyScreen } from '../common/lazyScreen';
import { runHandler } from '../common/runHandler';
import './settings.css';

type SettingsPage = 'help' | 'about';

// The guide and the about page load when they are first opened.
const close = (p: { onClose(): void }): void => p.onClose();
const HelpScreen = lazyScreen(() => import('./HelpScreen'), 'HelpScreen', close);
const AboutScreen = lazyScreen(() => import('./AboutScreen'), 'AboutScreen', close);

/** What the Settings tab calls of the settings feature: the tab's own state and actions. */
export interface SettingsTabSettings {
  tab(): SettingsTab;
}

/** What the Settings tab calls of the venues feature. */
export interface SettingsTabVenues {
  openTemplates(): Promise<void>;
}

export function SettingsScreen(p: {
  state: Readonly<HubState>;
  settings: SettingsTabSettings;
  venues: SettingsTabVenues;
  toast(text: string): void;
}): JSX.Element {
  const { toast } = p;
  const { version, templates } = p.state;
  const [tab] = useState(() => p.settings.tab());
  const row = useSyncExternalStore(
    useCallback((listener: () => void) => tab.state.subscribe(listener), [tab]),
    () => tab.state.value,
  );
  const [page, setPage] = useState<SettingsPage | null>(null);

  // Measured whenever the tab comes into view, so the size is current after the editor ran.
  const shown = p.state.tabIndex === 2;
  useEffect(() => {
    if (shown) void tab.measure();
  }, [tab, shown]);

  const close = (): void => setPage(null);

  return (
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>設定</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="full" className="settings-list">
          <IonItem button detail onClick={() => setPage('help')}>
            <IonIcon slot="start" icon={helpCircleOutline} aria-hidden="true" />
            <IonLabel>
              <h2>使用說明</h2>
              <p>七件事，一步一步帶圖</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail onClick={() => runHandler(toast, () => p.venues.openTemplates())}>
            <IonIcon slot="start" icon={albumsOutline} aria-hidden="true" />
            <IonLabel>
              <h2>範本管理</h2>
              <p>{templatesSubtitle(templates.length)}</p>
            </IonLabel>
          </IonItem>
          {tab.hasCache && (
            <IonItem
              button
              detail={false}
              disabled={row.clearing}
              onClick={() => runHandler(toast, () => tab.clear())}
            >
              <IonIcon slot="start" icon={sparklesOutline} aria-hidden="true" />
              <IonLabel>
                <h2>清除快取</h2>
                <p>{cacheSubtitle(row.size, row.clearing)}</p>
              </IonLabel>
            </IonItem>
          )}
          <IonItem button detail onClick={() => setPage('about')}>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel>
              <h2>關於</h2>
              <p>{versionRowText(version)}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
      <IonModal
        className="page-modal settings-page"
        aria-label="使用說明"
        isOpen={page === 'help'}
        onDidDismiss={close}
      >
        <HelpScreen onClose={close} />
      </IonModal>
      <IonModal
        className="page-modal settings-page"
        aria-label="關於"
        isOpen={page === 'about'}
        onDidDismiss={close}
      >
        <AboutScreen
          version={version}
          onCopy={() => runHandler(toast, () => tab.copySupportLine(version))}
          onClose={close}
        />
      </IonModal>
    </div>
  );
}
