// The Devices tab's, the send flow's and the Programs tab's parts of the Ui port for test
// fakes that never reach them: every question fails the test, so a flow that wanders there
// is noticed.

import type {
  LockChoice,
  LockSheet,
  MachineInfo,
  PushScreenRequest,
  RemoteControl,
  SendTargetsRequest,
} from '../src/app/ui';
import type { VenueDraft } from '../src/app/venues/venueForm';
import type {
  NewProgramChoice,
  TemplateNameRequest,
  TemplatesScreenData,
  VenueEditorRequest,
} from '../src/app/venues/ui';
import type { KnownDevice } from '../src/net/registry';
import type { ProgramTemplate } from '../src/store/templates';

function unscripted(method: string): never {
  throw new Error(method + ' not scripted');
}

export abstract class UnscriptedDevicesUi {
  async askLockPassword(_name: string, _wrong: boolean): Promise<string | null> {
    return unscripted('askLockPassword');
  }
  async askLockCode(_name: string, _wrong: boolean): Promise<string | null> {
    return unscripted('askLockCode');
  }
  async askNewPassword(): Promise<string | null> {
    return unscripted('askNewPassword');
  }
  async askSyncPlayback(_current: boolean): Promise<boolean | null> {
    return unscripted('askSyncPlayback');
  }
  async chooseLock(_sheet: LockSheet): Promise<LockChoice | null> {
    return unscripted('chooseLock');
  }
  async openRemote(_remote: RemoteControl): Promise<void> {
    return unscripted('openRemote');
  }
  async openMachineInfo(_info: MachineInfo): Promise<void> {
    return unscripted('openMachineInfo');
  }
  async openSendTargets(_request: SendTargetsRequest): Promise<KnownDevice[] | null> {
    return unscripted('openSendTargets');
  }
  async showPush(_screen: PushScreenRequest): Promise<void> {
    return unscripted('showPush');
  }
  async openVenueEditor(_request: VenueEditorRequest): Promise<VenueDraft | null> {
    return unscripted('openVenueEditor');
  }
  async pickNewProgram(_templates: readonly ProgramTemplate[]): Promise<NewProgramChoice | null> {
    return unscripted('pickNewProgram');
  }
  async askTemplateName(_request: TemplateNameRequest): Promise<string | null> {
    return unscripted('askTemplateName');
  }
  async openTemplates(_screen: TemplatesScreenData): Promise<void> {
    return unscripted('openTemplates');
  }
}

/**
 * A Ui fake that answers every pairing question with "cancel", confirms nothing, keeps the
 * message bars it was shown and is always on screen. Tests extend it with the screens they
 * script.
 */
export class QuietUi extends UnscriptedDevicesUi {
  readonly toasts: string[] = [];
  isShown = () => true;
  toast(text: string): void {
    this.toasts.push(text);
  }
  alert = async (_title: string, _text: string): Promise<void> => {};
  confirm = async (_title: string, _text: string): Promise<boolean> => false;
  askLabel = async (): Promise<null> => null;
  askPairCode = async (): Promise<null> => null;
  showFoundMachines = async (): Promise<null> => null;
  openScan = async (): Promise<null> => null;
  openManual = async (): Promise<null> => null;
}
