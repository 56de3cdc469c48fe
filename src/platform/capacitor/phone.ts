// The phone's platform with the app's own LanBridge plugin from the native side.

import { registerPlugin } from '@capacitor/core';
import type { Platform } from '../ports';
import { createCapacitorPlatform } from './index';
import type { LanBridgePlugin } from './lanBridge';

export function phonePlatform(): Promise<Platform> {
  return createCapacitorPlatform({ lan: registerPlugin<LanBridgePlugin>('LanBridge') });
}
