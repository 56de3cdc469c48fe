/*
 * Checks the simulator's command line and the fleet built from it. Option tests parse argument
 * lists and, for transfer and fault options, pass the parsed xfer part through withXferOptions to
 * see what one machine's configuration becomes. Fleet tests first compare computed configurations
 * without opening a port, then start real servers and query them over HTTP. The machines started
 * there have to be stopped within the test, as no teardown hook does it.
 */
import { describe, expect, it } from 'vitest';
import { CliError, parseSimArgs } from './cli-options';
import { fleetConfigs, startFleet } from './fleet';
import { raw } from './test-kit';

describe('sim options', () => {
  it('defaults to three machines on 127.0.0.1 from port 8787', () => {
    expect(parseSimArgs([])).toEqual({
      count: 3,
      hosts: ['127.0.0.1'],
      port: 8787,
      qrForm: 'plain',
      help: false,
      xfer: { xfer: { faults: {} } },
    });
    // Covers both spellings, a value as the next argument and one after an equals sign.
    expect(
      parseSimArgs(['--count', '6', '--hosts=127.0.0.1,127.0.0.2', '--qr', 'z']),
    ).toMatchObject({
      count: 6,
      hosts: ['127.0.0.1', '127.0.0.2'],
      qrForm: 'compressed',
    });
  });

  it('reads the transfer options and gives each machine its own state folder', async () => {
    const { withXferOptions } = await import('./xfer-cli');
    const opts = parseSimArgs([
      '--state=/tmp/sims',
      '--chunk-max',
      '1048576',
      '--cut-every',
      '7',
      '--cut-chunk',
      '2',
      '--cut-chunk',
      '5',
      '--no-player-api',
      '--plan-verdict',
      'insufficient_space',
    ]);
    const c = withXferOptions({ deviceId: 'dev-1' }, opts.xfer);
    // The device id is appended to the given folder, which keeps machines sharing one --state
    // apart.
    expect(c.stateDir).toBe('/tmp/sims/dev-1');
    expect(c.xfer).toEqual({
      chunkMax: 1048576,
      reportPlayerApi: false,
      faults: { cutEvery: 7, cutChunks: [2, 5], planVerdict: 'insufficient_space' },
    });
  });

  it('makes machines that break the contract rules named by --break', async () => {
    const { withXferOptions } = await import('./xfer-cli');
    const opts = parseSimArgs(['--break', 'digest', '--break=proof', '--break', 'lock']);
    // Digest and lock switch off checks, whereas proof becomes a fault on the first proven answer,
    // since proofFor counts from 1.
    expect(withXferOptions({}, opts.xfer).faults).toEqual({
      lax: { skipDigest: true, skipLock: true },
      wrongProofAt: [1],
    });
  });

  // Each row wraps its argument list in another array, so the test receives the list as one
  // parameter. Port 65535 with two machines fails because the second would need 65536.
  it.each([
    [['--break', 'everything']],
    [['--cut-every', 'often']],
    [['--hosts', '192.168.1.20']],
    [['--hosts', '127.0.0.1,localhost']],
    [['--count', 'three']],
    [['--count', '0']],
    [['--port', '65535', '--count', '2']],
    [['--verbose']],
  ])('refuses %j', (argv) => {
    expect(() => parseSimArgs(argv)).toThrow(CliError);
  });
});

describe('fleet', () => {
  it('fills the discovery ports of each address in turn, with distinct identities', () => {
    // Two hosts give rounds of six, so the seventh machine (index 6) opens round 1 on the first
    // host at 8787 + 3 = 8790.
    const c = fleetConfigs(7, ['127.0.0.1', '127.0.0.2']);
    expect(c.map((x) => `${x.host}:${x.port}`)).toEqual([
      '127.0.0.1:8787',
      '127.0.0.1:8788',
      '127.0.0.1:8789',
      '127.0.0.2:8787',
      '127.0.0.2:8788',
      '127.0.0.2:8789',
      '127.0.0.1:8790',
    ]);
    expect(new Set(c.map((x) => x.deviceId)).size).toBe(7);
    expect(new Set(c.map((x) => x.shortId)).size).toBe(7);
    expect(new Set(c.slice(0, 3).map((x) => x.model)).size).toBe(3);
    // Stable across starts, so a demo shows the same machines every time.
    expect(fleetConfigs(7, ['127.0.0.1', '127.0.0.2'])).toEqual(c);
  });

  it('starts machines that answer on their own addresses, and stops them all', async () => {
    // Port 0 is set after the identities were derived, so ids stay distinct while the system picks
    // free ports.
    const fleet = await startFleet(fleetConfigs(2).map((c) => ({ ...c, port: 0 })));
    const ids = await Promise.all(
      fleet.machines.map(
        async (m) => (await raw(m, { target: '/v1/pair/hello?c=1' })).json().device_id,
      ),
    );
    // Promise.all keeps the order of the machines, so ids can be compared position by position.
    expect(ids).toEqual(fleet.machines.map((m) => m.config.deviceId));
    await fleet.stop();
    await expect(raw(fleet.machines[0], { target: '/v1/ping' })).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });
});
