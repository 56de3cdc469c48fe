/*
 * Tests how module ids turn into the licence list: finding a module's package, reading the licence
 * it declares, picking the modules that ship, and collecting one entry per package. Most cases
 * work on strings and plain objects, while collectLicences reads packages written to a temporary
 * folder made for the test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { collectLicences, declaredLicence, packageRootOf, shippedModules } from './licences';

describe('packageRootOf', () => {
  // The innermost node_modules decides, so b nested in a belongs to b; a query or a leading NUL is
  // stripped first. A scope with no package name after it gives null.
  it.each([
    ['/p/node_modules/react/index.js', '/p/node_modules/react'],
    ['/p/node_modules/@ionic/core/components/modal.js', '/p/node_modules/@ionic/core'],
    [
      '/p/node_modules/a/node_modules/b/lib/x.js?commonjs-es-import',
      '/p/node_modules/a/node_modules/b',
    ],
    ['\0/p/node_modules/fflate/esm/browser.js', '/p/node_modules/fflate'],
    ['/p/src/app/hub.ts', null],
    ['\0vite/preload-helper.js', null],
    ['/p/node_modules/@scope', null],
  ])('%j is in %j', (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });

  // The older licenses list is read only when license yields nothing; its two types then join into
  // one expression in brackets.
  it.each([
    [{ license: 'MIT' }, 'MIT'],
    [{ license: { type: 'BSD-3-Clause' } }, 'BSD-3-Clause'],
    [{ licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }, '(MIT OR Apache-2.0)'],
    [{}, ''],
  ])('declared licence of %j', (pkg, licence) => {
    expect(declaredLicence(pkg)).toBe(licence);
  });
});

describe('collectLicences', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'licences-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  function pkg(dir: string, json: object, files: Record<string, string> = {}): string {
    const at = path.join(root, dir);
    mkdirSync(path.join(at, 'lib'), { recursive: true });
    writeFileSync(path.join(at, 'package.json'), JSON.stringify(json));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(at, name), text);
    // This module is not written to disk: collectLicences only derives the package folder from its
    // path.
    return path.join(at, 'lib', 'index.js');
  }

  it("one entry per shipped package with its licence files; the app's own modules and bundler helpers are left out", async () => {
    const a = pkg(
      'node_modules/@scope/a',
      { name: '@scope/a', version: '1.0.0', license: 'MIT' },
      {
        LICENSE: 'MIT text\n',
        'LICENSE-APACHE.md': 'Apache text',
        'README.md': 'not a licence',
      },
    );
    const b = pkg('node_modules/b', { name: 'b', version: '2.1.0', license: 'ISC' });
    // Same name and version as the first package, but no licence files. It comes after a in the
    // list, so a's entry with its texts is the one kept.
    const nested = pkg('node_modules/b/node_modules/a2', { name: '@scope/a', version: '1.0.0' });
    const c = pkg(
      'node_modules/c',
      { name: 'c', version: '0.1.0', license: 'BSD-2-Clause' },
      {
        'licence.txt': 'BSD text',
      },
    );
    const entries = await collectLicences([
      b,
      a,
      a.replace('index.js', 'other.js'),
      nested,
      c,
      path.join(root, 'src', 'main.ts'),
      '\0vite/preload-helper.js',
    ]);
    // LICENSE sorts before LICENSE-APACHE.md, and each text is trimmed before a blank line joins
    // them. b has no licence file and still gets an entry.
    expect(entries).toEqual([
      { name: '@scope/a', version: '1.0.0', license: 'MIT', text: 'MIT text\n\nApache text' },
      { name: 'b', version: '2.1.0', license: 'ISC', text: '' },
      { name: 'c', version: '0.1.0', license: 'BSD-2-Clause', text: 'BSD text' },
    ]);
  });

  it('counts the modules that put code or styles into the output, not those tree-shaken away', () => {
    // core.css has a rendered length of 0 like the shaken module, yet it is kept for its .css
    // ending; index.css is an asset and is passed over.
    const bundle = {
      'index.js': {
        type: 'chunk' as const,
        modules: {
          '/p/node_modules/kept/index.js': { renderedLength: 120 },
          '/p/node_modules/shaken/index.js': { renderedLength: 0 },
          '/p/node_modules/ui/css/core.css': { renderedLength: 0 },
        },
      },
      'lazy.js': {
        type: 'chunk' as const,
        modules: { '/p/node_modules/lazy/x.js': { renderedLength: 9 } },
      },
      'index.css': { type: 'asset' as const },
    };
    expect(shippedModules(bundle)).toEqual([
      '/p/node_modules/kept/index.js',
      '/p/node_modules/ui/css/core.css',
      '/p/node_modules/lazy/x.js',
    ]);
  });
});
