import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// react-router's package exports point every condition at its development build (extra checks and
// warnings on every navigation, some 90 KB more to evaluate at start); the page takes the production
// build the package ships beside it.
const reactRouter = fileURLToPath(new URL('node_modules/react-router/dist/production/index.mjs', import.meta.url));

// The page is served under a per-run secret path prefix, so every asset address is relative.
export default defineConfig({
  root: 'src/app',
  base: './',
  plugins: [react()],
  resolve: { alias: [{ find: /^react-router$/, replacement: reactRouter }] },
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    sourcemap: true,
  },
  worker: { format: 'es' },
});
