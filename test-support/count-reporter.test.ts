import { execFile } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const here = path.dirname(fileURLToPath(import.meta.url));
const VITEST = path.join(here, '..', 'node_modules', 'vitest', 'vitest.mjs');

/** The output of a child vitest over the fixture run, which fails in every way a run can. */
function runFixtures(): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1' };
  for (const k of Object.keys(env)) if (k.startsWith('VITEST')) delete env[k];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [VITEST, 'run', '--root', path.join(here, 'fixtures', 'reporter')],
      { env, timeout: 60_000 },
      (_err, stdout) => resolve(stdout),
    );
  });
}

it('the closing line counts failed tests, files that did not load or set up, failed suites and unhandled errors', async () => {
  const lines = (await runFixtures()).trimEnd().split('\n');
  // 1 failed test + 1 file that did not load + 1 file whose set-up failed + 1 suite whose
  // set-up failed + 1 unhandled rejection; the tests that could not run count as skipped.
  expect(lines[lines.length - 1]).toBe('2 passed, 5 failed, 4 skipped');
});
