import { readFileSync } from 'node:fs';

export type StepOutcome = 'ok' | 'FAILED' | 'skipped';

export interface StepResult {
  name: string;
  outcome: StepOutcome;
  /** Why a step was skipped or how it failed, shown beside its outcome. */
  note?: string;
  /** How long the step ran (a step that did not run has none). */
  seconds?: number;
}

export interface TestCounts {
  passed: number;
  failed: number;
}

export interface ReportCounts extends TestCounts {
  /** Test files that failed before any of their cases ran (for example an import that broke). */
  brokenFiles: number;
}

/**
 * The test cases of one Vitest JSON report; a missing or unreadable report counts nothing (its
 * step has failed already, which the exit code carries).
 */
export function countReport(path: string): ReportCounts {
  let report: unknown;
  try {
    report = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return { passed: 0, failed: 0, brokenFiles: 0 };
  }
  const { numPassedTests, numFailedTests, testResults } = (report ?? {}) as Record<string, unknown>;
  const files = Array.isArray(testResults) ? (testResults as Record<string, unknown>[]) : [];
  return {
    passed: typeof numPassedTests === 'number' ? numPassedTests : 0,
    failed: typeof numFailedTests === 'number' ? numFailedTests : 0,
    brokenFiles: files.filter(
      (file) =>
        file.status === 'failed' &&
        (!Array.isArray(file.assertionResults) || file.assertionResults.length === 0),
    ).length,
  };
}

export function addCounts(counts: TestCounts[]): TestCounts {
  return counts.reduce(
    (sum, next) => ({ passed: sum.passed + next.passed, failed: sum.failed + next.failed }),
    {
      passed: 0,
      failed: 0,
    },
  );
}

/** A failed test step's note, naming the files whose cases never ran (they count in neither figure). */
export function testStepNote(step: StepResult, report: ReportCounts): StepResult {
  if (step.outcome !== 'FAILED' || report.brokenFiles === 0) return step;
  const files = report.brokenFiles === 1 ? '1 test file' : `${report.brokenFiles} test files`;
  return { ...step, note: [step.note, `${files} did not run`].filter(Boolean).join('; ') };
}

/** The table of steps with the time each ran, then the counts alone on the last line. */
export function formatSummary(steps: StepResult[], counts: TestCounts): string {
  const width = Math.max(...steps.map((step) => step.name.length));
  const rows = steps.map((step) => {
    const time = step.seconds === undefined ? '' : `${Math.round(step.seconds)} s`;
    return `${step.name.padEnd(width)}  ${time.padStart(5)}  ${step.outcome}${step.note ? ` (${step.note})` : ''}`;
  });
  return [...rows, `${counts.passed} passed, ${counts.failed} failed`].join('\n');
}

export function allPassed(steps: StepResult[], counts: TestCounts): boolean {
  return counts.failed === 0 && steps.every((step) => step.outcome === 'ok');
}
