import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { licencesPlugin } from './host/licences.js';

// Ionic's React package imports every Ionic component, and neither it nor the component
// modules declare themselves free of side effects, so by default all of them ship. They are:
// a component module only defines a class and the function that registers it, and the React
// wrappers register their element on first render. Declared so, the build keeps only the
// components the app draws.
const IONIC_WITHOUT_SIDE_EFFECTS = [
  /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]/,
  /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
];

export default defineConfig({
  root: '.',
  // The app carries the editor page (built into assets/setup/), whose preview carries the player.
  plugins: [
    react(),
    licencesPlugin({
      shippedWith: [fileURLToPath(new URL('./assets/setup/licences.json', import.meta.url))],
    }),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: IONIC_WITHOUT_SIDE_EFFECTS.map((test) => ({ test, sideEffects: false })),
      },
    },
  },
});
