// The app's real production build, made in memory: what the first screen loads, what waits for
// first use, and what the licences page lists.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productionBuild } from './build';
import { scriptsOfPage, staticClosure } from './first-screen';
import { LICENCES_FILE, collectLicences, shippedModules, type LicenceEntry } from './licences';

type Item = Rolldown.RolldownOutput['output'][number];
/**
 * Narrows the output to chunks, the items that have imports, modules and code; the others are
 * assets, which have a source.
 */
type Chunk = Extract<Item, { type: 'chunk' }>;

/**
 * Filled once by beforeAll and only read by the tests, so the app itself is built a single time.
 */
let out: string;
let items: Item[];
let firstModules: string[];
let firstCode: string;

beforeAll(async () => {
  // With write: false the bundle stays in memory; this directory just gives outDir a place outside
  // the project, and afterAll removes it.
  out = await mkdtemp(join(tmpdir(), 'app-build-'));
  // Run as the test runner runs it (NODE_ENV is "test" here): still a production build.
  expect(process.env.NODE_ENV).toBe('test');
  const result = (await productionBuild('vite.config.ts', {
    logLevel: 'silent',
    build: { outDir: out, write: false, emptyOutDir: false },
  })) as Rolldown.RolldownOutput;
  items = result.output;
  // Keyed by file name, because a chunk's imports name other chunks that way.
  const chunks = new Map<string, Chunk>();
  for (const item of items) if (item.type === 'chunk') chunks.set(item.fileName, item);
  const page = items.find((i) => i.fileName === 'index.html');
  if (page?.type !== 'asset') throw new Error('no index.html');
  // A chunk's imports hold its static imports only; dynamic ones are listed apart and not passed
  // in. If the page loads a.js, which imports b.js and loads c.js on demand, c.js stays out of the
  // first screen.
  const first = staticClosure(
    new Map([...chunks].map(([f, c]) => [f, c.imports])),
    scriptsOfPage(String(page.source)),
  );
  const firstChunks = [...first].map((f) => chunks.get(f)!);
  // The keys of modules are module ids, mostly file paths, and the tests below match their
  // patterns against them.
  firstModules = firstChunks.flatMap((c) => Object.keys(c.modules));
  firstCode = firstChunks.map((c) => c.code).join('\n');
}, 60_000);
// force keeps the removal from failing when the directory is already gone.
afterAll(() => rm(out, { recursive: true, force: true }));

describe('the first screen', () => {
  it('carries the home tabs and the pairing dialogs, in production builds', () => {
    // Matched by the end of the path, so it doesn't matter where the repository lies. Moving one
    // of these screens means changing its name here.
    for (const name of [
      'shell/HomeScreen.tsx',
      'devices/DevicesScreen.tsx',
      'pairing/PairCodeDialog.tsx',
      'sending/PushScreen.tsx',
    ])
      expect(firstModules.some((id) => id.endsWith('/src/screens/' + name))).toBe(true);
    // Checked again after the build, to show that making a production build left the runner's own
    // NODE_ENV in place.
    expect(process.env.NODE_ENV).toBe('test');
    // Neither React's development build nor JSX with debugging details.
    expect(firstCode).not.toContain('jsxDEV');
    expect(firstModules.some((id) => /react-dom.*development/.test(id))).toBe(false);
  });

  // Each row is a label for the test's title and a pattern for the modules that must wait. Many
  // patterns cover several files, and one match is enough to fail. When a file moves, its pattern
  // has to follow, since a pattern that matches nothing passes.
  it.each([
    [
      'the QR scanner and its decoder',
      /\/src\/screens\/pairing\/ScanScreen\.tsx$|\/node_modules\/jsqr\//,
    ],
    ['the editor screen', /\/src\/screens\/venues\/EditorScreen\.tsx$/],
    [
      'the guide and its drawings',
      /\/src\/screens\/settings\/(HelpScreen|helpIllustrations)\.tsx$/,
    ],
    [
      'the machine-care screens',
      /\/src\/screens\/devices\/(PowerScreen|QuickCastScreen|AudienceScreen|OperationLogScreen|DiagnosisScreen)\.tsx$/,
    ],
    ['the venue form', /\/src\/screens\/venues\/VenueScreen\.tsx$/],
    [
      'the phone platform and its plugins',
      /\/src\/platform\/capacitor\/|\/node_modules\/@capacitor|\/node_modules\/@aparajita\//,
    ],
    [
      'the licences and about pages',
      /\/src\/screens\/settings\/(LicencesScreen|AboutScreen)\.tsx$/,
    ],
    [
      'Ionic components drawn only by those screens',
      /\/ion-(range|select|segment|toggle|radio)\.js$/,
    ],
    [
      'Ionic components the app never draws',
      /\/ion-(datetime|textarea|searchbar|menu|accordion)\.js$/,
    ],
  ])('leaves out %s', (_what, pattern) => {
    // Comparing the matches with an empty list, rather than testing for true or false, makes a
    // failure print the modules that slipped in.
    expect(firstModules.filter((id) => pattern.test(id))).toEqual([]);
  });
});

