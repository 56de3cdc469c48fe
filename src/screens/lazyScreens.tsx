// The screens that open rarely, each loaded on first use (see lazyScreen). The home tabs,
// the pairing dialogs and the send pages stay in the first load.

import { lazyScreen } from './lazyScreen';

/**
 * `close`, `unsaved` and `none` serve as `leave`, which runs only from the failure page's back or
 * cancel button; a loaded screen gets the same props and calls its own callbacks.
 */
const close = (p: { onClose(): void }): void => p.onClose();
/**
 * Answers false because a screen whose code never arrived cannot have saved anything.
 */
const unsaved = (p: { onClose(saved: boolean): void }): void => p.onClose(false);
/**
 * Answers null, so whoever handles `onDone` must accept null even when the screen was never drawn.
 */
const none = (p: { onDone(value: null): void }): void => p.onDone(null);

/**
 * Called once at module level, so every mount shares one cached load and one component type;
 * calling lazyScreen during a render would start with an empty cache and remount the screen each
 * time. The `then` picks the named export, because lazyScreen draws what the promise yields as a
 * component.
 */
export const AboutScreen = lazyScreen(
  () => import('./AboutScreen').then((m) => m.AboutScreen),
  close,
);
export const AudienceScreen = lazyScreen(
  () => import('./AudienceScreen').then((m) => m.AudienceScreen),
  close,
);
export const DiagnosisScreen = lazyScreen(
  () => import('./DiagnosisScreen').then((m) => m.DiagnosisScreen),
  close,
);
export const EditorScreen = lazyScreen(
  () => import('./EditorScreen').then((m) => m.EditorScreen),
  close,
);
export const HelpScreen = lazyScreen(() => import('./HelpScreen').then((m) => m.HelpScreen), close);
export const LevelScheduleScreen = lazyScreen(
  () => import('./LevelScheduleScreen').then((m) => m.LevelScheduleScreen),
  unsaved,
);
export const LicencesScreen = lazyScreen(
  () => import('./LicencesScreen').then((m) => m.LicencesScreen),
  close,
);
export const MachineInfoScreen = lazyScreen(
  () => import('./MachineInfoScreen').then((m) => m.MachineInfoScreen),
  close,
);
export const OperationLogScreen = lazyScreen(
  () => import('./OperationLogScreen').then((m) => m.OperationLogScreen),
  close,
);
export const PowerScreen = lazyScreen(
  () => import('./PowerScreen').then((m) => m.PowerScreen),
  close,
);
export const PowerTimerScreen = lazyScreen(
  () => import('./PowerTimerScreen').then((m) => m.PowerTimerScreen),
  unsaved,
);
export const QuickCastScreen = lazyScreen(
  () => import('./QuickCastScreen').then((m) => m.QuickCastScreen),
  close,
);
export const RemoteScreen = lazyScreen(
  () => import('./RemoteScreen').then((m) => m.RemoteScreen),
  close,
);
export const ScanScreen = lazyScreen(() => import('./ScanScreen').then((m) => m.ScanScreen), close);
export const TemplatesScreen = lazyScreen(
  () => import('./TemplatesScreen').then((m) => m.TemplatesScreen),
  close,
);
export const VenueScreen = lazyScreen(
  () => import('./VenueScreen').then((m) => m.VenueScreen),
  none,
);
export const SendTargetsScreen = lazyScreen(
  () => import('./SendTargetsScreen').then((m) => m.SendTargetsScreen),
  none,
);
/**
 * With 'dialog', the spinner and the failure message sit in a small box with cancel and retry
 * buttons, without the page header that the default 'page' shape draws on failure.
 */
export const SyncDialog = lazyScreen(
  () => import('./SyncDialog').then((m) => m.SyncDialog),
  none,
  'dialog',
);
