import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { symbolschrift } from './scripts/symbolschrift.ts';

// The view is built once and served by the host stand-in from 127.0.0.1; nothing is fetched at run time.
export default defineConfig({
  root: 'src/main/ansicht',
  base: './',
  plugins: [react(), symbolschrift()],
  build: {
    outDir: '../../../dist/ansicht',
    emptyOutDir: true,
    reportCompressedSize: true,
    // Chromium knows modulepreload; the polyfill would only add to the first bundle.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        // The app's own modules act only through their exports (styles come as CSS imports): a kit that an
        // index re-exports for later pages then stays with those pages instead of joining the first bundle.
        moduleSideEffects: [{ test: /^(?!.*\/node_modules\/).*\/src\/.*\.tsx?$/, sideEffects: false }],
      },
    },
  },
});
