// Starts a decoding worker thread. The host and the tests run TypeScript through tsx, and a worker
// thread does not inherit the parent's loader, so it registers tsx before loading its entry.
import { register } from 'tsx/esm/api';

register();
await import(new URL('./decoder_worker_thread.ts', import.meta.url).href);
