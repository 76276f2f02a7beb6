// npm test: every check a change must pass, each run even when an earlier one failed.
import { spawn, spawnSync } from 'node:child_process';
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

function heading(name: string, command: string, args: string[]): string {
  return `\n=== ${name}: ${command} ${args.join(' ')}`;
}

function outcome(
  name: string,
  status: number | null,
  signal: NodeJS.Signals | null,
  error?: Error,
): StepResult {
  if (error) return { name, outcome: 'FAILED', note: error.message };
  if (signal) return { name, outcome: 'FAILED', note: `stopped by ${signal}` };
  return status === 0 ? { name, outcome: 'ok' } : { name, outcome: 'FAILED', note: `exit ${status}` };
}

/** A long step whose progress is worth seeing as it comes: its output goes straight through. */
function run(name: string, command: string, args: string[]): StepResult {
  console.log(heading(name, command, args));
  const result = spawnSync(command, args, { stdio: 'inherit', timeout: stepTimeoutMs });
  return outcome(name, result.status, result.signal, result.error);
}

interface QuietStep {
  name: string;
  command: string;
  args: string[];
}

/**
 * Short steps that need nothing of each other run at once; each one's output is held and printed
 * whole under its heading when it ends, so the lines of two steps never mix.
 */
async function runTogether(steps: QuietStep[]): Promise<StepResult[]> {
  return Promise.all(
    steps.map(
      ({ name, command, args }) =>
        new Promise<StepResult>((resolve) => {
          const output: Buffer[] = [];
          const child = spawn(command, args, {
            stdio: ['ignore', 'pipe', 'pipe'],
            timeout: stepTimeoutMs,
          });
          child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
          child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
          let failure: Error | undefined;
          child.on('error', (error) => (failure = error));
          child.on('close', (status, signal) => {
            const text = Buffer.concat(output).toString('utf8').trimEnd();
            console.log(heading(name, command, args) + (text ? `\n${text}` : ''));
            resolve(outcome(name, status, signal, failure));
          });
        }),
    ),
  );
}

mkdirSync(resultsDir, { recursive: true });
// A report left by an earlier run must not be counted for this one.
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

const steps: StepResult[] = await runTogether([
  { name: 'typecheck', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  // Every file as the formatter writes it (npm run format writes them so).
  { name: 'formatting', command: bin('prettier'), args: ['--check', '--log-level=warn', '.'] },
  // No import circle and the layer boundaries (.dependency-cruiser.cjs).
  { name: 'import rules', command: 'npm', args: ['run', '--silent', 'lint:imports'] },
]);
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
