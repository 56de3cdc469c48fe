// The transfer options of `npm run sim`: a state folder, what the plan answer reports, and
// the transfer faults, applied to every machine started.

import * as path from 'node:path';
import type { SimConfigInput, SimLaxFaults } from './config';
import type { XferConfigInput } from './xfer-config';

/**
 * Built by xferOptionsOf and applied by withXferOptions. An absent optional field leaves the
 * machine's own configuration as it was; xfer is set even when no transfer option was given, and
 * replaces the configuration's own.
 */
export interface XferCliOptions {
  /** Each machine keeps its state in a folder of its device id below this one. */
  stateDir?: string;
  playerApi?: number;
  xfer: XferConfigInput;
  /**
   * 0 to 600000 from the command line. A 0 is passed on and overrides a configured delay, since
   * only undefined is skipped.
   */
  delayMs?: number;
  /** Contract rules the machines break on purpose (for the conformance kit). */
  lax?: Partial<SimLaxFaults>;
  /**
   * `--break proof` sets this to [1].
   */
  wrongProofAt?: number[];
}

/** What `--break` takes: a rule a broken machine ignores. */
const BREAKS: Record<string, keyof SimLaxFaults | 'proof'> = {
  'nonce-header': 'noNonce',
  'nonce-reuse': 'reuseNonce',
  signature: 'skipSignature',
  digest: 'skipDigest',
  lock: 'skipLock',
  verify: 'verifyAnything',
  proof: 'proof',
};

export const XFER_USAGE = `  --state DIR        keep each machine's state in DIR/<device id>: phones, lock, settings, transfers
  --player-api N     player API level the machines report (default 9)
  --no-player-api    leave the level out of the plan answer (an old player)
  --chunk-max N      chunk size the plan asks for, in bytes (default: not given)
  --plan-verdict V   refuse every plan with this verdict (e.g. insufficient_space)
  --cut-every N      cut the connection halfway through every Nth chunk body
  --cut-chunk N      cut the connection halfway through the Nth chunk body (repeatable)
  --lower-offset-at N  answer the Nth chunk with a lower verified offset, once
  --fail-verify N    answer the first N verify requests with ok false
  --restart-after N  restart (drop open sessions) after answering the Nth chunk
  --delay MS         answer every request MS milliseconds late
  --break RULE       break a rule of the peer contract (repeatable): nonce-header, nonce-reuse,
                     signature, digest, lock, verify, proof (a wrong proof on the first signed answer)
`;

/**
 * Numbers arrive as text and are parsed in xferOptionsOf. `as const` keeps the literal types, from
 * which XferValues works out each option's value type.
 */
export const XFER_OPTIONS = {
  state: { type: 'string' },
  'player-api': { type: 'string' },
  'no-player-api': { type: 'boolean' },
  'chunk-max': { type: 'string' },
  'plan-verdict': { type: 'string' },
  'cut-every': { type: 'string' },
  'cut-chunk': { type: 'string', multiple: true },
  'lower-offset-at': { type: 'string' },
  'fail-verify': { type: 'string' },
  'restart-after': { type: 'string' },
  delay: { type: 'string' },
  break: { type: 'string', multiple: true },
} as const;

/**
 * A repeatable option becomes string[], a flag boolean, the rest string: 'cut-chunk' is string[],
 * 'no-player-api' boolean, 'state' string. An option that was not given is undefined.
 */
export type XferValues = {
  [K in keyof typeof XFER_OPTIONS]?: (typeof XFER_OPTIONS)[K] extends { type: 'boolean' }
    ? boolean
    : (typeof XFER_OPTIONS)[K] extends { multiple: true }
      ? string[]
      : string;
};

