import { fileURLToPath } from 'node:url';
import { buildApp, needsBuild } from '../host/build_app';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/** The host serves the production build: make it when it is missing or older than its sources. */
export default async function setup(): Promise<void> {
  if (await needsBuild(projectRoot, distDir)) await buildApp(projectRoot, distDir);
}
