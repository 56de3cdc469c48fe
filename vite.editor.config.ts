// Builds the editor page (editor-page/) into assets/setup/: the shell, setup.js (the page),
// setup.parts.js (the libraries it uses) and setup.css. The app bundles those files as text
// and its loopback server serves them to the embedded web view:
//   npm run build:editor
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { licencesPlugin } from './host/licences.js';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** The shell keeps its placeholders, so it is copied as it is rather than processed. */
function shell(): Plugin {
  return {
    name: 'editor-shell',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'shell.html',
        source: readFileSync(here('./editor-page/shell.html'), 'utf8'),
      });
    },
  };
}

export default defineConfig({
  publicDir: false,
  plugins: [shell(), licencesPlugin()],
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  build: {
    outDir: here('./assets/setup'),
    emptyOutDir: true,
    minify: true,
    sourcemap: false,
    modulePreload: false,
    cssCodeSplit: false,
    rolldownOptions: {
      input: here('./editor-page/main.tsx'),
      output: {
        format: 'es',
        entryFileNames: 'setup.js',
        // The editor's server serves only names of lower-case letters, digits, dots and "_".
        chunkFileNames: (info) => `setup.${info.name.toLowerCase().replace(/[^a-z0-9_]/g, '')}.js`,
        assetFileNames: (info) =>
          info.names?.[0]?.endsWith('.css') ? 'setup.css' : '[name][extname]',
        // The libraries (gathered by parts.ts) go to setup.parts.js, the page's own code to
        // setup.js; the player and the protocol helpers it uses stay in the preview's own chunk
        // (setup.playerchunk.js), loaded when a preview first opens.
        codeSplitting: {
          groups: [
            {
              name: 'parts',
              test: (id: string) =>
                (!id.includes('/editor-page/') &&
                  !id.includes('/player/') &&
                  !id.includes('/src/lan/')) ||
                id.endsWith('/editor-page/parts.ts'),
            },
          ],
        },
      },
    },
  },
});
