// The host and the local hub compiled for plain Node (`npm start` runs them from build/host/): one
// module each for the host's start, the hub on its own, the decoding and TLS worker threads and the
// background worker (the app's background entry), with the packages they use bundled in.
import { defineConfig } from 'vite';

export default defineConfig({
  // The packages are bundled too: each loaded from node_modules as a module of its own cost the
  // process more memory than the code itself. Vite stays a package: only the dev server loads it.
  ssr: { noExternal: true, external: ['vite'] },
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
        tls_worker_thread: 'src/platform/node/tls_worker_thread.ts',
        background_worker: 'src/background/background_main.ts',
      },
      output: { format: 'es', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' },
    },
  },
  logLevel: 'warn',
});
