// npm test: every check a change must pass, each run even when an earlier one failed.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  addCounts,
  allPassed,
  countReport,
  formatSummary,
  testStepNote,
  type StepResult,
} from './test_report';

const resultsDir = 'test-results';
const unitReport = join(resultsDir, 'unit.json');
const e2eReport = join(resultsDir, 'e2e.json');
const stepTimeoutMs = 20 * 60 * 1000;

function bin(name: string): string {
  return join('node_modules', '.bin', name);
}

function vitestArgs(report: string, extra: string[] = []): string[] {
  return ['run', ...extra, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`];
}

function run(name: string, command: string, args: string[]): StepResult {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', timeout: stepTimeoutMs });
  if (result.error) return { name, outcome: 'FAILED', note: result.error.message };
  if (result.signal) return { name, outcome: 'FAILED', note: `stopped by ${result.signal}` };
  return result.status === 0
    ? { name, outcome: 'ok' }
    : { name, outcome: 'FAILED', note: `exit ${result.status}` };
}

mkdirSync(resultsDir, { recursive: true });
// A report left by an earlier run must not be counted for this one.
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

const steps: StepResult[] = [
  run('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']),
  run('lint', bin('eslint'), ['.']),
  // No import circle and the layer boundaries (.dependency-cruiser.cjs).
  run('import rules', 'npm', ['run', '--silent', 'lint:imports']),
];
const unit = run('unit and integration tests', bin('vitest'), vitestArgs(unitReport));
const unitCounts = countReport(unitReport);
steps.push(testStepNote(unit, unitCounts));
const build = run('production build', bin('vite'), ['build']);
steps.push(build);
const e2e: StepResult =
  build.outcome === 'ok'
    ? run('browser tests', bin('vitest'), vitestArgs(e2eReport, ['--config', 'e2e/vitest.config.ts']))
    : { name: 'browser tests', outcome: 'skipped', note: 'they need the build' };
const e2eCounts = countReport(e2eReport);
steps.push(testStepNote(e2e, e2eCounts));

const counts = addCounts([unitCounts, e2eCounts]);
console.log(`\n${formatSummary(steps, counts)}`);
process.exit(allPassed(steps, counts) ? 0 : 1);
