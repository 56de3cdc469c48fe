// LAN addresses: the app talks only to private IPv4 literals over plain HTTP.

import { type QueryParams, queryText } from './signing';

/** A bad argument to a call: the argument's name and what is wrong with it. */
export class ArgumentError extends Error {
  readonly argument: string;

  constructor(argument: string, message: string) {
    super(message);
    this.name = 'ArgumentError';
    this.argument = argument;
  }
}

const PART = /^(0|[1-9][0-9]{0,2})$/;

export const LanUrl = {
  /**
   * True only for a dotted quad (decimal parts of 1–3 digits, no leading zero,
   * at most 255) in 10/8, 172.16/12, 192.168/16, 169.254/16 or 127/8.
   */
  isPrivateIPv4(text: string): boolean {
    const parts = text.split('.');
    if (parts.length !== 4) return false;
    const n: number[] = [];
    for (const p of parts) {
      if (!PART.test(p)) return false;
      const value = Number(p);
      if (value > 255) return false;
      n.push(value);
    }
    const [a, b] = n;
    return (
      a === 10 ||
      a === 127 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  },

  /** "http://host:port" + path, with "?" and the query text when there are parameters. */
  build(host: string, path: string, port: number, query?: QueryParams): string {
    if (!LanUrl.isPrivateIPv4(host)) throw new ArgumentError('host', 'not a private IPv4 literal');
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new ArgumentError('port', 'out of range');
    if (!path.startsWith('/')) throw new ArgumentError('path', 'must begin with "/"');
    const q = query === undefined ? '' : queryText(query);
    return `http://${host}:${port}${path}${q === '' ? '' : '?' + q}`;
  },
};
