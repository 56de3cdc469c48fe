// Command-line options of `npm run sim`.

import { parseArgs } from 'node:util';
import { isSimHost, type QrForm } from './config';
import { XFER_OPTIONS, XFER_USAGE, xferOptionsOf, type XferCliOptions } from './xfer-cli';

/**
 * The checked result of one command line: `parseSimArgs` fills every field, with a default where
 * an option was not given.
 */
export interface SimCliOptions {
  count: number;
  hosts: string[];
  port: number;
  qrForm: QrForm;
  help: boolean;
  xfer: XferCliOptions;
}

export const SIM_USAGE = `npm run sim -- [options]

Starts simulated signage machines with their TV pages and keeps them running until Ctrl-C.

  --count N          number of machines (default 3)
  --hosts A,B,...    listen addresses, loopback 127.x.y.1–254 only (default 127.0.0.1);
                     machines take the ports of the first address, then of the next
  --port P           first port (default 8787); each address uses P, P+1, P+2, then further ports
  --qr plain|z       form of the pairing QR payload (default plain)
${XFER_USAGE}  --help             this text
`;

/**
 * Marks a mistake in the arguments. `main` prints its message with the usage text and exits with
 * 2; other errors from parsing are rethrown there.
 */
export class CliError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CliError';
  }
}

/**
 * Takes digits only, so "-1", "1.5" and an empty text fail before `Number` sees them. Both bounds
 * are inclusive. Transfer options get this same check passed in.
 */
function intArg(name: string, text: string, lo: number, hi: number): number {
  if (!/^\d+$/.test(text)) throw new CliError(`${name} needs a whole number`);
  const n = Number(text);
  if (n < lo || n > hi) throw new CliError(`${name} must be between ${lo} and ${hi}`);
  return n;
}

/** Reads the arguments after the script name; "--name value" and "--name=value" both work. */
export function parseSimArgs(argv: string[]): SimCliOptions {
  const opts: SimCliOptions = {
    count: 3,
    hosts: ['127.0.0.1'],
    port: 8787,
    qrForm: 'plain',
    help: false,
    xfer: { xfer: {} },
  };
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        help: { type: 'boolean', short: 'h' },
        count: { type: 'string' },
        port: { type: 'string' },
        hosts: { type: 'string' },
        qr: { type: 'string' },
        ...XFER_OPTIONS,
      },
    }));
  } catch (e) {
    // Strict parsing throws on unknown options, missing values and positionals; rewrapping makes
    // them usage errors too.
    throw new CliError(e instanceof Error ? e.message : String(e));
  }
  // Help does not end the parsing, so a bad value beside `--help` still throws.
  opts.help = values.help === true;
  if (values.count !== undefined) opts.count = intArg('--count', values.count, 1, 254);
  if (values.port !== undefined) opts.port = intArg('--port', values.port, 1, 65535);
  if (values.hosts !== undefined) {
    const list = values.hosts
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '');
    if (list.length === 0) throw new CliError('--hosts needs at least one address');
    for (const h of list) {
      if (!isSimHost(h)) throw new CliError(`${h} is not a loopback address 127.x.y.1–254`);
    }
    // Drops repeats but keeps the order, which decides the addresses that fill up first. The port
    // sum below relies on distinct hosts.
    opts.hosts = [...new Set(list)];
  }
  if (values.qr !== undefined) {
    if (values.qr === 'plain') opts.qrForm = 'plain';
    else if (values.qr === 'z' || values.qr === 'compressed') opts.qrForm = 'compressed';
    else throw new CliError('--qr is plain or z');
  }
  opts.xfer = xferOptionsOf(values, intArg, process.cwd(), (message) => {
    throw new CliError(message);
  });
  const perRound = 3 * opts.hosts.length;
  // Highest port the machines may need, three per address in each round. With 8 machines, one
  // address and port 8787: 8787 + floor(7 / 3) * 3 + 2 = 8795.
  const lastPort =
    opts.port + Math.floor((opts.count - 1) / perRound) * 3 + Math.min(2, opts.count - 1);
  if (lastPort > 65535) throw new CliError('not enough ports above --port for that many machines');
  return opts;
}
