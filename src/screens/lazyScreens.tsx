// The screens that open rarely, each loaded on first use (see lazyScreen). The home tabs,
// the pairing dialogs and the send pages stay in the first load.

import { lazyScreen } from './lazyScreen';

/**
 * These three helpers adapt one calling form, a function of the props, to the different ways out
 * that the screens declare. This one fits an onClose that takes no value.
 */
const close = (p: { onClose(): void }): void => p.onClose();
/**
 * The false tells the opener that nothing was saved, so it must not act as if the screen had
 * stored a change.
 */
const unsaved = (p: { onClose(saved: boolean): void }): void => p.onClose(false);
const none = (p: { onDone(value: null): void }): void => p.onDone(null);

/**
 * The import() sits inside an arrow function, so evaluating this list loads no screen. A static
 * import of the same module from the first load would undo that. The name goes along because the
 * screen is a named export, as in ScanScreen's module.
 */
export const AboutScreen = lazyScreen(() => import('./AboutScreen'), 'AboutScreen', close);
export const AudienceScreen = lazyScreen(() => import('./AudienceScreen'), 'AudienceScreen', close);
export const DiagnosisScreen = lazyScreen(
  () => import('./DiagnosisScreen'),
  'DiagnosisScreen',
  close,
);
export const EditorScreen = lazyScreen(() => import('./EditorScreen'), 'EditorScreen', close);
export const HelpScreen = lazyScreen(() => import('./HelpScreen'), 'HelpScreen', close);
/**
 * This onClose expects a saved flag, which close would leave undefined.
 */
export const LevelScheduleScreen = lazyScreen(
  () => import('./LevelScheduleScreen'),
  'LevelScheduleScreen',
  unsaved,
);
export const LicencesScreen = lazyScreen(() => import('./LicencesScreen'), 'LicencesScreen', close);
export const MachineInfoScreen = lazyScreen(
  () => import('./MachineInfoScreen'),
  'MachineInfoScreen',
  close,
);
export const OperationLogScreen = lazyScreen(
  () => import('./OperationLogScreen'),
  'OperationLogScreen',
  close,
);
export const PowerScreen = lazyScreen(() => import('./PowerScreen'), 'PowerScreen', close);
export const PowerTimerScreen = lazyScreen(
  () => import('./PowerTimerScreen'),
  'PowerTimerScreen',
  unsaved,
);
export const QuickCastScreen = lazyScreen(
  () => import('./QuickCastScreen'),
  'QuickCastScreen',
  close,
);
export const RemoteScreen = lazyScreen(() => import('./RemoteScreen'), 'RemoteScreen', close);
export const ScanScreen = lazyScreen(() => import('./ScanScreen'), 'ScanScreen', close);
export const TemplatesScreen = lazyScreen(
  () => import('./TemplatesScreen'),
  'TemplatesScreen',
  close,
);
/**
 * The way out here is onDone, with null in place of a result.
 */
export const VenueScreen = lazyScreen(() => import('./VenueScreen'), 'VenueScreen', none);
export const SendTargetsScreen = lazyScreen(
  () => import('./SendTargetsScreen'),
  'SendTargetsScreen',
  none,
);
/**
 * The one entry that passes a fourth argument.
 */
export const SyncDialog = lazyScreen(() => import('./SyncDialog'), 'SyncDialog', none, 'dialog');
