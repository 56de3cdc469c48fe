// The part of the Ui port that every flow uses: whether the home screen is still shown, the
// message bar, and the two plain dialogs. Each feature's own questions are its slice of the
// port (`pairing/ui.ts`, `venues/ui.ts`, `sending/ui.ts`, `devices/ui.ts`); `ui.ts` joins them.

export interface CommonUi {
  /** True while the home screen is still shown; flows check it after every wait. */
  isShown(): boolean;
  /** A transient message bar. */
  toast(text: string): void;
  /** A dialog with one button (default "好"); resolves when it is closed. */
  alert(title: string, text: string, button?: string): Promise<void>;
  /** A dialog with two buttons; true for the OK button, false for cancel or dismissal. */
  confirm(title: string, text: string, okLabel?: string, cancelLabel?: string): Promise<boolean>;
}
