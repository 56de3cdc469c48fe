// The route table of a simulated machine. Each endpoint is one Route; the machine
// does transport, nonces, signature and lock checks and proofs, the route only its work.

import { fromUtf8 } from '../src/lan/bytes';
import { isObject, type Json, type JsonObject } from '../src/lan/json';
import type { SimConfig } from './config';
import type { MachineState, Pairing } from './state';

/** An error answer: status, {"error": code, "detail"?} and any further keys. */
export class SimError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
    readonly extra: JsonObject = {},
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = 'SimError';
  }

  body(): JsonObject {
    const out: JsonObject = { error: this.code };
    if (this.detail !== undefined) out.detail = this.detail;
    return { ...out, ...this.extra };
  }
}

/** A route's answer: a JSON object, or raw bytes with their own content type. */
export type RouteAnswer =
  | { status?: number; json: JsonObject }
  | {
      status?: number;
      bytes: Uint8Array;
      contentType: string;
      /** Further answer headers (they may replace the default Cache-Control). */
      headers?: Record<string, string>;
    }
  | {
      status?: number;
      /**
       * Bytes [start, end) of a file, streamed from the disk instead of held in memory; only
       * for unsigned routes, since a proof covers the bytes of a body in hand.
       */
      file: { path: string; start: number; end: number };
      contentType: string;
      headers?: Record<string, string>;
    };

export interface RouteContext {
  config: SimConfig;
  state: MachineState;
  /** The port the machine listens on. */
  port: number;
  now: number;
  method: string;
  /** Raw path as received, and its canonical form. */
  rawPath: string;
  path: string;
  /** Raw query text as received ("" for none). */
  rawQuery: string;
  /** Decoded query parameters (duplicates are refused before a route runs). */
  query: Map<string, string>;
  /** Lower-case header names. */
  headers: Record<string, string | string[] | undefined>;
  body: Uint8Array;
  /** The paired phone of a signed request. */
  pairing?: Pairing;
  /** The nonce and client nonce of a signed request. */
  sn?: string;
  cn?: string;
  /** The fresh nonce this answer carries (absent for the TV page). */
  answerSn?: string;
}

export interface Route {
  method: 'GET' | 'POST' | 'PUT';
  /** Canonical path. */
  path: string;
  signed: boolean;
  /** Signed requests that a locked machine still accepts without lock proof. */
  lockExempt?: boolean;
  /** The body digest travels in "X-Chunk-Sha256" instead of "X-Body-Sha256". */
  chunkDigest?: boolean;
  /** The TV page and its assets: no nonce, no faults. */
  screen?: boolean;
  /** Called as a request arrives, before its body is read; "cut" drops the connection halfway through the body. */
  arrives?: (ctx: Pick<RouteContext, 'config' | 'state'>) => 'cut' | undefined;
  handle(ctx: RouteContext): RouteAnswer | Promise<RouteAnswer>;
}

/** The body of a request as a JSON object; anything else is a 400 "bad_request". */
export function jsonBody(ctx: RouteContext): JsonObject {
  let value: Json;
  try {
    value = JSON.parse(fromUtf8(ctx.body)) as Json;
  } catch {
    throw new SimError(400, 'bad_request', 'body is not JSON');
  }
  if (!isObject(value)) throw new SimError(400, 'bad_request', 'body is not a JSON object');
  return value;
}