/** Reads the transfer options; `intArg` reports a bad number as the caller's usage error. */
export function xferOptionsOf(
  values: XferValues,
  intArg: (name: string, text: string, lo: number, hi: number) => number,
  cwd = process.cwd(),
  bad: (message: string) => never = (message) => {
    // A replacement for `bad` must not return either, or the loop below would skip an unknown rule
    // without a word.
    throw new RangeError(message);
  },
): XferCliOptions {
  const max = Number.MAX_SAFE_INTEGER;
  // Undefined when the option was not given. Arrays give undefined too, so the repeatable options
  // are read on their own.
  const n = (name: keyof XferValues, lo = 1, hi = max): number | undefined => {
    const v = values[name];
    return typeof v === 'string' ? intArg('--' + name, v, lo, hi) : undefined;
  };
  // Keys are set only for options that were given: resolveXferConfig spreads these faults over its
  // defaults, and a key holding undefined would replace the default.
  const faults: NonNullable<XferConfigInput['faults']> = {};
  if (values['plan-verdict'] !== undefined) faults.planVerdict = values['plan-verdict'];
  const cutEvery = n('cut-every');
  if (cutEvery !== undefined) faults.cutEvery = cutEvery;
  // Each repetition is range-checked by itself: `--cut-chunk 2 --cut-chunk 5` gives [2, 5].
  if (values['cut-chunk'] !== undefined)
    faults.cutChunks = values['cut-chunk'].map((t) => intArg('--cut-chunk', t, 1, max));
  const lower = n('lower-offset-at');
  if (lower !== undefined) faults.lowerOffsetAt = lower;
  const failVerify = n('fail-verify', 0);
  if (failVerify !== undefined) faults.failVerify = failVerify;
  const restart = n('restart-after');
  if (restart !== undefined) faults.restartAfterChunk = restart;
  const xfer: XferConfigInput = { faults };
  const chunkMax = n('chunk-max');
  if (chunkMax !== undefined) xfer.chunkMax = chunkMax;
  // This hides the level in the plan answer but does not clear it, so it can be combined with
  // --player-api.
  if (values['no-player-api'] === true) xfer.reportPlayerApi = false;
  const lax: Partial<SimLaxFaults> = {};
  let wrongProofAt: number[] | undefined;
  // `proof` is not a lax flag and goes to its own field: `--break digest --break proof` gives lax
  // { skipDigest: true } and wrongProofAt [1].
  for (const rule of values.break ?? []) {
    const what = BREAKS[rule];
    if (what === undefined) bad(`--break takes one of ${Object.keys(BREAKS).join(', ')}`);
    else if (what === 'proof') wrongProofAt = [1];
    else lax[what] = true;
  }
  // With `--break proof` alone, lax is present but empty.
  return {
    ...(values.break !== undefined ? { lax } : {}),
    ...(wrongProofAt !== undefined ? { wrongProofAt } : {}),
    ...(values.state !== undefined ? { stateDir: path.resolve(cwd, values.state) } : {}),
    ...(values['player-api'] !== undefined ? { playerApi: n('player-api', 0, 1000) } : {}),
    ...(values.delay !== undefined ? { delayMs: n('delay', 0, 600_000) } : {}),
    xfer,
  };
}

/** One machine's configuration with the transfer options applied. */
export function withXferOptions(config: SimConfigInput, opts: XferCliOptions): SimConfigInput {
  // A shallow copy, so the caller's config keeps its fields; opts.xfer itself is shared by the
  // machines started with these options.
  const out: SimConfigInput = { ...config, xfer: opts.xfer };
  // Without a device id there is no folder name to add, so a stateDir already in the config stays.
  if (opts.stateDir !== undefined && config.deviceId !== undefined)
    out.stateDir = path.join(opts.stateDir, config.deviceId);
  if (opts.playerApi !== undefined) out.playerApi = opts.playerApi;
  // This must come before the next two steps: it starts from config.faults, while they add to
  // out.faults. Run last, it would lose lax and wrongProofAt.
  if (opts.delayMs !== undefined) out.faults = { ...config.faults, delayMs: opts.delayMs };
  if (opts.lax !== undefined) out.faults = { ...out.faults, lax: opts.lax };
  if (opts.wrongProofAt !== undefined)
    out.faults = { ...out.faults, wrongProofAt: opts.wrongProofAt };
  return out;
}
