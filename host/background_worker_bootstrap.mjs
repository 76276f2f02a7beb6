// Starts a background worker from the sources (tsx, the tests): a worker thread does not inherit
// the parent's TypeScript loader, so it registers tsx before loading the app's background entry.
import { register } from 'tsx/esm/api';

register();
await import(new URL('../src/background/background_main.ts', import.meta.url).href);
