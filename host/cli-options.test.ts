/*
 * Table-driven checks of how the host's command line becomes options, where the data directory
 * falls by default, and how many loopback addresses a machine count needs. Working directory, home
 * and environment are passed in as fixed values, so results don't depend on the computer running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { CliError, machineHosts, parseHostArgs, type HostCliOptions } from './cli-options';
import { defaultDataDir } from './data-dir';

const where = { env: {}, home: '/home/ana', cwd: '/work/here' };
/**
 * What an empty command line gives; accepted rows list only their differences, and toEqual on the
 * merged object also catches an option that disturbs another field.
 */
const defaults: HostCliOptions = {
  dataDir: '/home/ana/.local/share/signage-installer',
  port: 5180,
  media: [],
  machines: 3,
  lan: false,
  help: false,
};

describe('parseHostArgs', () => {
  const accepted: [string[], Partial<HostCliOptions>][] = [
    [[], {}],
    [['--data', 'rel/dir'], { dataDir: '/work/here/rel/dir' }],
    [['--data=/abs/d'], { dataDir: '/abs/d' }],
    [['--port', '0'], { port: 0 }],
    [['--port=65535'], { port: 65535 }],
    [['--media', 'a', '--media', '/b/c'], { media: ['/work/here/a', '/b/c'] }],
    [['--machines', '0'], { machines: 0 }],
    [['--machines', '7', '--lan'], { machines: 7, lan: true }],
    [['-h'], { help: true }],
  ];
  it.each(accepted)('%j', (argv, want) => {
    expect(parseHostArgs(argv, where)).toEqual({ ...defaults, ...want });
  });

  // Refusals come from two stages: "--port -1" fails in checkTokens as a missing value, because -1
  // starts with a dash, while "--port 65536" gets through to intArg's range check.
  const refused: [string[], RegExp][] = [
    [['--port', '65536'], /--port/],
    [['--port', '-1'], /--port/],
    [['--port', '80x'], /--port/],
    [['--port', ''], /--port/],
    [['--machines', '31'], /--machines/],
    [['--machines', '2.5'], /--machines/],
    [['--data'], /^--data 後面需要一個值$/],
    [['--data', '--lan'], /^--data 後面需要一個值$/],
    [['--data', ''], /--data/],
    [['--bogus'], /^沒有這個選項：--bogus$/],
    [['-x'], /^沒有這個選項：-x$/],
    [['extra'], /^多了一個參數：extra$/],
    [['--', '--lan'], /^多了一個參數：--lan$/],
    [['--lan=yes'], /^--lan 不接受值$/],
  ];
  it.each(refused)('refuses %j', (argv, message) => {
    // Stays undefined when nothing is thrown, so a wrongly accepted command line fails the
    // CliError check below.
    let err: unknown;
    try {
      parseHostArgs(argv, where);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(CliError);
    expect((err as Error).message).toMatch(message);
  });
});

describe('defaultDataDir', () => {
  // Rows run in order of precedence; a relative XDG_DATA_HOME and an empty SIGNAGE_INSTALLER_DATA
  // are both passed over.
  it.each([
    [{ SIGNAGE_INSTALLER_DATA: '/data/si', XDG_DATA_HOME: '/xdg' }, '/data/si'],
    [{ XDG_DATA_HOME: '/xdg' }, '/xdg/signage-installer'],
    [{ XDG_DATA_HOME: 'relative/xdg' }, '/home/ana/.local/share/signage-installer'],
    [{ SIGNAGE_INSTALLER_DATA: '' }, '/home/ana/.local/share/signage-installer'],
  ])('%j → %s', (env, want) => {
    expect(defaultDataDir(env, '/home/ana')).toBe(want);
  });

  it('is what parseHostArgs uses without --data', () => {
    expect(parseHostArgs([], { ...where, env: { XDG_DATA_HOME: '/xdg' } }).dataDir).toBe(
      '/xdg/signage-installer',
    );
  });
});

describe('machineHosts', () => {
  it.each([
    [3, ['127.0.0.1']],
    [4, ['127.0.0.1', '127.0.0.2']],
    [7, ['127.0.0.1', '127.0.0.2', '127.0.0.3']],
  ])('%i machines', (n, want) => {
    expect(machineHosts(n)).toEqual(want);
  });
});
