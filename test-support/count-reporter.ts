// Prints one last line "N passed, N failed[, N skipped]" that CI reads as the test count.
// "failed" counts every failure of the run, not only failed tests: a test file that failed
// to load or whose set-up failed, a suite whose hooks failed, and each unhandled error. A
// run whose files never got to their tests must never end in "0 failed".
import type { Reporter, TestModule } from 'vitest/node';

export interface RunCounts {
  passed: number;
  failed: number;
  skipped: number;
}

export function countRun(
  modules: ReadonlyArray<TestModule>,
  errors: ReadonlyArray<unknown>,
): RunCounts {
  const n: RunCounts = { passed: 0, failed: 0, skipped: 0 };
  for (const m of modules) {
    let failedHere = 0;
    for (const t of m.children.allTests()) {
      const state = t.result().state;
      if (state === 'passed') n.passed++;
      else if (state === 'failed') failedHere++;
      else n.skipped++;
    }
    // A failure of the file itself: it did not load, or its own hooks failed.
    if (m.errors().length > 0) failedHere++;
    for (const s of m.children.allSuites()) if (s.errors().length > 0) failedHere++;
    // A file marked failed with nothing above to show for it still counts once.
    if (failedHere === 0 && m.state() === 'failed') failedHere = 1;
    n.failed += failedHere;
  }
  n.failed += errors.length;
  return n;
}

export default class CountReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, errors: ReadonlyArray<unknown>): void {
    const { passed, failed, skipped } = countRun(modules, errors);
    const tail = skipped ? `, ${skipped} skipped` : '';
    process.stdout.write(`\n${passed} passed, ${failed} failed${tail}\n`);
  }
}
