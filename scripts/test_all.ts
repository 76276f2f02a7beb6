// npm test: every check a change must pass, each run even when an earlier one failed.
import { spawn } from 'node:child_process';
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
  seconds: number,
  error?: Error,
): StepResult {
  if (error) return { name, outcome: 'FAILED', note: error.message, seconds };
  if (signal) return { name, outcome: 'FAILED', note: `stopped by ${signal}`, seconds };
  return status === 0
    ? { name, outcome: 'ok', seconds }
    : { name, outcome: 'FAILED', note: `exit ${status}`, seconds };
}

interface Step {
  name: string;
  command: string;
  args: string[];
}

interface Finished {
  result: StepResult;
  /** What the step printed, when it was held. */
  output: string;
}

/** Runs a step; its output goes straight through (`held` false) or is kept to be printed whole. */
function start({ name, command, args }: Step, held: boolean): Promise<Finished> {
  const began = performance.now();
  return new Promise((resolve) => {
    const output: Buffer[] = [];
    const child = spawn(command, args, {
      stdio: held ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      timeout: stepTimeoutMs,
    });
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    let failure: Error | undefined;
    child.on('error', (error) => (failure = error));
    child.on('close', (status, signal) => {
      const seconds = (performance.now() - began) / 1000;
      resolve({
        result: outcome(name, status, signal, seconds, failure),
        output: Buffer.concat(output).toString('utf8').trimEnd(),
      });
    });
  });
}

function printHeld(step: Step, { output }: Finished): void {
  console.log(heading(step.name, step.command, step.args) + (output ? `\n${output}` : ''));
}

/** A long step whose progress is worth seeing as it comes: its output goes straight through. */
async function run(step: Step): Promise<StepResult> {
  console.log(heading(step.name, step.command, step.args));
  return (await start(step, false)).result;
}

mkdirSync(resultsDir, { recursive: true });
// A report left by an earlier run must not be counted for this one.
rmSync(unitReport, { force: true });
rmSync(e2eReport, { force: true });

// The checks need nothing of each other nor of the tests: they run from the start beside the unit
// tests, the build and the browser tests (which spend most of their time waiting), each one's output
// held and printed whole under its heading, so the lines of two steps never mix: after the unit
// tests those that have ended, the others (lint, which reads the types of every file, is the
// longest) after the browser tests.
const checks: Step[] = [
  { name: 'typecheck', command: bin('tsc'), args: ['-p', 'tsconfig.json', '--noEmit'] },
  { name: 'lint', command: bin('eslint'), args: ['.'] },
  // Every file as the formatter writes it (npm run format writes them so).
  { name: 'formatting', command: bin('prettier'), args: ['--check', '--log-level=warn', '.'] },
  // No import circle and the layer boundaries (.dependency-cruiser.cjs).
  { name: 'import rules', command: 'npm', args: ['run', '--silent', 'lint:imports'] },
];
const steps: StepResult[] = [];
const checking = checks.map((step) => {
  const running = { step, ended: null as Finished | null, finished: start(step, true) };
  void running.finished.then((finished) => (running.ended = finished));
  return running;
});
/** Prints the checks that have ended (or, with `all`, waits for every one), each once. */
async function printChecks(all: boolean): Promise<void> {
  for (const running of checking.splice(0)) {
    const ended = running.ended ?? (all ? await running.finished : null);
    if (!ended) {
      checking.push(running);
      continue;
    }
    printHeld(running.step, ended);
    steps.push(ended.result);
  }
}

const unit = await run({
  name: 'unit and integration tests',
  command: bin('vitest'),
  args: vitestArgs(unitReport),
});
await printChecks(false);
const unitCounts = countReport(unitReport);
steps.push(testStepNote(unit, unitCounts));
const build = await run({ name: 'production build', command: bin('vite'), args: ['build'] });
steps.push(build);
const e2e: StepResult =
  build.outcome === 'ok'
    ? await run({
        name: 'browser tests',
        command: bin('vitest'),
        args: vitestArgs(e2eReport, ['--config', 'e2e/vitest.config.ts']),
      })
    : { name: 'browser tests', outcome: 'skipped', note: 'they need the build' };
const e2eCounts = countReport(e2eReport);
steps.push(testStepNote(e2e, e2eCounts));
await printChecks(true);

const counts = addCounts([unitCounts, e2eCounts]);
console.log(`\n${formatSummary(steps, counts)}`);
process.exit(allPassed(steps, counts) ? 0 : 1);