it('the licences list every shipped package, those loaded on first use too', () => {
  const file = items.find((i) => i.fileName === LICENCES_FILE);
  if (file?.type !== 'asset') throw new Error('no licences file');
  const names = (JSON.parse(String(file.source)) as LicenceEntry[]).map((e) => e.name);
  // jsqr ships only in the scanner's chunk, ionicons' and Ionic's in both.
  expect(names).toEqual(
    expect.arrayContaining([
      'jsqr',
      'react-dom',
      '@ionic/core',
      '@ionic/react',
      'ionicons',
      '@stencil/react-output-target',
    ]),
  );
  // Together with the list above, this shows that the licences are gathered from later chunks too,
  // not just from those of the first screen.
  expect(firstModules.some((id) => id.includes('/node_modules/jsqr/'))).toBe(false);
});

/** The packages whose code or styles made it into any chunk of a build's output. */
async function packagesIn(output: Item[]): Promise<string[]> {
  // shippedModules takes a bundle keyed by file name, so the output array is turned back into that
  // shape.
  const bundle = Object.fromEntries(output.map((i) => [i.fileName, i]));
  const ids = shippedModules(bundle as Parameters<typeof shippedModules>[0]);
  // The version is part of the key, so two versions of one package count as two entries and both
  // must be listed.
  return (await collectLicences(ids)).map((e) => `${e.name}@${e.version}`);
}

it('the licences list every package in any chunk of the app, the editor page it carries and the player', async () => {
  const file = items.find((i) => i.fileName === LICENCES_FILE);
  if (file?.type !== 'asset') throw new Error('no licences file');
  const listed = new Set(
    (JSON.parse(String(file.source)) as LicenceEntry[]).map((e) => `${e.name}@${e.version}`),
  );
  // A config may yield one output or several; both are flattened into one list of items. The
  // temporary directory serves again as outDir, and nothing is written.
  const built = async (config: string): Promise<Item[]> => {
    const result = (await productionBuild(config, {
      logLevel: 'silent',
      build: { outDir: out, write: false, emptyOutDir: false },
    })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
    return (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  };
  // The app's items are reused from beforeAll. The other two builds run one after the other,
  // because each await finishes before the next row is evaluated; the longer time limit of this
  // test covers them.
  const shipped = new Map<string, string[]>([
    ['app', await packagesIn(items)],
    ['editor page', await packagesIn(await built('vite.editor.config.ts'))],
    ['player', await packagesIn(await built('vite.player.config.ts'))],
  ]);
  // Each missing package is named with the build that ships it, as in "player: name@version", so a
  // failure says where to look.
  const missing = [...shipped].flatMap(([build, names]) =>
    names.filter((n) => !listed.has(n)).map((n) => `${build}: ${n}`),
  );
  expect(missing).toEqual([]);
  // The editor page and the player are not empty of packages; the check above saw them.
  expect(shipped.get('editor page')).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/^preact@/),
      expect.stringMatching(/^interactjs@/),
    ]),
  );
  // The pattern ends the name at "@", so any version passes but a package whose name merely starts
  // the same does not.
  expect(shipped.get('player')).toEqual(
    expect.arrayContaining([expect.stringMatching(/^qrcode@/)]),
  );
}, 120_000);
