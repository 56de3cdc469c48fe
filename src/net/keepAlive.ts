// Keeps the phone awake and shows the ongoing transfer notification while a send batch runs.
// Neither may stop a send: failures of the wake lock or of the native service are ignored.

import type { NativeChannel, WakeLock } from '../platform/ports';

/** What the keep-alive drives: the screen wake lock and the native transfer service. */
export interface KeepAliveTarget {
  bridge: NativeChannel;
  wakeLock: WakeLock;
}

export const TransferKeepAlive = {
  /** Holds the screen on and starts (or updates) the notification; progress 0–100 or -1. */
  async start(target: KeepAliveTarget, text: string, title: string, progress = -1): Promise<void> {
    try {
      await target.wakeLock.acquire();
    } catch {
      // a phone that cannot hold the screen on still sends
    }
    try {
      await target.bridge.call('startTransferService', { title, text, progress });
    } catch {
      // no notification service on this platform
    }
  },

  async stop(target: KeepAliveTarget): Promise<void> {
    try {
      await target.wakeLock.release();
    } catch {
      // ignored as in start
    }
    try {
      await target.bridge.call('stopTransferService');
    } catch {
      // ignored as in start
    }
  },
};
