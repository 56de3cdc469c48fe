// What browser code uses of the qrcode package, for the browser type check (tsconfig.browser.json
// maps the package here). The package's own types pull in Node's, and with them Node's globals.

export type ErrorCorrectionLevel = 'L' | 'M' | 'Q' | 'H' | 'low' | 'medium' | 'quartile' | 'high';

export interface CreateOptions {
  errorCorrectionLevel?: ErrorCorrectionLevel;
  version?: number;
}

/** The code's modules: `get(row, col)` is 1 for a dark module. */
export interface BitMatrix {
  size: number;
  get(row: number, col: number): number;
}

export interface QRCode {
  modules: BitMatrix;
  version: number;
}

export interface DataUrlOptions extends CreateOptions {
  margin?: number;
  width?: number;
  scale?: number;
  color?: { dark?: string; light?: string };
}

export function create(text: string, options?: CreateOptions): QRCode;

/** The code drawn as a PNG, as a data: URL. */
export function toDataURL(text: string, options?: DataUrlOptions): Promise<string>;

declare const qrcode: { create: typeof create; toDataURL: typeof toDataURL };
export default qrcode;
