import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The view is built once and served by the host stand-in from 127.0.0.1; nothing is fetched at run time.
export default defineConfig({
  root: 'src/main/ansicht',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../../dist/ansicht',
    emptyOutDir: true,
    reportCompressedSize: true,
  },
});
