// The home page: a spinner while the hub loads, then the three tabs with the bottom bar.
// It hands the hub its Ui while mounted and, on the desktop, answers the host's media picker.

import { useEffect, useMemo, useState, type JSX } from 'react';
import {
  IonContent,
  IonIcon,
  IonLabel,
  IonSpinner,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/react';
import { layers, layersOutline, settings, tv } from 'ionicons/icons';
import type { HomeHub } from '../../app/hub';
import type { PickerHandler } from '../../platform/channel/picker';
import { thumbDataUrl } from '../../store/mediaIntake';
import { PlatformMediaSource } from '../../store/mediaSource';
import {
  DevicesScreen,
  type DevicesTabDevices,
  type DevicesTabPairing,
} from '../devices/DevicesScreen';
import { IonicUi, IonicUiHost, TAB_BAR_ID } from './IonicUi';
import {
  ProgramScreen,
  type ProgramTabSending,
  type ProgramTabVenues,
} from '../venues/ProgramScreen';
import {
  SettingsScreen,
  type SettingsTabSettings,
  type SettingsTabVenues,
} from '../settings/SettingsScreen';
import { useHub } from './useHub';

/** Who asks for media to be picked (the desktop host); absent on a phone. */
export interface PickerHost {
  /**
   * Null takes the handler away again, which the home screen does when it unmounts.
   */
  setPicker(handler: PickerHandler | null): void;
}

/**
 * The order is a contract: a name's position here is the tabIndex kept in the hub's state, and the
 * names must match the tab props of the IonTab and IonTabButton elements below.
 */
const TABS = ['programs', 'devices', 'settings'] as const;

/**
 * Turns a tab name into its index, so 'devices' gives 1; a name not in the list makes indexOf
 * return -1, which becomes null.
 */
function tabIndexOf(name: string): 0 | 1 | 2 | null {
  const i = TABS.indexOf(name as (typeof TABS)[number]);
  // Comparing with the literals narrows number to 0 | 1 | 2 without a cast, so a fourth tab needs
  // a change here as well as in TABS.
  return i === 0 || i === 1 || i === 2 ? i : null;
}

/** The hub's features as the tabs call them, each a small object of plain-named handlers. */
interface Features {
  pairing: DevicesTabPairing;
  /**
   * One object serves both the programme and the settings tab, so it has to satisfy both
   * interfaces.
   */
  venues: ProgramTabVenues & SettingsTabVenues;
  sending: ProgramTabSending;
  devices: DevicesTabDevices;
  settings: SettingsTabSettings;
  toast(text: string): void;
}

/** The one place where the tabs' callbacks are taken from the hub: its feature objects. */
function featuresOf(hub: HomeHub): Features {
  // toast travels on as a bare function, so it has to work without the hub as its receiver.
  const { pairing, venues, sending, devices, settings, toast } = hub;
  return { pairing, venues, sending, devices, settings, toast };
}

function CentrePage(p: { children: JSX.Element }): JSX.Element {
  return (
    <div className="ion-page">
      <IonContent>
        <div className="centre-page">{p.children}</div>
      </IonContent>
    </div>
  );
}

export function HomeScreen(p: { hub: HomeHub; picker?: PickerHost }): JSX.Element {
  const { hub, picker } = p;
  // The initialiser keeps one IonicUi across re-renders; a new one each time would lose the open
  // overlays and their waiting promises.
  const [ui] = useState(() => new IonicUi(hub.platform.clipboard, hub.platform.scanner));
  const [bootFailure, setBootFailure] = useState<string | null>(null);
  const state = useHub(hub);
  const features = useMemo(() => featuresOf(hub), [hub]);

  // attach comes before show and boot because an IonicUi that is not attached drops messages and
  // answers every question as cancelled at once.
  useEffect(() => {
    ui.attach();
    hub.show(ui);
    const media = new PlatformMediaSource(hub.platform.bridge);
    // Fetches one thumbnail by its reference for the picker sheet; undefined bytes become null,
    // otherwise the bytes are turned into a data URL.
    const thumbnail = async (ref: string): Promise<string | null> => {
      const bytes = await media.thumbnail({ ref });
      return bytes === undefined ? null : thumbDataUrl(bytes);
    };
    picker?.setPicker((listing) => ui.pickMedia(listing, thumbnail));
    // Start-up runs once per hub: a remount (or React's doubled effects) gets the same run.
    hub
      .boot()
      .catch((error: unknown) =>
        setBootFailure(error instanceof Error ? error.message : String(error)),
      );
    // The picker is withdrawn first, so the host is no longer handed a Ui that is closing; detach
    // comes last and resolves whatever is still open as cancelled, including a picker sheet.
    return () => {
      picker?.setPicker(null);
      hub.hide();
      ui.detach();
    };
  }, [hub, ui, picker]);

  // The hub's own error text wins over the one caught from a rejected boot().
  const failure = state.bootError ?? bootFailure;
  let page: JSX.Element;
  // Failure is tested before loading, so a start-up that failed while loading is still set shows
  // its error instead of an endless spinner.
  if (failure !== null) {
    page = (
      <CentrePage>
        <p className="error-text">{failure}</p>
      </CentrePage>
    );
  } else if (state.loading) {
    page = (
      <CentrePage>
        <IonSpinner name="crescent" color="primary" aria-label="載入中" />
      </CentrePage>
    );
  } else {
    const onTabChange = (event: CustomEvent<{ tab: string }>): void => {
      const index = tabIndexOf(event.detail.tab);
      // Compares with the hub's current value, not the rendered state, so a repeated event changes
      // nothing: 'settings' gives 2, which calls setTab(2) when the index is 0 and is ignored when
      // it is already 2. Unknown names are ignored too.
      if (index !== null && index !== hub.state.value.tabIndex) hub.setTab(index);
    };
    page = (
      <IonTabs onIonTabsDidChange={onTabChange}>
        <IonTab tab="programs">
          <ProgramScreen
            state={state}
            venues={features.venues}
            sending={features.sending}
            toast={features.toast}
          />
        </IonTab>
        <IonTab tab="devices">
          <DevicesScreen
            state={state}
            live={hub.state}
            pairing={features.pairing}
            devices={features.devices}
            dialogs={ui}
            toast={features.toast}
          />
        </IonTab>
        <IonTab tab="settings">
          <SettingsScreen
            state={state}
            settings={features.settings}
            venues={features.venues}
            toast={features.toast}
          />
        </IonTab>
        <IonTabBar slot="bottom" id={TAB_BAR_ID}>
          <IonTabButton tab="programs">
            <IonIcon icon={state.tabIndex === 0 ? layers : layersOutline} aria-hidden="true" />
            <IonLabel>節目</IonLabel>
          </IonTabButton>
          <IonTabButton tab="devices">
            <IonIcon icon={tv} aria-hidden="true" />
            <IonLabel>設備</IonLabel>
          </IonTabButton>
          <IonTabButton tab="settings">
            <IonIcon icon={settings} aria-hidden="true" />
            <IonLabel>設定</IonLabel>
          </IonTabButton>
        </IonTabBar>
      </IonTabs>
    );
  }

  // The overlay host sits beside the page, not inside it, so dialogs opened during start-up are
  // drawn and stay mounted when the spinner gives way to the tabs.
  return (
    <>
      {page}
      <IonicUiHost ui={ui} />
    </>
  );
}
