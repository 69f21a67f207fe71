import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page is served under a per-run secret path prefix, so every asset address is relative.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    sourcemap: true,
  },
  worker: { format: 'es' },
});
