// The icon of each function tile on the Devices tab; the user guide draws the same tiles.

import {
  brush,
  ellipsisHorizontal,
  keypad,
  lockOpen,
  power,
  pulse,
  radio,
  sync,
  time,
} from 'ionicons/icons';
import type { MachineFunction } from '../../app/devices/machineActions';

export const TILE_ICONS: Record<MachineFunction, string> = {
  remote: keypad,
  time: time,
  lock: lockOpen,
  screen: power,
  clear: brush,
  sync: sync,
  cast: radio,
  diagnose: pulse,
  more: ellipsisHorizontal,
};
