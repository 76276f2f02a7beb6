import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: protocol, host and model code under Node; components under jsdom. A hook (which
// often loads the modules a file's tests share) has as long as a test: on a busy machine loading
// them outlasted vitest's own 10 s.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['test_support/node_html_text.ts'],
          include: [
            'src/**/*.test.ts',
            'host/**/*.test.ts',
            'devhub/**/*.test.ts',
            'scripts/**/*.test.ts',
            'verbyx_core/**/*.test.ts',
          ],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'verbyx_core/**/*.test.tsx'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
    ],
  },
});
