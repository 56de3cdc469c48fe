// The screens that the Ui port opens rarely, each loaded on first use (see lazyScreen). The
// home tabs, the pairing dialogs and the send pages stay in the first load. The settings
// tab's pages are loaded by the screens that open them.

import { lazyScreen } from '../common/lazyScreen';

const close = (p: { onClose(): void }): void => p.onClose();
const unsaved = (p: { onClose(saved: boolean): void }): void => p.onClose(false);
const none = (p: { onDone(value: null): void }): void => p.onDone(null);

export const AudienceScreen = lazyScreen(
  () => import('../devices/AudienceScreen'),
  'AudienceScreen',
  close,
);
export const DiagnosisScreen = lazyScreen(
  () => import('../devices/DiagnosisScreen'),
  'DiagnosisScreen',
  close,
);
export const EditorScreen = lazyScreen(
  () => import('../venues/EditorScreen'),
  'EditorScreen',
  close,
);
export const LevelScheduleScreen = lazyScreen(
  () => import('../devices/LevelScheduleScreen'),
  'LevelScheduleScreen',
  unsaved,
);
export const MachineInfoScreen = lazyScreen(
  () => import('../devices/MachineInfoScreen'),
  'MachineInfoScreen',
  close,
);
export const OperationLogScreen = lazyScreen(
  () => import('../devices/OperationLogScreen'),
  'OperationLogScreen',
  close,
);
export const PowerScreen = lazyScreen(() => import('../devices/PowerScreen'), 'PowerScreen', close);
export const PowerTimerScreen = lazyScreen(
  () => import('../devices/PowerTimerScreen'),
  'PowerTimerScreen',
  unsaved,
);
export const QuickCastScreen = lazyScreen(
  () => import('../devices/QuickCastScreen'),
  'QuickCastScreen',
  close,
);
export const RemoteScreen = lazyScreen(
  () => import('../devices/RemoteScreen'),
  'RemoteScreen',
  close,
);
export const ScanScreen = lazyScreen(() => import('../pairing/ScanScreen'), 'ScanScreen', close);
export const TemplatesScreen = lazyScreen(
  () => import('../venues/TemplatesScreen'),
  'TemplatesScreen',
  close,
);
export const VenueScreen = lazyScreen(() => import('../venues/VenueScreen'), 'VenueScreen', none);
export const SendTargetsScreen = lazyScreen(
  () => import('../sending/SendTargetsScreen'),
  'SendTargetsScreen',
  none,
);
export const SyncDialog = lazyScreen(
  () => import('../devices/SyncDialog'),
  'SyncDialog',
  none,
  'dialog',
);
