// Opening the network diagnosis of a machine: the diagnoser gets a signed client with the
// diagnosis time limit, the phone's interface list from the bridge and a stopwatch.

import { textOf, isObject } from '../../lan/json';
import { Diagnoser, type Stopwatch } from '../../net/diagnosis';
import type { LanClient } from '../../net/lanClient';
import type { KnownDevice } from '../../net/registry';
import type { Clipboard, Clock, NativeChannel } from '../../platform/ports';
import type { CommonUi } from '../commonUi';
import type { DevicesUi } from './ui';

/** A stopwatch on the monotonic clock, so a clock change does not bend a ping time. */
export function monotonicStopwatch(): Stopwatch {
  const start = performance.now();
  return { elapsedMs: () => performance.now() - start };
}

/** The "ip" values of the bridge's interface list (a failing call lists nothing). */
export async function interfaceAddresses(bridge: NativeChannel): Promise<string[]> {
  let listed: unknown;
  try {
    listed = await bridge.call('localInterfaces');
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  const out: string[] = [];
  for (const entry of listed) {
    const ip = isObject(entry) ? textOf(entry.ip) : null;
    if (ip !== null) out.push(ip);
  }
  return out;
}

export interface DiagnoseContext {
  ui: CommonUi & DevicesUi;
  bridge: NativeChannel;
  clock: Clock;
  clipboard: Clipboard;
  versionText: string;
  /** The signed client with the diagnosis time limit, or undefined when the record has a blocker. */
  clientFor(device: KnownDevice): LanClient | undefined;
  stopwatch?: () => Stopwatch;
}

/** Opens the diagnosis screen for a machine; the client is closed when the screen closes. */
export async function diagnose(ctx: DiagnoseContext, device: KnownDevice): Promise<void> {
  const { ui } = ctx;
  const open = ui.openDiagnosis;
  if (open === undefined || !ui.isShown()) return;
  const client = ctx.clientFor(device);
  const diagnoser = new Diagnoser({
    device,
    client,
    interfaces: () => interfaceAddresses(ctx.bridge),
    stopwatch: ctx.stopwatch ?? monotonicStopwatch,
  });
  try {
    await open.call(ui, {
      diagnoser,
      versionText: ctx.versionText,
      now: () => ctx.clock.localParts(),
      copy: (text) => ctx.clipboard.writeText(text),
      toast: (text) => {
        if (ui.isShown()) ui.toast(text);
      },
    });
  } finally {
    client?.close();
  }
}
