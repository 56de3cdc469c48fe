// Builds the player into one ES module file, dist-player/player.js, that any page can load
// (the simulated machine's server serves it to its TV page):
//   npm run build:player
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { licencesPlugin } from './host/licences.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  publicDir: false,
  plugins: [licencesPlugin()],
  build: {
    outDir: here('./dist-player'),
    emptyOutDir: true,
    minify: true,
    sourcemap: false,
    lib: { entry: here('./player/index.ts'), formats: ['es'], fileName: () => 'player.js' },
  },
});
