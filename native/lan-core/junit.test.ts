// Runs the phone plugin's Java core tests (JUnit 5) against a simulated machine on loopback.
// The machine is paired here; its address and the pairing's key reach the tests as system
// properties. Without a JDK the run is skipped, unless LAN_CORE_JUNIT=required (as in .ci/run).

import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { b64u } from '../../src/lan/bytes';
import { SimMachine } from '../../sim/machine';
import { pairPhone } from '../../sim/test-kit';

const CORE = path.dirname(new URL(import.meta.url).pathname);
const JUNIT_JAR = '/usr/share/java/junit-platform-console-standalone.jar';

/**
 * True only when `javac` runs and the JUnit jar exists; a missing command or a non-zero exit makes
 * `execFileSync` throw, which counts as no JDK.
 */
function hasJdk(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return existsSync(JUNIT_JAR);
  } catch {
    return false;
  }
}

/**
 * Walks subfolders recursively; other files become empty arrays, which `flatMap` drops. The paths
 * are listed one by one because `run` spawns without a shell, so no glob would be expanded.
 */
function javaFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    return statSync(p).isDirectory() ? javaFiles(p) : p.endsWith('.java') ? [p] : [];
  });
}

/** A loopback port where nothing listens (bound, then released). */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      // Resolves only from the close callback, so the port is already released when the caller
      // gets it.
      s.close(() => resolve(port));
    });
  });
}

/**
 * A non-zero exit resolves like a success, so callers must check `code`. Being asynchronous, it
 * leaves this process's event loop free while the child runs.
 */
function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    // `close` comes after both output streams have ended, so `out` is complete; a child killed by
    // a signal has a null code, reported as -1.
    child.on('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

const required = process.env.LAN_CORE_JUNIT === 'required';
const jdk = hasJdk();
const build = mkdtempSync(path.join(tmpdir(), 'lan-core-'));
let machine: SimMachine | undefined;

afterAll(async () => {
  // Still undefined when compilation failed before the machine was started.
  await machine?.stop();
  rmSync(build, { recursive: true, force: true });
});

// With the run required but no JDK, the test is not skipped: it fails at its first check, with the
// message on what to install.
describe.skipIf(!jdk && !required)('the phone plugin core (JUnit)', () => {
  it('passes its JUnit tests against a paired simulated machine', async () => {
    expect(
      jdk,
      'a JDK 17 and Debian junit5 are needed (apt-get install openjdk-17-jdk-headless junit5)',
    ).toBe(true);
    const main = path.join(build, 'main');
    const test = path.join(build, 'test');
    const javac = (out: string, cp: string, dir: string) =>
      run('javac', [
        '--release',
        '17',
        '-encoding',
        'UTF-8',
        '-d',
        out,
        '-cp',
        cp,
        ...javaFiles(dir),
      ]);
    // The main classes come first because the tests compile against them.
    const c1 = await javac(main, '', path.join(CORE, 'src/main/java'));
    expect(c1.code, c1.out).toBe(0);
    const c2 = await javac(test, `${main}:${JUNIT_JAR}`, path.join(CORE, 'src/test/java'));
    expect(c2.code, c2.out).toBe(0);

    machine = await SimMachine.start({});
    const phone = await pairPhone(machine);
    // The `-D` properties must precede `-jar`; whatever follows the jar goes to the JUnit launcher
    // as its own arguments.
    const r = await run('java', [
      `-Dsim.host=${machine.host}`,
      `-Dsim.port=${machine.port}`,
      `-Dsim.kid=${phone.kid}`,
      `-Dsim.key=${b64u(phone.appKey)}`,
      `-Dsim.closedPort=${await closedPort()}`,
      '-jar',
      JUNIT_JAR,
      '--disable-banner',
      '--details=summary',
      '--class-path',
      `${main}:${test}`,
      '--select-package',
      'tw.signage.lan',
    ]);
    expect(r.code, r.out).toBe(0);
    // Needs a non-zero count as well as exit code 0: "12 tests successful" matches, "0 tests
    // successful" does not.
    expect(r.out).toMatch(/\b[1-9]\d* tests successful/);
  }, 120_000);
});
