// Small helpers the benchmarks share.
import { execFileSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { closeSync, openSync, writeSync } from 'node:fs';

const MB = 1024 * 1024;

/** Debian's Chromium (or CHROMIUM_PATH); null when there is none. */
export function chromiumPath(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
        encoding: 'utf8',
      }).trim() || null
    );
  } catch {
    return null;
  }
}

/** Writes `size` pseudo-random bytes to `file`; the file's blob id (16 hexadecimal digits). */
export function randomFile(file: string, size: number): string {
  const fd = openSync(file, 'w');
  const block = Buffer.alloc(MB);
  const hash = createHash('sha256');
  try {
    for (let pos = 0; pos < size; pos += MB) {
      randomFillSync(block);
      const part = block.subarray(0, Math.min(MB, size - pos));
      writeSync(fd, part);
      hash.update(part);
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Builds one of the benchmarks' pages (`bench/<html>`) with the app's sources into `out`. */
export async function buildBenchPage(projectDir: string, html: string, out: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    root: projectDir,
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: `${projectDir}/bench/${html}` },
    },
  });
}
