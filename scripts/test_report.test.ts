/*
 * Checks how a Vitest JSON report becomes counts, how counts and step outcomes become the printed
 * summary, and what lets a whole run pass. Reports are written as real files into one temporary
 * folder that the tests share and that is removed after the last of them. The summary and verdict
 * tests work on plain step objects instead, without running any step.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  addCounts,
  allPassed,
  countReport,
  formatSummary,
  testStepNote,
  type StepResult,
} from './test_report';

const dir = mkdtempSync(join(tmpdir(), 'test-report-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function reportFile(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

describe('countReport', () => {
  it.each([
    [
      'a full report',
      '{"numPassedTests":7,"numFailedTests":2,"numTotalTests":9}',
      { passed: 7, failed: 2, brokenFiles: 0 },
    ],
    ['a report without counts', '{"testResults":[]}', { passed: 0, failed: 0, brokenFiles: 0 }],
    ['a cut-off report', '{"numPassedTests":7,', { passed: 0, failed: 0, brokenFiles: 0 }],
  ])('reads %s', (name, text, expected) => {
    // The row's title doubles as the file name, so rows do not overwrite each other. The cut-off
    // text fails to parse and gives zeros as a whole; the report without counts parses, and each
    // missing figure falls back to 0 on its own.
    expect(countReport(reportFile(`${name}.json`, text))).toEqual(expected);
  });

  it('counts nothing for a missing report', () => {
    // This file is never written, so the read itself throws and ends in the same zeros as text
    // that cannot be parsed.
    expect(countReport(join(dir, 'absent.json'))).toEqual({ passed: 0, failed: 0, brokenFiles: 0 });
  });
});

describe('summary', () => {
  // The cases below pick from this list by position: 0 is ok, 1 failed, 2 was skipped and so has
  // no seconds.
  const steps: StepResult[] = [
    { name: 'typecheck', outcome: 'ok', seconds: 36.6 },
    { name: 'production build', outcome: 'FAILED', note: 'exit 1', seconds: 3.2 },
    { name: 'browser tests', outcome: 'skipped', note: 'they need the build' },
  ];

  it('lists the steps with their times and ends with the counts alone on the last line', () => {
    const text = formatSummary(
      steps,
      addCounts([
        { passed: 3, failed: 1 },
        { passed: 2, failed: 0 },
      ]),
    );
    // Names are padded to the longest, the 16 characters of "production build", and times are
    // right-aligned in 5. 36.6 rounds to 37 and 3.2 to 3; the skipped step keeps five blanks so
    // its outcome stays in the column.
    expect(text.split('\n')).toEqual([
      'typecheck          37 s  ok',
      'production build    3 s  FAILED (exit 1)',
      'browser tests            skipped (they need the build)',
      '5 passed, 1 failed',
    ]);
  });

  // Either side alone can refuse the run: a failed case despite ok steps, or a step that is not ok
  // despite clean counts. A skipped step refuses it too.
  it.each([
    {
      when: 'every step is ok and no test failed',
      given: [steps[0]],
      counts: { passed: 1, failed: 0 },
      ok: true,
    },
    {
      when: 'a test failed in a step marked ok',
      given: [steps[0]],
      counts: { passed: 1, failed: 1 },
      ok: false,
    },
    {
      when: 'a step without tests failed',
      given: steps.slice(0, 2),
      counts: { passed: 4, failed: 0 },
      ok: false,
    },
    { when: 'a step was skipped', given: [steps[0], steps[2]], counts: { passed: 1, failed: 0 }, ok: false },
  ])('allPassed is $ok when $when', ({ given, counts, ok }) => {
    expect(allPassed(given, counts)).toBe(ok);
  });
});

describe('test files that never ran', () => {
  // Only the second file counts as broken: it failed with no case recorded, while the third failed
  // through a case of its own. The passed and failed figures come from the top-level numbers and
  // are not added up from the files.
  const report = JSON.stringify({
    numPassedTests: 4,
    numFailedTests: 0,
    testResults: [
      { status: 'passed', assertionResults: [{ status: 'passed' }] },
      { status: 'failed', assertionResults: [], message: 'Cannot find module' },
      { status: 'failed', assertionResults: [{ status: 'failed' }] },
    ],
  });

  it('are counted apart from the cases', () => {
    expect(countReport(reportFile('broken.json', report))).toEqual({ passed: 4, failed: 0, brokenFiles: 1 });
  });

  // The file count is joined to an existing note with "; ". A step that is ok comes back
  // unchanged, even with a broken file reported.
  it.each([
    { outcome: 'FAILED', brokenFiles: 2, note: 'exit 1; 2 test files did not run' },
    { outcome: 'FAILED', brokenFiles: 0, note: 'exit 1' },
    { outcome: 'ok', brokenFiles: 1, note: undefined },
  ] as const)(
    'notes a $outcome step with $brokenFiles files that never ran',
    ({ outcome, brokenFiles, note }) => {
      const step = testStepNote(
        { name: 'unit', outcome, note: outcome === 'ok' ? undefined : 'exit 1' },
        { passed: 0, failed: 0, brokenFiles },
      );
      expect(step.note).toBe(note);
    },
  );
});
