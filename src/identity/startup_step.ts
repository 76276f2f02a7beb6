// How far start-up has come in this worker. The watchdog pages and the production log show it, so
// a report of a hung start names the step it hung at.

let _step = 0;

export function setStartupStep(step: number): void {
  _step = step;
}

export function startupStep(): number {
  return _step;
}

/** The step in its shortest decimal form with one digit after the point: "1.0", "9.5", "28.1". */
export function startupStepText(step: number = _step): string {
  return Number.isInteger(step) ? step.toFixed(1) : String(step);
}
