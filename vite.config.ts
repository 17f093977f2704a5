import { defineConfig } from 'vite';

// The UI bundle the host serves: built into dist/ui with relative asset paths.
export default defineConfig({
  root: 'src/ui',
  base: './',
  publicDir: '../../assets',
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
  },
});
