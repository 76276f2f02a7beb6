import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2048 },
  worker: { format: 'es' },
  // Libraries the app loads only when first needed: the dev server prepares them up front, so their
  // first use does not reload the page.
  optimizeDeps: { include: ['html-to-image', 'qrcode'] },
});
