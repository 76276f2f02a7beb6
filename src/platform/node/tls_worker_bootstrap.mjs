// Starts a TLS worker thread from the sources. The host and the tests run TypeScript through tsx,
// and a worker thread does not inherit the parent's loader, so it registers tsx before its entry.
import { register } from 'tsx/esm/api';

register();
await import(new URL('./tls_worker_thread.ts', import.meta.url).href);
