// The host and the local hub compiled for plain Node (`npm start` runs them from build/host/): one
// module each for the host's start, the hub on its own, the decoding worker thread and the
// background worker (the app's background entry), with the packages of node_modules left as imports.
import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    ssr: true,
    outDir: 'build/host',
    emptyOutDir: true,
    sourcemap: true,
    target: 'node20',
    minify: false,
    reportCompressedSize: false,
    rollupOptions: {
      input: {
        start: 'host/start.ts',
        hub: 'devhub/main.ts',
        decoder_worker_thread: 'src/transport/ZUVMessage/decoder_worker_thread.ts',
        background_worker: 'src/background/background_main.ts',
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
  logLevel: 'warn',
});
