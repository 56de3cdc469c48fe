// What the phone tells the app about itself: the app's version, the phone's name and a
// stable id. Every question has a fallback, so start-up never stops on the native side.

import { textOf } from '../lan/json';
import type { NativeChannel } from '../platform/ports';

/** The phone name used when the platform gives none. */
export const DEFAULT_PHONE_NAME = '手機';

let versionText = '';

/** A scalar answer as text; containers, missing answers and null give null. */
function answerText(v: unknown): string | null {
  return typeof v === 'object' && v !== null ? null : textOf(v);
}

async function ask(bridge: NativeChannel, op: string): Promise<string | null> {
  try {
    return answerText(await bridge.call(op));
  } catch {
    return null;
  }
}

export const InstallerVersion = {
  /** The app's version text, held once for the whole app; "" until loaded or when unknown. */
  get text(): string {
    return versionText;
  },

  /** Asks the platform for the app's version and keeps it; "" when it gives none or fails. */
  async load(bridge: NativeChannel): Promise<string> {
    versionText = (await ask(bridge, 'appVersion')) ?? '';
    return versionText;
  },

  /** The phone's name, trimmed; "手機" when it is empty or the call fails. */
  async phoneName(bridge: NativeChannel): Promise<string> {
    const name = ((await ask(bridge, 'phoneName')) ?? '').trim();
    return name === '' ? DEFAULT_PHONE_NAME : name;
  },

  /** The platform's id that outlives a reinstall; null when it is missing, empty or fails. */
  async stableAppId(bridge: NativeChannel): Promise<string | null> {
    const id = await ask(bridge, 'stableAppId');
    return id === null || id === '' ? null : id;
  },
};
