import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { buildApp, needsBuild } from '../host/build_app';
import { failuresDir } from './failure_evidence';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const distDir = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * The host serves the production build: make it when it is missing or older than its sources. What
 * an earlier run's failures left is gone, so that the folder holds this run's alone.
 */
export default async function setup(): Promise<void> {
  await rm(failuresDir, { recursive: true, force: true });
  if (await needsBuild(projectRoot, distDir)) await buildApp(projectRoot, distDir);
}
