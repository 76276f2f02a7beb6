import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// react-router's package exports point every condition at its development build (extra checks and
// warnings); the app's build takes the production build that the package ships beside it.
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

export default defineConfig(({ command }) => ({
  plugins: [react()],
  resolve:
    command === 'build' ? { alias: [{ find: /^react-router$/, replacement: reactRouterProduction }] } : {},
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  // Libraries the app loads only when first needed: the dev server prepares them up front, so their
  // first use does not reload the page.
  optimizeDeps: { include: ['html-to-image', 'qrcode'] },
}));
