// The Ui port: how the hub's flows talk to the user. The screens implement it with
// dialogs, sheets and pages; tests implement it with a scripted fake. Every question
// resolves with the answer, or null when the user cancels or dismisses it. The port is the
// common part and one slice per feature; a flow takes only the slices it asks through.

import type { CommonUi } from './commonUi';
import type { DevicesUi } from './devices/ui';
import type { PairingUi } from './pairing/ui';
import type { SendingUi } from './sending/ui';
import type { VenueUi } from './venues/ui';

export type { CommonUi } from './commonUi';
export type * from './devices/ui';
export type * from './pairing/ui';
export type * from './sending/ui';
export type * from './venues/ui';

export interface Ui extends CommonUi, PairingUi, VenueUi, SendingUi, DevicesUi {}
