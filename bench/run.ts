// Runs every benchmark in bench/ (files named *.bench.ts) one after another and prints their figures.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
if (files.length === 0) {
  console.log('No benchmarks yet.');
} else {
  for (const f of files) {
    console.log(`== ${f}`);
    const mod = (await import(pathToFileURL(join(here, f)).href)) as {
      default?: () => Promise<void>;
    };
    if (mod.default) await mod.default();
  }
}
