// A send through the desktop host: with the machine paired and the app open in the browser,
// the hub sends the demo venue over the host's channel (as the app in the browser does) while the host's
// transfer service runs; the machine's TV page plays what it received, and a second send of
// the same venue moves no bytes.

import { afterAll, beforeAll, expect, it } from 'vitest';
import type { HostStatus } from '../host/server';
import { HomeHub } from '../src/app/hub';
import type { PushScreenRequest } from '../src/app/ui';
import { ScriptedUi } from '../test-support/scripted-ui';
import type { RemotePlatform } from '../src/platform/remote';
import { DEMO_FILES, makeDemoVenue } from '../scripts/demo-venue';
import { openApp, tab, text } from './support/app';
import { launchPhone, shootFailures, shot, type Phone } from './support/browser';
import { connectRemote, startStack, type Stack } from './support/stack';

/**
 * Module-level because three stages share them: `beforeAll` fills the stack and phone, the test
 * fills `remote`, and `afterAll` closes whatever exists by then.
 */
let stack: Stack;
let phone: Phone;
let remote: RemotePlatform | undefined;

beforeAll(async () => {
  stack = await startStack({ machines: 1, paired: [{ machine: 0, label: '櫃台' }] });
  phone = await launchPhone();
});

// Takes a getter because this call runs while the module loads, before `beforeAll` has assigned
// `phone`.
shootFailures(() => phone);

afterAll(async () => {
  // Optional calls let teardown run after a setup that failed halfway: a variable that was never
  // assigned is skipped.
  remote?.close();
  await phone?.close();
  await stack?.stop();
});

async function hostStatus(): Promise<HostStatus> {
  // The path is joined on without a slash, so `stack.host.url` must end in one.
  const res = await fetch(`${stack.host.url}host/status`, {
    headers: { 'X-Host-Token': stack.host.token },
  });
  return (await res.json()) as HostStatus;
}

/**
 * Chooses every candidate and watches the host's status while the batch runs: `during` says,
 * for each status read while bytes moved, whether the transfer service was running.
 */
function watchingUi(): { ui: ScriptedUi; during: boolean[]; screens: PushScreenRequest[] } {
  const during: boolean[] = [];
  const screens: PushScreenRequest[] = [];
  const ui = new ScriptedUi()
    .always('openSendTargets', (req) => [...req.candidates])
    .always('showPush', async (screen) => {
      screens.push(screen);
      const checks: Promise<void>[] = [];
      const off = screen.batch.subscribe(() => {
        if (screen.batch.running && screen.batch.jobs[0].progress !== undefined)
          checks.push(
            // A status that comes back after the batch has ended tells nothing about the send.
            hostStatus().then((s) => {
              if (screen.batch.running) during.push(s.transferService?.running === true);
            }),
          );
      });
      await screen.batch.whenIdle();
      off();
      await Promise.all(checks);
    });
  return { ui, during, screens };
}

it('sends the demo venue to the paired machine; its TV plays the content', async () => {
  const { page, context } = phone;
  const machine = stack.machines[0];
  await openApp(page, stack.host.url);
  await tab(page, '設備').click();
  await text(page, '櫃台').first().waitFor();

  remote = await connectRemote(stack);
  const hub = new HomeHub(remote);
  const { ui, during, screens } = watchingUi();
  hub.show(ui);
  await hub.boot();
  expect(hub.registry!.devices.map((d) => d.shortId)).toEqual([machine.config.shortId]);
  const sizes = await Promise.all(
    DEMO_FILES.map(async (name) => {
      const info = (await remote!.bridge.call('refInfo', { ref: `file:0/${name}` })) as {
        size: number;
      };
      return { name, ref: `file:0/${name}`, size: info.size, state: 'ok' as const };
    }),
  );
  const venue = await makeDemoVenue(hub, sizes);

  await hub.sending.send(venue);
  const first = screens[0].batch.jobs[0];
  expect(first.outcome).toMatchObject({ ok: true, sent: 3, skipped: 0 });
  expect(during.length).toBeGreaterThan(0);
  expect(during.every((running) => running)).toBe(true);
  const after = await hostStatus();
  expect(after.transferService?.running).toBe(false);
  expect(after.wakeLock.held).toBe(false);

  const tv = await context.newPage();
  await tv.setViewportSize({ width: 1280, height: 720 });
  await tv.goto(machine.tvUrl);
  await tv.locator('.pl-root[data-program-name="示範節目"]').waitFor({ state: 'attached' });
  await tv.locator('#playback', { hasText: '播放中・示範節目' }).waitFor();
  await shot(tv, 'tv-committed');
  await tv.close();

  await hub.sending.send(venue);
  expect(screens[1].batch.jobs[0].outcome).toMatchObject({
    ok: true,
    sent: 0,
    skipped: 3,
    bytes: 0,
  });
  // Neither send needed a message bar, a dialog or an unscripted question.
  expect([ui.toasts, ui.alerts, ui.refused]).toEqual([[], [], []]);
  expect(phone.pageErrors).toEqual([]);
});
