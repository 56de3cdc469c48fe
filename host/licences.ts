// The open-source licences of what the built app ships. A build step of the bundler: once the
// bundle is rendered it looks at the modules that made it into any chunk, finds the package
// of each one under node_modules, and writes every package's name, version, licence and
// licence files into licences.json next to the app. The licences page reads that file, so
// the list follows the bundle and can never go stale.

import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import type { Plugin } from 'vite';

/** The file next to index.html that the licences page reads. */
export const LICENCES_FILE = 'licences.json';

export interface LicenceEntry {
  name: string;
  version: string;
  /** The licence as the package declares it (an SPDX expression), or "" when it names none. */
  license: string;
  /** The package's licence files, one after another; "" when it ships none. */
  text: string;
}

const NODE_MODULES = '/node_modules/';
const LICENCE_FILE = /^(licen[cs]e|copying|unlicense)([-._][^/]*)?$/i;

/** The folder of the package that holds a module, or null for the app's own modules. */
export function packageRootOf(moduleId: string): string | null {
  // Bundler ids may carry a leading NUL (virtual helpers) and a query.
  const id = moduleId
    .replace(/^\0/, '')
    .replace(/[?#].*$/, '')
    .replaceAll('\\', '/');
  const at = id.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const rest = id.slice(at + NODE_MODULES.length).split('/');
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth || rest.slice(0, depth).some((s) => s === '')) return null;
  return id.slice(0, at + NODE_MODULES.length) + rest.slice(0, depth).join('/');
}

/** The licence a package.json declares: `license`, or the older `license: {type}` / `licenses` list. */
export function declaredLicence(pkg: Record<string, unknown>): string {
  const one = (v: unknown): string => {
    if (typeof v === 'string') return v.trim();
    const type = typeof v === 'object' && v !== null ? (v as { type?: unknown }).type : undefined;
    return typeof type === 'string' ? type.trim() : '';
  };
  const single = one(pkg.license);
  if (single !== '') return single;
  if (Array.isArray(pkg.licenses)) {
    const all = pkg.licenses.map(one).filter((s) => s !== '');
    if (all.length > 0) return all.length === 1 ? all[0] : '(' + all.join(' OR ') + ')';
  }
  return '';
}

async function readEntry(root: string): Promise<LicenceEntry | null> {
  let pkg: Record<string, unknown>;
  try {
    pkg = JSON.parse(await fsp.readFile(path.join(root, 'package.json'), 'utf8')) as Record<
      string,
      unknown
    >;
  } catch {
    return null;
  }
  if (typeof pkg.name !== 'string' || pkg.name === '') return null;
  const names = (await fsp.readdir(root).catch(() => [] as string[]))
    .filter((n) => LICENCE_FILE.test(n))
    .sort();
  const texts: string[] = [];
  for (const name of names) {
    const file = path.join(root, name);
    const st = await fsp.stat(file).catch(() => null);
    if (st === null || !st.isFile()) continue;
    texts.push((await fsp.readFile(file, 'utf8')).trim());
  }
  return {
    name: pkg.name,
    version: typeof pkg.version === 'string' ? pkg.version : '',
    license: declaredLicence(pkg),
    text: texts.join('\n\n'),
  };
}

/** One entry per package that holds any of the modules, sorted by name then version. */
export async function collectLicences(moduleIds: Iterable<string>): Promise<LicenceEntry[]> {
  const roots = new Set<string>();
  for (const id of moduleIds) {
    const root = packageRootOf(id);
    if (root !== null) roots.add(root);
  }
  const entries: LicenceEntry[] = [];
  const seen = new Set<string>();
  for (const root of roots) {
    const entry = await readEntry(root);
    if (entry === null) continue;
    // Two copies of one version (nested installs) are one package to the reader.
    const key = entry.name + '@' + entry.version;
    if (seen.has(key)) continue;
    seen.add(key);
    entries.push(entry);
  }
  return mergeLicences(entries);
}

/** The modules of a rendered chunk that put anything into the output. */
interface ChunkLike {
  type: 'chunk' | 'asset';
  modules?: Record<string, { renderedLength: number }>;
}

/** Module ids that ship: rendered code, or a style sheet (whose code goes to the CSS file). */
export function shippedModules(bundle: Record<string, ChunkLike>): string[] {
  const ids: string[] = [];
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk' || item.modules === undefined) continue;
    for (const [id, m] of Object.entries(item.modules)) {
      if (m.renderedLength > 0 || /\.css($|\?)/.test(id)) ids.push(id);
    }
  }
  return ids;
}

/** The entries of a licence list written by another build. */
export async function readLicenceList(file: string): Promise<LicenceEntry[]> {
  const json: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
  if (!Array.isArray(json)) throw new Error(`${file}: not a list of licences`);
  return json as LicenceEntry[];
}

/** One list of several: each name and version once, sorted by name then version. */
export function mergeLicences(...lists: LicenceEntry[][]): LicenceEntry[] {
  const byKey = new Map<string, LicenceEntry>();
  for (const list of lists) for (const e of list) byKey.set(e.name + '@' + e.version, e);
  return [...byKey.values()].sort((a, b) =>
    a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1,
  );
}

/**
 * The build step: writes licences.json beside the build's output. `shippedWith` names the
 * licence lists of other builds whose output this one carries (the app carries the editor
 * page, whose preview carries the player); their packages join the list.
 */
export function licencesPlugin(opts: { shippedWith?: readonly string[] } = {}): Plugin {
  return {
    name: 'app-licences',
    apply: 'build',
    async generateBundle(_options, bundle) {
      const own = await collectLicences(
        shippedModules(bundle as unknown as Record<string, ChunkLike>),
      );
      const carried = await Promise.all((opts.shippedWith ?? []).map(readLicenceList));
      const entries = mergeLicences(own, ...carried);
      this.emitFile({ type: 'asset', fileName: LICENCES_FILE, source: JSON.stringify(entries) });
    },
  };
}
