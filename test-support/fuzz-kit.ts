// Shared pieces of the property tests: generators that reach the odd corners of stored and
// received JSON, and in-memory platform files and vault to run stores against quickly.
import fc from 'fast-check';
import { VaultError, type FileStat, type Files, type SecretVault } from '../src/platform/ports';

/** Scalars as files and machines may hold them: texts of all of Unicode, numbers beyond 2^53. */
export const oddScalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(
    2 ** 53 + 2,
    -(2 ** 63),
    1e300,
    0.1,
    -0,
    '9007199254740993',
    '1e400',
    ' 12 ',
    '0x10',
    '',
    'true',
    '1',
    '-1',
  ),
  fc.boolean(),
  fc.constant(null),
);

/**
 * JSON built from `keys` at every level, so readers meet their own field names with values
 * of every type and nesting: containers where scalars belong and the other way round.
 */
export function shapedJson(keys: readonly string[], depth = 4): fc.Arbitrary<unknown> {
  const { node } = fc.letrec<{ node: unknown; obj: Record<string, unknown> }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small', maxDepth: depth },
      oddScalar,
      tie('obj'),
      fc.array(tie('node'), { maxLength: 4 }),
    ),
    obj: fc.dictionary(fc.constantFrom(...keys), tie('node'), { maxKeys: 8 }),
  }));
  return node;
}

/** The text of a JSON object whose keys repeat: readers must take one of them, not fail. */
export function withDuplicateKey(text: string, key: string, value: unknown): string {
  if (!text.startsWith('{')) return text;
  const rest = text.slice(1);
  return `{${JSON.stringify(key)}:${JSON.stringify(value)}${rest === '}' ? '' : ','}${rest}`;
}

/** Files held in memory; paths are plain strings joined by "/". */
export class MemoryFiles implements Files {
  readonly documentsDir = '/docs';
  readonly cacheDir = '/cache';
  readonly tempDir = '/tmp';
  readonly data = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/docs', '/cache', '/tmp']);
  writes = 0;

  /** Whether some file holds exactly these bytes (where it was, or wherever it was kept aside). */
  holds(bytes: Uint8Array): boolean {
    const want = Buffer.from(bytes);
    return [...this.data.values()].some((b) => Buffer.compare(Buffer.from(b), want) === 0);
  }

  join(...parts: string[]): string {
    return parts.join('/').replace(/\/+/g, '/');
  }
  async read(path: string): Promise<Uint8Array | null> {
    return this.data.get(path) ?? null;
  }
  async readText(path: string): Promise<string | null> {
    const b = this.data.get(path);
    return b === undefined ? null : new TextDecoder('utf-8', { fatal: true }).decode(b);
  }
  async write(path: string, data: Uint8Array | string): Promise<void> {
    this.writes++;
    this.data.set(path, typeof data === 'string' ? new TextEncoder().encode(data) : data);
    await this.mkdirs(path.slice(0, path.lastIndexOf('/')));
  }
  async list(dir: string): Promise<string[]> {
    const names = new Set<string>();
    for (const p of [...this.data.keys(), ...this.dirs]) {
      if (p.startsWith(dir + '/')) names.add(p.slice(dir.length + 1).split('/')[0]);
    }
    return [...names];
  }
  async stat(path: string): Promise<FileStat | null> {
    const b = this.data.get(path);
    if (b !== undefined) return { isDirectory: false, size: b.length, mtimeMs: 0, isLink: false };
    return this.dirs.has(path) ? { isDirectory: true, size: 0, mtimeMs: 0, isLink: false } : null;
  }
  async mkdirs(dir: string): Promise<void> {
    let p = '';
    for (const part of dir.split('/').filter((x) => x !== '')) this.dirs.add((p += '/' + part));
  }
  async delete(path: string): Promise<void> {
    for (const k of [...this.data.keys()])
      if (k === path || k.startsWith(path + '/')) this.data.delete(k);
    for (const d of [...this.dirs]) if (d === path || d.startsWith(path + '/')) this.dirs.delete(d);
  }
}

/** Seals by wrapping; anything not sealed here fails to open as the real vault's tampering does. */
export class WrappingVault implements SecretVault {
  async seal(text: string): Promise<string> {
    return 'sealed:' + text;
  }
  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith('sealed:')) throw new VaultError('not sealed by this vault');
    return sealed.slice('sealed:'.length);
  }
}
