// The start bundle's gzip size against its budget of 250 KiB, with its chunks (the build refuses
// more, scripts/start_bundle.ts).
import { buildApp, needsBuild } from '../host/build_app';
import { projectPath, projectRoot } from '../src/platform/node/project_root';
import { readStartBundle, startBundleBudgetBytes } from '../scripts/start_bundle';

const dist = projectPath('dist');
if (await needsBuild(projectRoot(), dist)) await buildApp(projectRoot(), dist);
const bundle = readStartBundle(dist);
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
for (const chunk of bundle.chunks)
  console.log(`${chunk.file}: ${kib(chunk.bytes)}, ${kib(chunk.gzipBytes)} gzip`);
console.log(`start bundle: ${kib(bundle.gzipBytes)} gzip, budget ${kib(startBundleBudgetBytes)}`);
console.log(`ratio start bundle / budget: ${(bundle.gzipBytes / startBundleBudgetBytes).toFixed(2)}`);
