// Builds the interface page (src/interface/index.html) into dist/interface, served by the desktop shell.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export default defineConfig({
  root: here('./src/interface'),
  // Relative addresses: the same bundle runs at the desktop window's root and under the web edition's /app/.
  base: './',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: here('./dist/interface'),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
  },
});
