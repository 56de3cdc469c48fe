// The transfer side of a simulated machine's configuration: what its plan answer reports,
// what it accepts, and the faults a test (or `npm run sim`) can switch on.

export interface XferFaults {
  /** Refuse every plan with this verdict (e.g. "insufficient_space"). */
  planVerdict: string | null;
  /** Cut the connection halfway through the body of these chunk requests (1-based, counted per machine). */
  cutChunks: number[];
  /** Also cut every nth chunk request; 0 for none. */
  cutEvery: number;
  /** Answer this chunk request (1-based) with a lower verified offset, once: the machine drops that tail. */
  lowerOffsetAt: number;
  /** Answer this many verify requests with ok false (the staged bytes are dropped as damaged). */
  failVerify: number;
  /** Restart after answering this chunk request (1-based): open sessions are dropped; 0 for never. */
  restartAfterChunk: number;
}

export interface XferConfig {
  /** The plan's "chunk_max"; null leaves it out. */
  chunkMax: number | null;
  /** Blobs larger than this are refused ("too_large"). */
  maxBlobBytes: number;
  /** false leaves "player_api" out of the plan answer (an old player). */
  reportPlayerApi: boolean;
  /** A session without requests for this long no longer keeps other phones out. */
  sessionIdleMs: number;
  faults: XferFaults;
}

export type XferConfigInput = Partial<Omit<XferConfig, 'faults'>> & {
  faults?: Partial<XferFaults>;
};

export function defaultXferFaults(): XferFaults {
  return {
    planVerdict: null,
    cutChunks: [],
    cutEvery: 0,
    lowerOffsetAt: 0,
    failVerify: 0,
    restartAfterChunk: 0,
  };
}

export function resolveXferConfig(input: XferConfigInput = {}): XferConfig {
  return {
    chunkMax: input.chunkMax === undefined ? null : input.chunkMax,
    maxBlobBytes: input.maxBlobBytes ?? 4 * 1024 * 1024 * 1024,
    reportPlayerApi: input.reportPlayerApi ?? true,
    sessionIdleMs: input.sessionIdleMs ?? 5 * 60_000,
    faults: {
      ...defaultXferFaults(),
      ...input.faults,
      cutChunks: [...(input.faults?.cutChunks ?? [])],
    },
  };
}
