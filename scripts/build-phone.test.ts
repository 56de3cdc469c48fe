// The committed Android project is what `npm run build:phone` makes of today's sources and
// plugins: after a phone build nothing under android/ differs from the commit.

import { execFileSync, spawnSync } from 'node:child_process';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { capNode } from './build-phone';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const required = process.env.PHONE_BUILD_CHECK === 'required';

function gitWorks(): boolean {
  try {
    execFileSync('git', ['rev-parse', '--git-dir'], { cwd: ROOT, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf((capNode() === null || !gitWorks()) && !required)('the phone build', () => {
  it('leaves the committed Android project unchanged', () => {
    expect(capNode(), 'Capacitor needs Node 22 (see scripts/build-phone.ts)').not.toBeNull();
    const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build-phone.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(build.status, build.stdout + build.stderr).toBe(0);
    const changed = execFileSync('git', ['status', '--porcelain', '--', 'android'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(changed, 'run npm run build:phone and commit android/').toBe('');
  }, 120_000);
});
